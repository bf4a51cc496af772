/*
 * Draws an icon centred in a rounded, tinted square, taking its colours from the theme's tone and
 * its proportions from a single size.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useTheme } from '@/ui/theme';

import { AppIcon } from './Icon';

export interface IconChipProps {
  icon: string;
  tone?: string;
  size?: number;
  filled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Size 32 gives a radius of 9 (8.96 rounded) and a glyph of 16. The caller's style is applied
 * last, so a width set there changes the square but not the glyph.
 */
export function IconChip({ icon, tone = 'primary', size = 44, filled = false, style, testID }: IconChipProps) {
  const theme = useTheme();
  const colors = theme.tone(tone);
  return (
    <View
      testID={testID}
      style={[
        {
          width: size,
          height: size,
          borderRadius: Math.round(size * 0.28),
          backgroundColor: filled ? colors.solid : colors.soft,
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <AppIcon name={icon} size={Math.round(size / 2)} color={filled ? colors.onSolid : colors.fg} />
    </View>
  );
}
