import { StyleSheet, View } from 'react-native';

import { AppHeader, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export default function About() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <AppHeader title="About Tolvane" showBack />
      <View style={styles.body}>
        <Text variant="body" color="textSecondary">
          The app version, the deployment it is connected to, and the privacy notice.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
});
