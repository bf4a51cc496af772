/*
 * Draws one choice in a set of theme tiles; the caller owns which tile is selected and passes it
 * in. Selection shows in the border, background, icon and label colours together.
 */
import { Platform } from 'react-native';

import { AppIcon, haptics, PressableScale, Text } from '@/ui/controls';
import { radius, useTheme } from '@/ui/theme';

export interface ThemeTileProps {
  label: string;
  icon: string;
  /**
   * Also widens the border from 1 to 2, inside a tile that takes an equal share of its row through
   * flex.
   */
  selected: boolean;
  onPress: () => void;
}

export function ThemeTile({ label, icon, selected, onPress }: ThemeTileProps) {
  const { colors } = useTheme();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`${label} theme`}
      // A toggle button: "pressed" on the web, where a selected button is not valid; "selected" for TalkBack.
      {...(Platform.OS === 'web' ? { 'aria-pressed': selected } : { accessibilityState: { selected } })}
      onPress={() => {
        // Runs on each press, including one on the tile already selected, and so does onPress.
        haptics.select();
        onPress();
      }}
      style={{
        flex: 1,
        minHeight: 88,
        borderRadius: radius.md,
        borderWidth: selected ? 2 : 1,
        borderColor: selected ? colors.primary : colors.border,
        backgroundColor: selected ? colors.primarySoft : colors.surface,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 12,
      }}
    >
      <AppIcon name={icon} size={24} color={selected ? colors.primary : colors.textSecondary} />
      <Text variant="bodyStrong" color={selected ? 'primary' : 'textPrimary'}>
        {label}
      </Text>
    </PressableScale>
  );
}
