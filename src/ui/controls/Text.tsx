import { forwardRef } from 'react';
import { Text as RNText, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import {
  textStyleFor,
  useTextScale,
  useTheme,
  type ColorRole,
  type FontWeightName,
  type TypographyVariant,
} from '@/ui/theme';

export interface TextProps extends RNTextProps {
  variant?: TypographyVariant;
  /** A colour role of the theme, or a concrete colour (a tone's `fg`, for instance). */
  color?: ColorRole | (string & {});
  align?: TextStyle['textAlign'];
  weight?: FontWeightName;
  /** Makes the text a heading of this level: 1 for a screen's title, 2 for its sections and sheets. */
  level?: 1 | 2 | 3;
}

export const Text = forwardRef<RNText, TextProps>(function Text(
  { variant = 'body', color = 'textPrimary', align, weight, level, style, ...rest },
  ref,
) {
  const { colors } = useTheme();
  const scale = useTextScale();
  const resolved = Object.prototype.hasOwnProperty.call(colors, color) ? colors[color as ColorRole] : color;
  return (
    <RNText
      ref={ref}
      style={[
        textStyleFor(variant, { weight, scale }),
        { color: resolved },
        align ? { textAlign: align } : null,
        style,
      ]}
      {...(level ? { accessibilityRole: 'header' as const, 'aria-level': level } : null)}
      {...rest}
    />
  );
});

export function SectionLabel({ children, style, ...rest }: Omit<TextProps, 'variant'>) {
  const upper = typeof children === 'string' ? children.toUpperCase() : children;
  return (
    <Text variant="sectionLabel" color="textSecondary" style={style} {...rest}>
      {upper}
    </Text>
  );
}
