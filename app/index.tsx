import { ActivityIndicator, StyleSheet, View } from 'react-native';

// Text alone, not the whole design system: this screen is drawn before the rest of the app is fetched.
import { Text } from '@/ui/controls/Text';
import { palette, useTheme } from '@/ui/theme';

/** Launch screen, shown while the stored session is being restored. */
export default function Index() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.brandDeep }]} testID="launch-screen">
      <View style={[styles.mark, { backgroundColor: colors.primary }]}>
        <Text variant="title" color="onPrimary">
          911
        </Text>
      </View>
      <Text variant="heading" style={styles.white}>
        Tolvane Responder
      </Text>
      <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  mark: { width: 76, height: 76, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  white: { color: palette.white },
});
