// Raw hues first; the two colour sets below only ever point into this table or give an rgba tint.
export const palette = {
  white: '#FFFFFF',
  black: '#000000',
  navyDeep: '#0B1F33',
  navy: '#102A43',
  slate50: '#F8FAFC',
  slate100: '#F5F7FA',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate500: '#64748B',
  slate550: '#617087',
  slate450: '#7E8CA0',
  slate900: '#111827',
  skeletonLight: '#E9EEF4',
  ink950: '#0B1118',
  ink900: '#131C26',
  ink850: '#192431',
  ink800: '#1E2A38',
  ink700: '#243244',
  ink600: '#324155',
  ink500: '#5C6E86',
  ink300: '#A8B3C2',
  blue: '#2563EB',
  blue50: '#EFF6FF',
  blue400: '#60A5FA',
  blue500: '#3B82F6',
  blue700: '#1D4ED8',
  red: '#DC2626',
  red650: '#D52222',
  red50: '#FEF2F2',
  red400: '#F87171',
  red500: '#EF4444',
  red700: '#B91C1C',
  amber: '#D97706',
  amber700: '#B45309',
  amber50: '#FFFBEB',
  amber400: '#FBBF24',
  green: '#16A34A',
  green700: '#15803D',
  green50: '#F0FDF4',
  green400: '#4ADE80',
  orange: '#EA580C',
  orange700: '#C2410C',
  orange50: '#FFF7ED',
  orange400: '#FB923C',
  purple: '#7C3AED',
  purple50: '#F5F3FF',
  purple400: '#A78BFA',
} as const;

/**
 * Adding a name here stops both colour sets from compiling until each gives it a value, because
 * ThemeColors is a Record over this union.
 */
export type ColorRole =
  | 'background'
  | 'surface'
  | 'surfaceAlt'
  | 'surfaceRaised'
  | 'textPrimary'
  | 'textSecondary'
  | 'textInverse'
  | 'border'
  | 'borderStrong'
  | 'primary'
  | 'primaryStrong'
  | 'primarySoft'
  | 'onPrimary'
  | 'brand'
  | 'brandDeep'
  | 'danger'
  | 'dangerStrong'
  | 'dangerSoft'
  | 'warning'
  | 'warningSoft'
  | 'success'
  | 'successSoft'
  | 'info'
  | 'infoSoft'
  | 'overlay'
  | 'skeleton';

/**
 * Values are plain strings, either a palette hex or an rgba tint, so code that computes with them
 * must parse both forms. Readonly binds only the compiler; the sets are shared objects and not
 * frozen at run time.
 */
export type ThemeColors = Readonly<Record<ColorRole, string>>;
export type ColorScheme = 'light' | 'dark';

/**
 * danger uses red650 and not red because it is also text on dangerSoft: on red50, red reaches only
 * about 4.4:1, under the 4.5 the contrast test demands, while red650 gives about 4.7.
 */
export const lightColors: ThemeColors = {
  background: palette.slate100,
  surface: palette.white,
  surfaceAlt: palette.slate50,
  surfaceRaised: palette.white,
  textPrimary: palette.slate900,
  textSecondary: palette.slate550,
  textInverse: palette.white,
  border: palette.slate200,
  borderStrong: palette.slate450,
  primary: palette.blue,
  primaryStrong: palette.blue700,
  primarySoft: palette.blue50,
  onPrimary: palette.white,
  brand: palette.navy,
  brandDeep: palette.navyDeep,
  danger: palette.red650,
  dangerStrong: palette.red700,
  dangerSoft: palette.red50,
  warning: palette.amber700,
  warningSoft: palette.amber50,
  success: palette.green700,
  successSoft: palette.green50,
  info: palette.blue,
  infoSoft: palette.blue50,
  overlay: 'rgba(11, 31, 51, 0.55)',
  skeleton: palette.skeletonLight,
};

/**
 * The soft fills are translucent here, so what is seen depends on the ground: successSoft over
 * surface mixes to about rgb(20, 52, 44). Filled areas turn bright in this set, which is why
 * textInverse and onPrimary become dark navy. surfaceAlt equals surface, so the two cannot be told
 * apart by fill alone.
 */
export const darkColors: ThemeColors = {
  background: palette.ink950,
  surface: palette.ink900,
  surfaceAlt: palette.ink900,
  surfaceRaised: palette.ink850,
  textPrimary: palette.slate50,
  textSecondary: palette.ink300,
  textInverse: palette.navyDeep,
  border: palette.ink700,
  borderStrong: palette.ink500,
  primary: palette.blue400,
  primaryStrong: palette.blue400,
  primarySoft: 'rgba(37, 99, 235, 0.16)',
  onPrimary: palette.navyDeep,
  brand: palette.ink850,
  brandDeep: palette.navyDeep,
  danger: palette.red400,
  dangerStrong: palette.red500,
  dangerSoft: 'rgba(220, 38, 38, 0.18)',
  warning: palette.amber400,
  warningSoft: 'rgba(217, 119, 6, 0.18)',
  success: palette.green400,
  successSoft: 'rgba(22, 163, 74, 0.18)',
  info: palette.blue400,
  infoSoft: 'rgba(37, 99, 235, 0.18)',
  overlay: 'rgba(0, 0, 0, 0.62)',
  skeleton: palette.ink800,
};

/**
 * buildTheme indexes this with the resolved scheme; the Record type demands a set for each
 * ColorScheme, so a new scheme cannot be added without its colours.
 */
export const themes: Readonly<Record<ColorScheme, ThemeColors>> = { light: lightColors, dark: darkColors };
