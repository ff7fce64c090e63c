import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CreateAnAccountEmailScreen() {
  return (
    <View testID="screen-CreateAnAccountEmailScreen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CreateAnAccountEmailScreen</Text>
    </View>
  );
}
