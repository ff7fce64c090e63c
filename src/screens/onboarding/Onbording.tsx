import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function Onbording() {
  return (
    <View testID="screen-Onbording" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Onbording</Text>
    </View>
  );
}
