/*
 * Draws the brand lockup, a rounded square beside two lines of text, which screen readers announce
 * as one element by its label.
 */
import { View } from 'react-native';

import { Text } from '@/ui/controls/Text';
import { fontFamily, useTheme } from '@/ui/theme';

/**
 * The square's side; corner radius and digit size scale from it, so md (44) gives 13.2 and a font
 * size of 16.
 */
const SIDES = { sm: 34, md: 44, lg: 64 } as const;

/**
 * `onDark` turns only the words white; the square keeps the theme's primary colour. The name has
 * two text sizes: sm and md share one.
 */
export function ResponderBrandMark({ size = 'md', onDark = false }: { size?: 'sm' | 'md' | 'lg'; onDark?: boolean }) {
  const { colors } = useTheme();
  // A size outside the three keys, possible only past the type checker, falls back to 44.
  const side = SIDES[size] ?? SIDES.md;
  return (
    <View
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}
      accessible
      accessibilityLabel="Tolvane Responder"
    >
      <View
        style={{
          width: side,
          height: side,
          borderRadius: side * 0.3,
          backgroundColor: colors.primary,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text
          style={{
            fontFamily: fontFamily.bold,
            fontSize: Math.round(side * 0.36),
            lineHeight: Math.round(side * 0.44),
          }}
          color="onPrimary"
        >
          911
        </Text>
      </View>
      <View>
        <Text variant={size === 'lg' ? 'title' : 'heading'} color={onDark ? '#FFFFFF' : 'textPrimary'}>
          Tolvane
        </Text>
        <Text
          variant="caption"
          color={onDark ? '#FFFFFF' : 'textSecondary'}
          style={{ letterSpacing: 1, opacity: onDark ? 0.75 : 1 }}
        >
          RESPONDER
        </Text>
      </View>
    </View>
  );
}
