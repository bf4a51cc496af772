import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Text } from '@/ui/controls';

/** A section: its label above whatever it holds. */
export function SettingsSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={{ gap: 10 }}>
      <SettingsSectionTitle label={label} />
      {children}
    </View>
  );
}

/** Drawn in capitals, but the text itself stays as written, so screen readers say words, not letters. */
export function SettingsSectionTitle({ label }: { label: string }) {
  return (
    <Text
      variant="sectionLabel"
      color="textSecondary"
      accessibilityRole="header"
      style={{ textTransform: 'uppercase' }}
    >
      {label}
    </Text>
  );
}
