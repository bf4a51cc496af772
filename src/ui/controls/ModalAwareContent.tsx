import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAnyModalOpen } from './modalLayer';

/**
 * Wraps the app's screens: while a sheet is open they are hidden from TalkBack, whose modal flag
 * React Native only honours on iOS. (The web build makes them inert from the sheet itself.)
 */
export function ModalAwareContent({ children }: { children: ReactNode }) {
  const covered = useAnyModalOpen();
  return (
    <View style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
