import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function SelectAccountToTransfer() {
  return (
    <View testID="screen-SelectAccountToTransfer" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SelectAccountToTransfer</Text>
    </View>
  );
}
