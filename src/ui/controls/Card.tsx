/*
 * Provides the surface container for grouped content and a thin line to separate parts of it. Card
 * layers its styles as base, padding, variant look and then the caller's style, so the caller can
 * override each of them.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { layout, radius as radii, useTheme, type RadiusKey } from '@/ui/theme';

export interface CardProps extends ViewProps {
  variant?: 'flat' | 'raised' | (string & {});
  padded?: boolean;
  radius?: RadiusKey;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function Card({ variant = 'flat', padded = true, radius = 'lg', style, children, ...rest }: CardProps) {
  const { colors, isDark } = useTheme();
  // A variant other than flat or raised keeps this empty look: a plain surface with neither border
  // nor shadow.
  let look: ViewStyle = {};
  if (variant === 'flat') {
    look = { borderWidth: 1, borderColor: colors.border };
  } else if (variant === 'raised') {
    // The shadow properties and elevation cover different platforms. Dark mode strengthens the
    // opacity from 0.08 to 0.35 and adds a border, because a dark shadow hardly shows on a dark
    // background.
    look = {
      shadowColor: '#0B1F33',
      shadowOpacity: isDark ? 0.35 : 0.08,
      shadowRadius: 16,
      shadowOffset: { width: 0, height: 6 },
      elevation: 4,
      ...(isDark ? { borderWidth: 1, borderColor: colors.border } : null),
    };
  }
  // The remaining View props go on after style, but style was taken out of them above, so they
  // cannot wipe out the merged look.
  return (
    <View
      style={[
        { backgroundColor: colors.surface, borderRadius: radii[radius] ?? radii.lg },
        padded ? { padding: layout.cardPadding } : null,
        look,
        style,
      ]}
      {...rest}
    >
      {children}
    </View>
  );
}

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return <View style={[{ height: 1, backgroundColor: colors.border, alignSelf: 'stretch' }, style]} />;
}
