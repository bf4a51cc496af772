/*
 * Draws a single-choice field as a wrapping row of chips. The parent owns the chosen value: a tap
 * gives haptic feedback and hands the option's value to onChange, and the highlight moves only
 * when the parent passes that value back. Nothing is stored here, so an undefined value, or one
 * missing from the options, leaves the whole row unselected.
 */
import { View } from 'react-native';

import { FieldMessage, haptics, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

/**
 * The value doubles as the React key, so it must be unique within one list of options.
 */
export interface ChipChoice<V extends string> {
  value: V;
  label: string;
}

/** The filter chip's look at a full gloved-thumb height. */
function ChoiceChip({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <PressableScale
      onPress={() => {
        // Comes before the handler, so the feedback does not wait on the work the handler starts.
        haptics.select();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      style={{
        minHeight: CHIP_HEIGHT,
        minWidth: CHIP_HEIGHT * 1.5,
        paddingHorizontal: 18,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: radius.full,
        backgroundColor: active ? colors.primary : colors.surface,
        borderWidth: active ? 0 : 1,
        borderColor: colors.borderStrong,
      }}
    >
      <Text variant="bodySmall" weight="semibold" color={active ? colors.onPrimary : colors.textPrimary}>
        {label}
      </Text>
    </PressableScale>
  );
}

/**
 * The chip's minimum width follows from it: 48 * 1.5 = 72, so a short label still gets a wide
 * target. It may stand below ChoiceChip because it is read only at render, after the module has
 * loaded.
 */
const CHIP_HEIGHT = 48;

/** A label and a row of chips, one active at a time, with the rule message under them. */
export function ChipChoices<V extends string>({
  label,
  options,
  value,
  onChange,
  error,
}: {
  label: string;
  options: readonly ChipChoice<V>[];
  value: V | undefined;
  onChange: (value: V) => void;
  error?: string;
}) {
  return (
    <View style={{ gap: 8 }} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <Text variant="bodyStrong">{label}</Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {options.map((o) => (
          <ChoiceChip key={o.value} label={o.label} active={o.value === value} onPress={() => onChange(o.value)} />
        ))}
      </View>
      <FieldMessage error={error} />
    </View>
  );
}
