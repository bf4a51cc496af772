/*
 * Draws a row of equally wide tabs of which the one matching `value` is raised and highlighted. It
 * keeps no selection of its own: a tap reports the option's value through `onChange`, and the
 * highlight moves once the parent passes that value back.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { getShadow, layout, radius, useTheme } from '@/ui/theme';

import { haptics } from './haptics';
import { AppIcon } from './Icon';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export interface SegmentOption<V extends string = string> {
  /**
   * Also the React key, so values must differ within one control.
   */
  value: V;
  label: string;
  icon?: string;
}

export interface SegmentedControlProps<V extends string = string> {
  options: readonly SegmentOption<V>[];
  /**
   * If it matches no option, no tab is highlighted.
   */
  value: V;
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
}

export function SegmentedControl<V extends string = string>({
  options,
  value,
  onChange,
  style,
}: SegmentedControlProps<V>) {
  // The whole theme is kept because the selected tab's shadow depends on `isDark`: it is drawn in
  // the light theme alone.
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View
      accessibilityRole="tablist"
      style={[
        {
          flexDirection: 'row',
          padding: 3,
          gap: 3,
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.borderStrong,
          backgroundColor: colors.surfaceAlt,
        },
        style,
      ]}
    >
      {options.map((option) => {
        const selected = option.value === value;
        // Unselected tabs keep a transparent border of the same width, so selecting one does not
        // shift the layout. A long label shrinks to no less than 80% of its size before it is cut
        // off.
        return (
          <PressableScale
            key={option.value}
            onPress={() => {
              // Tapping the current tab gives no haptic and no `onChange`, so the parent does not
              // repeat work for an unchanged value.
              if (selected) return;
              haptics.select();
              onChange(option.value);
            }}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            style={[
              {
                flex: 1,
                flexDirection: 'row',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                minHeight: layout.minTouchTarget,
                paddingHorizontal: 8,
                borderRadius: radius.sm,
                borderWidth: 1,
                borderColor: selected ? colors.border : 'transparent',
                backgroundColor: selected ? colors.surface : 'transparent',
              },
              selected && !theme.isDark ? getShadow('sm', 'light') : null,
            ]}
          >
            {option.icon ? (
              <AppIcon name={option.icon} size={16} color={selected ? colors.primary : colors.textSecondary} />
            ) : null}
            <Text
              variant="bodySmall"
              weight={selected ? 'semibold' : 'medium'}
              color={selected ? 'textPrimary' : 'textSecondary'}
              numberOfLines={1}
              adjustsFontSizeToFit
              minimumFontScale={0.8}
            >
              {option.label}
            </Text>
          </PressableScale>
        );
      })}
    </View>
  );
}
