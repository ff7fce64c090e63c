import { Text, View } from 'react-native';

// Placeholder until this tab is built.
export function Transfer() {
  return (
    <View testID="screen-Transfer" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Transfer</Text>
    </View>
  );
}
