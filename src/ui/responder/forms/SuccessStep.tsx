/*
 * Centred closing panel for a finished form: a large icon chip, a heading, a body text and one
 * stretched button. It holds no state; the caller supplies every word and decides in onAction what
 * the button does.
 */
import { View } from 'react-native';

import { Button, IconChip, Text } from '@/ui/controls';
import { layout } from '@/ui/theme';

export function SuccessStep({
  icon,
  tone,
  title,
  text,
  actionLabel,
  onAction,
}: {
  icon: string;
  tone: string;
  title: string;
  text: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <View style={{ alignItems: 'center', gap: 16, paddingTop: 32, paddingHorizontal: layout.screenPaddingX - 8 }}>
      <IconChip icon={icon} tone={tone} size={88} />
      <Text variant="title" align="center" accessibilityRole="header">
        {title}
      </Text>
      <Text variant="body" color="textSecondary" align="center">
        {text}
      </Text>
      <Button label={actionLabel} size="lg" onPress={onAction} style={{ alignSelf: 'stretch', marginTop: 8 }} />
    </View>
  );
}
