/*
 * Lays out one list line: an optional icon tile, title and subtitle, then a value, an alert badge
 * and a trailing element. The content is built first and then wrapped, in a pressable when there
 * is a handler and in a plain view otherwise. The same row style goes to both wrappers, so adding
 * a handler doesn't shift the layout.
 */
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { layout, radius, useTheme } from '@/ui/theme';

import { Badge } from './Badge';
import { curatedName } from './curatedName';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export interface ListRowProps {
  icon?: string;
  iconTone?: string;
  title: string;
  subtitle?: string;
  value?: string;
  onPress?: () => void;
  /**
   * A given element replaces the chevron that otherwise marks a pressable row.
   */
  right?: ReactNode;
  danger?: boolean;
  /** Something that needs the responder's attention, drawn as a danger badge and read with the title. */
  alert?: string;
  testID?: string;
}

export function ListRow({
  icon,
  iconTone = 'neutral',
  title,
  subtitle,
  value,
  onPress,
  right,
  danger = false,
  alert,
  testID,
}: ListRowProps) {
  const theme = useTheme();
  // With danger set, iconTone is ignored.
  const tone = theme.tone(danger ? 'danger' : iconTone);
  const content = (
    <>
      {icon ? (
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: radius.md,
            backgroundColor: tone.soft,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={icon} size={20} color={tone.fg} />
        </View>
      ) : null}
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong" color={danger ? 'danger' : 'textPrimary'}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="bodySmall" color="textSecondary">
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        // Shrinks and wraps beside the title rather than cutting the value off.
        <Text variant="bodySmall" color="textSecondary" align="right" style={{ flexShrink: 1, maxWidth: '50%' }}>
          {value}
        </Text>
      ) : null}
      {alert ? <Badge label={alert} tone="danger" filled size="sm" /> : null}
      {right ?? (onPress ? <AppIcon name="ChevronRight" size={18} color={theme.colors.textSecondary} /> : null)}
    </>
  );
  const rowStyle: ViewStyle = {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    minHeight: layout.minTouchTarget,
  };
  // The static form carries no button role or label of its own; its texts speak for themselves.
  if (!onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        {content}
      </View>
    );
  }
  // The label is made from title and alert, so "Pager" with "Low battery" reads "Pager, Low
  // battery". Anything else that must be heard belongs in one of those two.
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={alert ? `${title}, ${alert}` : title}
      {...curatedName}
      style={rowStyle}
      testID={testID}
    >
      {content}
    </PressableScale>
  );
}
