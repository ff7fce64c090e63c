import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function TorvixWalletMain() {
  return (
    <View testID="screen-TorvixWalletMain" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TorvixWalletMain</Text>
    </View>
  );
}
