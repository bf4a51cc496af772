/*
 * Draws a row of filter chips from a list of options and reports the pressed value. It keeps no
 * selection itself: the caller updates `selected` after onPress, and several values may be active
 * at once.
 */
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { FilterChip } from '@/ui/controls';

export interface ChipOption<V extends string = string> {
  /**
   * Also the React key and what `selected` is matched against, so it must be unique within the
   * row.
   */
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

/** One sideways-scrolling row of filter chips, in the given order. */
export function ChipRow<V extends string = string>({
  options,
  selected,
  onPress,
  style,
  accessibilityLabel,
}: ChipRowProps<V>) {
  // With "handled", a tap on a chip works at once while the keyboard is open, instead of only
  // closing it.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityLabel={accessibilityLabel}
      style={style}
      contentContainerStyle={{ gap: 8 }}
      keyboardShouldPersistTaps="handled"
    >
      {options.map((option) => (
        <FilterChip
          key={option.value}
          label={option.label}
          icon={option.icon}
          active={selected.includes(option.value)}
          onPress={() => onPress(option.value)}
        />
      ))}
    </ScrollView>
  );
}
