import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppIcon, Card, Text } from '@/ui/controls';
import { useTheme } from '@/ui/theme';

export function ReviewRow({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={{ gap: 2 }}>
      <Text variant="caption" color="textSecondary">
        {caption}
      </Text>
      <Text variant="bodyStrong">{value}</Text>
    </View>
  );
}

/** A framed card with a glyph and a caption in capitals: what stays internal, what the resident sees. */
export function ReviewCard({
  icon,
  caption,
  tone,
  children,
}: {
  icon: string;
  caption: string;
  tone: 'neutral' | 'info' | 'warning';
  children: ReactNode;
}) {
  const theme = useTheme();
  const t = theme.tone(tone);
  return (
    <Card variant="flat" style={{ gap: 10, borderColor: tone === 'neutral' ? theme.colors.borderStrong : t.fg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <AppIcon name={icon} size={16} color={t.fg} />
        <Text variant="caption" weight="semibold" color={t.fg} style={{ flex: 1, letterSpacing: 0.6 }}>
          {caption.toUpperCase()}
        </Text>
      </View>
      {children}
    </Card>
  );
}

/** What the resident tracking the incident will read, as typed. */
export function ResidentPreview({ text }: { text: string }) {
  return (
    <ReviewCard icon="Eye" caption="Resident preview" tone="info">
      <Text variant="body">{text}</Text>
    </ReviewCard>
  );
}
