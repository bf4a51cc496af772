import { Text, View } from 'react-native';

// The floor: what SDK 56 with expo-router costs before any app code.
export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Blank</Text>
    </View>
  );
}
