/*
 * Renders a switch whose state lives in the parent. A press plays the haptic and passes the
 * opposite of `value` to `onValueChange`; the thumb moves only when the parent renders again with
 * the new value. The size constants shape the track, and its padding and corner radii are
 * calculated from them.
 */
import { View } from 'react-native';

import { layout, radius, useTheme } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export interface ToggleRowProps {
  label: string;
  /**
   * Shown under the label and also given to screen readers as the hint.
   */
  description?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  icon?: string;
  disabled?: boolean;
}

const TRACK_WIDTH = 44;

const TRACK_HEIGHT = 26;

/**
 * Has to stay below the track height, or the padding turns negative. Now it is (26 - 20) / 2 = 3
 * on each side, which leaves the thumb 44 - 6 - 20 = 18 points of travel.
 */
const THUMB = 20;

/**
 * A labelled on/off row. The whole row is the switch: a 40 × 20 native switch is too small a target
 * for a gloved thumb, so the row takes the tap and draws the track itself.
 */
export function ToggleRow({ label, description, value, onValueChange, icon, disabled = false }: ToggleRowProps) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={() => {
        // Repeats the `disabled` prop below, so that a press which still arrives plays no haptic
        // and reports no change.
        if (disabled) return;
        haptics.select();
        // Reports the wanted value, not a toggle: two presses before the parent renders again both
        // report the same one.
        onValueChange(!value);
      }}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={description}
      accessibilityState={{ checked: value, disabled }}
      // react-native-web does not turn accessibilityState into aria-checked.
      aria-checked={value}
      activeScale={1}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 10,
        minHeight: layout.minTouchTarget,
        opacity: disabled ? 0.55 : 1,
      }}
    >
      {icon ? (
        <View
          style={{
            width: 38,
            height: 38,
            borderRadius: radius.md,
            backgroundColor: colors.surfaceAlt,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name={icon} size={20} color={colors.textSecondary} />
        </View>
      ) : null}
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong">{label}</Text>
        {description ? (
          <Text variant="bodySmall" color="textSecondary">
            {description}
          </Text>
        ) : null}
      </View>
      <View
        testID="toggle-track"
        style={{
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          padding: (TRACK_HEIGHT - THUMB) / 2,
          backgroundColor: value ? colors.primary : colors.borderStrong,
          alignItems: value ? 'flex-end' : 'flex-start',
          justifyContent: 'center',
        }}
      >
        <View style={{ width: THUMB, height: THUMB, borderRadius: THUMB / 2, backgroundColor: '#FFFFFF' }} />
      </View>
    </PressableScale>
  );
}
