/*
 * Sets a question beside a help icon with its answer underneath. The question is exposed as a
 * header to screen readers, and the children sit inside a Text, so they should be strings or
 * inline text elements.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppIcon, Card, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

/** A frequently asked question and its answer. */
export function FaqCard({ question, children }: { question: string; children: ReactNode }) {
  const { colors } = useTheme();
  return (
    <Card variant="flat" style={{ flexDirection: 'row', gap: 12 }}>
      <AppIcon name="CircleHelp" size={20} color={colors.primary} style={{ marginTop: 1 }} />
      <View style={{ flex: 1, gap: 6 }}>
        <Text variant="bodyStrong" weight="semibold" accessibilityRole="header">
          {question}
        </Text>
        <Text variant="bodySmall" color="textSecondary">
          {children}
        </Text>
      </View>
    </Card>
  );
}
