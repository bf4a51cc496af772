/*
 * Renders a row of tabs controlled by its caller: the selected value comes in as a prop and a tap
 * only reports the wanted one. The highlight moves once the caller passes that value back. An
 * outer frame clips a horizontal scroller that holds the segments.
 */
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { haptics, PressableScale, Text } from '@/ui/controls';
import { getShadow, layout, radius, useTheme } from '@/ui/theme';

export interface SegmentTabsProps<V extends string = string> {
  /**
   * Values serve as React keys, so they must be unique within the list.
   */
  options: readonly { value: V; label: string }[];
  /**
   * Matched by strict equality; a value that is not among the options leaves every tab unselected.
   */
  value: V;
  onChange: (value: V) => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * A segmented control for more choices than a narrow phone fits side by side: the segments share the
 * width when their labels fit and scroll sideways when they do not, so no label is ever cut short.
 */
export function SegmentTabs<V extends string = string>({ options, value, onChange, style }: SegmentTabsProps<V>) {
  // The content container grows to the frame's width, and each segment may grow but not shrink.
  // Short labels therefore spread out to fill the row, while long ones overflow it and make it
  // scroll.
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View
      style={[
        {
          borderRadius: radius.md,
          borderWidth: 1,
          borderColor: colors.borderStrong,
          backgroundColor: colors.surfaceAlt,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="tablist"
        contentContainerStyle={{ flexGrow: 1, padding: 3, gap: 3 }}
      >
        {options.map((option) => {
          const selected = option.value === value;
          // The border is 1 wide in both states and merely transparent when unselected, so
          // selecting a tab does not change its box size.
          return (
            <PressableScale
              key={option.value}
              onPress={() => {
                // Tapping the current tab gives no haptic and no onChange, so callers hear only
                // about real changes.
                if (selected) return;
                haptics.select();
                onChange(option.value);
              }}
              accessibilityRole="tab"
              accessibilityLabel={option.label}
              accessibilityState={{ selected }}
              style={[
                {
                  flexGrow: 1,
                  flexShrink: 0,
                  alignItems: 'center',
                  justifyContent: 'center',
                  minHeight: layout.minTouchTarget,
                  minWidth: layout.minTouchTarget,
                  paddingHorizontal: 8,
                  borderRadius: radius.sm,
                  borderWidth: 1,
                  borderColor: selected ? colors.border : 'transparent',
                  backgroundColor: selected ? colors.surface : 'transparent',
                },
                selected && !theme.isDark ? getShadow('sm', 'light') : null,
              ]}
            >
              <Text
                variant="bodySmall"
                weight={selected ? 'semibold' : 'medium'}
                color={selected ? 'textPrimary' : 'textSecondary'}
                numberOfLines={1}
              >
                {option.label}
              </Text>
            </PressableScale>
          );
        })}
      </ScrollView>
    </View>
  );
}
