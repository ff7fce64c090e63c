import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ContinueUsingPhone() {
  return (
    <View testID="screen-ContinueUsingPhone" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ContinueUsingPhone</Text>
    </View>
  );
}
