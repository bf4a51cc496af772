import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppIcon, haptics, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

export interface ChipOption<V extends string = string> {
  value: V;
  label: string;
  icon?: string;
}

export interface ChipRowProps<V extends string = string> {
  options: readonly ChipOption<V>[];
  /** The values shown as chosen. */
  selected: readonly V[];
  onPress: (value: V) => void;
  style?: StyleProp<ViewStyle>;
  /** Announced for the whole row ("Emergency type"). */
  accessibilityLabel?: string;
}

const TARGET = 48;

/**
 * A horizontal row of filter chips. Each chip is drawn at the usual chip height but takes presses over a
 * full 48-point target, so a gloved thumb does not miss it.
 */
export function ChipRow<V extends string = string>({
  options,
  selected,
  onPress,
  style,
  accessibilityLabel,
}: ChipRowProps<V>) {
  const { colors } = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityLabel={accessibilityLabel}
      style={style}
      contentContainerStyle={{ gap: 4 }}
      keyboardShouldPersistTaps="handled"
    >
      {options.map((option) => {
        const active = selected.includes(option.value);
        const fg = active ? colors.onPrimary : colors.textPrimary;
        return (
          <PressableScale
            key={option.value}
            onPress={() => {
              haptics.select();
              onPress(option.value);
            }}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: active }}
            style={{ minHeight: TARGET, minWidth: TARGET, justifyContent: 'center', paddingHorizontal: 2 }}
          >
            <View
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: 6,
                height: 40,
                paddingHorizontal: 14,
                borderRadius: radius.full,
                backgroundColor: active ? colors.primary : colors.surface,
                borderWidth: 1,
                borderColor: active ? colors.primary : colors.border,
              }}
            >
              {option.icon ? (
                <AppIcon name={option.icon} size={16} color={active ? colors.onPrimary : colors.textSecondary} />
              ) : null}
              <Text variant="bodySmall" weight={active ? 'semibold' : 'medium'} color={fg} numberOfLines={1}>
                {option.label}
              </Text>
            </View>
          </PressableScale>
        );
      })}
    </ScrollView>
  );
}
