import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function Deposit() {
  return (
    <View testID="screen-Deposit" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Deposit</Text>
    </View>
  );
}
