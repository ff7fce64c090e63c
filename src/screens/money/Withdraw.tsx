import { Text, View } from 'react-native';

// Placeholder until this tab is built.
export function Withdraw() {
  return (
    <View testID="screen-Withdraw" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Withdraw</Text>
    </View>
  );
}
