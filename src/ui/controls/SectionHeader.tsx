/*
 * Lays out a section's title, as a level 2 heading, with an optional text button at the end of the
 * row.
 */
import { View } from 'react-native';

import { layout } from '@/ui/theme';

import { PressableScale } from './PressableScale';
import { Text } from './Text';

export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  /**
   * The button needs both this and `onAction`; with one missing, the title stands alone.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  // The title's `flex: 1` makes a long title wrap beside the button instead of pushing it out of
  // the row.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
      <Text variant="heading" style={{ flex: 1 }} level={2}>
        {title}
      </Text>
      {actionLabel && onAction ? (
        <PressableScale
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          style={{ minHeight: layout.minTouchTarget, minWidth: layout.minTouchTarget, justifyContent: 'center' }}
        >
          <Text variant="bodySmall" weight="semibold" color="primary">
            {actionLabel}
          </Text>
        </PressableScale>
      ) : null}
    </View>
  );
}
