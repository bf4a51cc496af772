import { StyleSheet, View } from 'react-native';

import { AppHeader, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export default function DeveloperTools() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title="Developer Tools" showBack />
      <View style={styles.body}>
        <Text variant="body" color="textSecondary">
          Connection checks and diagnostics for field testing.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
});
