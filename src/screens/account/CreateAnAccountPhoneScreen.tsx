import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CreateAnAccountPhoneScreen() {
  return (
    <View testID="screen-CreateAnAccountPhoneScreen" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CreateAnAccountPhoneScreen</Text>
    </View>
  );
}
