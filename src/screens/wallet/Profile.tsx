import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function Profile() {
  return (
    <View testID="screen-Profile" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Profile</Text>
    </View>
  );
}
