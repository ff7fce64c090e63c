import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ContinueUsingEmail() {
  return (
    <View testID="screen-ContinueUsingEmail" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ContinueUsingEmail</Text>
    </View>
  );
}
