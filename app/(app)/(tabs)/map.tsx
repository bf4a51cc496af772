import { StyleSheet, View } from 'react-native';

import { AppHeader, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export default function MapScreen() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title="Map" large />
      <View style={styles.body}>
        <Text variant="body" color="textSecondary">
          The map of your assignments and the barangay facilities is shown here.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
});
