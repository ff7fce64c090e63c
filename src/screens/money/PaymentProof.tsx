import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function PaymentProof() {
  return (
    <View testID="screen-PaymentProof" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PaymentProof</Text>
    </View>
  );
}
