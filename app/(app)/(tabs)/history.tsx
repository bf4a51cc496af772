import { StyleSheet, View } from 'react-native';

import { AppHeader, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export default function HistoryScreen() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title="History" large />
      <View style={styles.body}>
        <Text variant="body" color="textSecondary">
          Your completed, declined and cancelled assignments are listed here.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
});
