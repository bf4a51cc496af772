/*
 * Fixed style numbers for spacing, corners, touch targets, layers, motion and shadows, declared
 * `as const` where the literal values should stay visible to the type checker. Shadows alone
 * depend on the colour scheme: getShadow takes a row from a table and builds a new style object
 * from it.
 */
import type { ColorScheme } from './colors';

/**
 * The value is the key times 4: 1.5 gives 6 and 20 gives 80. Keys between the listed ones, such as
 * 9, do not exist.
 */
export const spacing = {
  0: 0,
  0.5: 2,
  1: 4,
  1.5: 6,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  10: 40,
  12: 48,
  14: 56,
  16: 64,
  20: 80,
} as const;

export const radius = {
  none: 0,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  // A fixed pill value rather than half of a measured height.
  full: 999,
} as const;

/**
 * Derived from the object, so a new corner size becomes a valid key without a second edit.
 */
export type RadiusKey = keyof typeof radius;

export const layout = {
  screenPaddingX: 20,
  screenPaddingY: 16,
  cardPadding: 16,
  // Android's 48 dp: a gloved finger, a bumpy ride.
  minTouchTarget: 48,
  emergencyTouchTarget: 96,
  maxContentWidth: 640,
} as const;

export const dimension = {
  buttonHeight: 50,
  buttonHeightLarge: 56,
  inputHeight: 52,
  inputMinHeightMultiline: 96,
  iconButton: 48,
  fieldIcon: 20,
  badgeDot: 8,
  emergencyCardMinHeight: 132,
  listAvatar: 44,
  // Leaves each tab 48 points high or more inside the bar's padding and top border.
  tabBarHeight: 64,
} as const;

export const opacity = {
  disabled: 0.55,
  pressed: 0.85,
  muted: 0.7,
  overlay: 0.55,
  skeleton: 0.6,
} as const;

/**
 * Among siblings the higher number is drawn on top: an overlay (1000) covers a toast (100), and a
 * modal (1100) covers both.
 */
export const zIndex = {
  base: 0,
  card: 1,
  sticky: 10,
  header: 20,
  toast: 100,
  overlay: 1000,
  modal: 1100,
} as const;

export const duration = {
  instant: 90,
  fast: 160,
  base: 240,
  slow: 360,
} as const;

/**
 * Both springs are underdamped and overshoot slightly unless clamped: critical damping,
 * 2·√(stiffness·mass), is about 26.8 for gentle and 30.6 for snappy.
 */
export const spring = {
  gentle: { damping: 18, stiffness: 180, mass: 1 },
  snappy: { damping: 22, stiffness: 260, mass: 0.9 },
} as const;

/**
 * Android draws its shadow from elevation and iOS from the shadow* fields, so a style carries
 * both.
 */
export interface Shadow {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

export type ShadowLevel = 'none' | 'sm' | 'md' | 'lg';

const NO_SHADOW: Shadow = {
  shadowColor: 'transparent',
  shadowOpacity: 0,
  shadowRadius: 0,
  shadowOffset: { width: 0, height: 0 },
  elevation: 0,
};

/**
 * A level added to ShadowLevel will not compile until it has a row here. The light and dark
 * columns are opacities.
 */
const SHADOW_STEPS: Record<
  Exclude<ShadowLevel, 'none'>,
  { blur: number; y: number; elevation: number; light: number; dark: number }
> = {
  sm: { blur: 8, y: 2, elevation: 2, light: 0.06, dark: 0.3 },
  md: { blur: 16, y: 6, elevation: 4, light: 0.1, dark: 0.4 },
  lg: { blur: 24, y: 10, elevation: 8, light: 0.14, dark: 0.5 },
};

/**
 * For 'md' in the dark scheme this gives black at opacity 0.4, radius 16, offset 6 and elevation
 * 4.
 */
export function getShadow(level: ShadowLevel, scheme: ColorScheme): Shadow {
  const step = level === 'none' ? undefined : SHADOW_STEPS[level];
  // Spread copies one level only, so shadowOffset is built anew to keep callers from sharing the
  // one inside NO_SHADOW.
  if (!step) return { ...NO_SHADOW, shadowOffset: { width: 0, height: 0 } };
  const dark = scheme === 'dark';
  return {
    shadowColor: dark ? '#000000' : '#0B1F33',
    shadowOpacity: dark ? step.dark : step.light,
    shadowRadius: step.blur,
    shadowOffset: { width: 0, height: step.y },
    elevation: step.elevation,
  };
}

// Light-scheme shadows for places that do not know the scheme.
export const elevation: Readonly<Record<'none' | 'sm' | 'md', Shadow>> = {
  none: NO_SHADOW,
  sm: {
    shadowColor: '#0B1F33',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  md: {
    shadowColor: '#0B1F33',
    shadowOpacity: 0.1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
};
