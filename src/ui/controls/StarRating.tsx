/*
 * Shows five pressable stars for a value that the parent owns. Star presses and the adjust actions
 * of a screen reader both end in `pick`, which plays the haptic and reports the new number. The
 * stars change only when the parent passes that number back as `value`.
 */
import { View } from 'react-native';

import { layout, useTheme } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';

export interface StarRatingProps {
  value: number;
  onChange: (value: number) => void;
  size?: number;
  label?: string;
}

const STARS = [1, 2, 3, 4, 5] as const;

export function starName(n: number): string {
  return `${n} star${n === 1 ? '' : 's'}`;
}

export function StarRating({ value, onChange, size = 34, label }: StarRatingProps) {
  const { colors } = useTheme();
  const pick = (n: number) => {
    haptics.select();
    onChange(n);
  };
  return (
    <View
      accessible={false}
      accessibilityRole="adjustable"
      accessibilityLabel={label ?? 'Rating'}
      accessibilityValue={{ min: 1, max: 5, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const next = e.nativeEvent.actionName === 'increment' ? value + 1 : value - 1;
        // Steps past either end are dropped without a haptic: at 5 an increment gives 6 and
        // nothing is reported. From 0, an increment picks 1.
        if (next >= 1 && next <= 5) pick(next);
      }}
      style={{ flexDirection: 'row' }}
    >
      {STARS.map((n) => {
        // A value of 3 fills stars 1 to 3; 3.5 fills the same three, since 4 is greater.
        const filled = n <= value;
        return (
          <PressableScale
            key={n}
            onPress={() => pick(n)}
            accessibilityRole="button"
            accessibilityLabel={starName(n)}
            style={{
              minWidth: layout.minTouchTarget,
              minHeight: layout.minTouchTarget,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppIcon
              name="Star"
              size={size}
              color={filled ? colors.warning : colors.borderStrong}
              fill={filled ? colors.warning : 'none'}
            />
          </PressableScale>
        );
      })}
    </View>
  );
}
