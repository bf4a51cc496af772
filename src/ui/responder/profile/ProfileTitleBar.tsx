/*
 * Draws the profile heading with a theme button at the far end of the row; the theme itself is
 * held by the caller.
 */
import { StyleSheet, View } from 'react-native';

import { IconButton, Text } from '@/ui/controls';

/** The screen's title and the light/dark switch beside it. */
export function ProfileTitleBar({ isDark, onToggleTheme }: { isDark: boolean; onToggleTheme: () => void }) {
  // Icon and label name the theme a press leads to: in dark mode, a sun.
  return (
    <View style={styles.headerRow}>
      <Text variant="title">Profile</Text>
      <IconButton
        icon={isDark ? 'Sun' : 'Moon'}
        variant="soft"
        accessibilityLabel={isDark ? 'Switch to light theme' : 'Switch to dark theme'}
        onPress={onToggleTheme}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
