import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function LoginMode() {
  return (
    <View testID="screen-LoginMode" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>LoginMode</Text>
    </View>
  );
}
