/*
 * Draws a pill that shows whether a filter is on and reports presses to its parent. It holds no
 * state: the parent flips active, and colours, border and accessibility state follow from that
 * prop.
 */
import { Platform } from 'react-native';

import { layout, radius, useTheme } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export interface FilterChipProps {
  label: string;
  active: boolean;
  /**
   * Gets no argument, so the handler must know which filter it belongs to.
   */
  onPress: () => void;
  icon?: string;
}

export function FilterChip({ label, active, onPress, icon }: FilterChipProps) {
  const { colors } = useTheme();
  // Label colour only; the inactive icon uses textSecondary instead, while both share onPrimary
  // when active.
  const fg = active ? colors.onPrimary : colors.textPrimary;
  return (
    <PressableScale
      onPress={() => {
        // The haptic comes first, so the tap is felt before the parent's handler does its work.
        haptics.select();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      // A toggle button: "pressed" on the web, where a selected button is not valid; "selected" for TalkBack.
      {...(Platform.OS === 'web' ? { 'aria-pressed': active } : { accessibilityState: { selected: active } })}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 6,
        minHeight: layout.minTouchTarget,
        minWidth: layout.minTouchTarget,
        justifyContent: 'center',
        paddingHorizontal: 14,
        borderRadius: radius.full,
        backgroundColor: active ? colors.primary : colors.surface,
        borderWidth: active ? 0 : 1,
        borderColor: colors.borderStrong,
      }}
    >
      {icon ? <AppIcon name={icon} size={15} color={active ? colors.onPrimary : colors.textSecondary} /> : null}
      <Text variant="bodySmall" weight="medium" color={fg} numberOfLines={1}>
        {label}
      </Text>
    </PressableScale>
  );
}
