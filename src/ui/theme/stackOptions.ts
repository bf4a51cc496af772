import { useMemo } from 'react';

import { useReduceMotion } from './motion';
import { useTheme } from './ThemeProvider';

/** What every stack of the app shows its screens with: no header, the theme's background, and a slide unless motion is reduced. */
export function useStackScreenOptions() {
  const { colors } = useTheme();
  const reduceMotion = useReduceMotion();
  return useMemo(
    () => ({
      headerShown: false,
      contentStyle: { backgroundColor: colors.background },
      animation: reduceMotion ? ('none' as const) : ('slide_from_right' as const),
    }),
    [colors.background, reduceMotion],
  );
}
