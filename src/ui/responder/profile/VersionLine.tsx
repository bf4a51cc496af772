import { StyleSheet } from 'react-native';

import { PressableScale, Text } from '@/ui/controls';

export interface VersionLineProps {
  /** The version and build, as shown. */
  label: string;
  /** Presses that unlock the developer tools, said to screen readers. */
  unlockTaps: number;
  onPress: () => void;
}

export function VersionLine({ label, unlockTaps, onPress }: VersionLineProps) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`App version. Tap ${unlockTaps} times to unlock developer tools.`}
      onPress={onPress}
      style={styles.version}
    >
      <Text variant="caption" color="textSecondary" align="center">
        {`Tolvane Responder · v${label}`}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  // A 48-point row: the tap count is easy to miss on a line of caption height.
  version: { minHeight: 48, justifyContent: 'center' },
});
