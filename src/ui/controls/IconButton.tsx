/*
 * Draws a round icon button with an optional count badge on its corner. A press passes through a
 * local handler that gives haptic feedback before calling the caller's. The badge grows with the
 * user's text size up to a limit, and its text comes from a helper that decides whether there is a
 * badge at all.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { BADGE_MAX_SCALE, dimension, fontFamily, scaledSize, useTextScale, useTheme } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export interface IconButtonProps {
  icon: string;
  onPress?: () => void;
  /**
   * The badge isn't added to this label, so a count that should be read aloud has to be included
   * by the caller.
   */
  accessibilityLabel: string;
  size?: number;
  color?: string;
  variant?: 'plain' | 'soft' | 'surface';
  tintBackground?: string;
  disabled?: boolean;
  badgeCount?: number | null;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
}

/** "9+" above nine; nothing for zero, negatives or a missing count. */
export function badgeCountText(count: number | null | undefined): string | null {
  // The finite check rejects NaN and Infinity; anything below 1, such as 0.5, also gives no badge.
  if (typeof count !== 'number' || !Number.isFinite(count) || count < 1) return null;
  // The comparison comes before rounding down, so 9.5 becomes "9+" while 3.7 becomes "3".
  return count > 9 ? '9+' : String(Math.floor(count));
}

export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 22,
  color,
  variant = 'plain',
  tintBackground,
  disabled = false,
  badgeCount,
  testID,
  style,
  hitSlop,
}: IconButtonProps) {
  const { colors } = useTheme();
  // tintBackground wins over the variant's fill.
  const fill =
    tintBackground ?? (variant === 'soft' ? colors.surfaceAlt : variant === 'surface' ? colors.surface : 'transparent');
  const count = badgeCountText(badgeCount);
  // Capped so that a very large text setting can't make the badge cover the icon.
  const scale = Math.min(useTextScale(), BADGE_MAX_SCALE);
  // The inset below is derived from this side and holds the badge's centre in place: 2 + 9 = 11
  // from the edge at side 18, and -1 + 12 = 11 at side 24, before scaledSize is applied.
  const badgeSide = scaledSize(18, scale);
  // Grows outward from its corner, so the icon stays in sight.
  const badgeInset = scaledSize(2 - (badgeSide - 18) / 2, 1);

  const handlePress = () => {
    // Returns ahead of the haptic, so a disabled button gives no feedback either. An enabled one
    // without onPress still vibrates.
    if (disabled) return;
    haptics.light();
    onPress?.();
  };

  return (
    <PressableScale
      testID={testID}
      onPress={handlePress}
      disabled={disabled}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      style={[
        {
          width: dimension.iconButton,
          height: dimension.iconButton,
          borderRadius: dimension.iconButton / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: fill,
          opacity: disabled ? 0.5 : 1,
        },
        // A tint replaces the fill only; the surface variant keeps its outline.
        variant === 'surface' ? { borderWidth: 1, borderColor: colors.border } : null,
        style,
      ]}
    >
      <AppIcon name={icon} size={size} color={color ?? colors.textPrimary} />
      {count ? (
        <View
          testID={testID ? `${testID}-badge` : undefined}
          style={{
            position: 'absolute',
            top: badgeInset,
            right: badgeInset,
            minWidth: badgeSide,
            height: badgeSide,
            paddingHorizontal: 4,
            borderRadius: badgeSide / 2,
            backgroundColor: colors.danger,
            borderWidth: 2,
            borderColor: colors.background,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text
            style={{ fontFamily: fontFamily.bold, fontSize: scaledSize(10, scale), lineHeight: scaledSize(12, scale) }}
            color="#FFFFFF"
          >
            {count}
          </Text>
        </View>
      ) : null}
    </PressableScale>
  );
}
