/*
 * Draws one radio-style row with a label, an optional second line and a check mark when chosen. It
 * does not enforce exclusivity: the parent passes `selected` to each row and updates it from
 * onPress.
 */
import { Platform, View } from 'react-native';

import { AppIcon, haptics, PressableScale, Text } from '@/ui/controls';
import { layout, useTheme } from '@/ui/theme';

export interface ChoiceRowProps {
  label: string;
  line?: string;
  selected: boolean;
  onPress: () => void;
}

/** One of a set of exclusive choices; the chosen one carries a check mark. */
export function ChoiceRow({ label, line, selected, onPress }: ChoiceRowProps) {
  const { colors } = useTheme();
  // The checked state goes out as aria-checked on web and as accessibilityState elsewhere.
  return (
    <PressableScale
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...(Platform.OS === 'web' ? { 'aria-checked': selected } : { accessibilityState: { checked: selected } })}
      onPress={() => {
        // Runs on every press, even when the row is already selected.
        haptics.select();
        onPress();
      }}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 12,
        minHeight: layout.minTouchTarget + 4,
      }}
    >
      <View style={{ flex: 1, gap: 2 }}>
        <Text variant="bodyStrong">{label}</Text>
        {line ? (
          <Text variant="bodySmall" color="textSecondary">
            {line}
          </Text>
        ) : null}
      </View>
      {selected ? <AppIcon name="Check" size={22} color={colors.primary} /> : null}
    </PressableScale>
  );
}
