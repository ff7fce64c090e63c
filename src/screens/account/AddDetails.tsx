import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AddDetails() {
  return (
    <View testID="screen-AddDetails" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AddDetails</Text>
    </View>
  );
}
