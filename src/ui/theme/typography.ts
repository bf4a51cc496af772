import { Platform, type TextStyle } from 'react-native';

// The face names are the keys under which the root screen loads the Inter files. The browser draws
// before they arrive, in the system sans-serif rather than its default serif.
const face = (name: string) =>
  Platform.OS === 'web' ? `${name}, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif` : name;

export const fontFamily = {
  regular: face('Inter_400Regular'),
  medium: face('Inter_500Medium'),
  semibold: face('Inter_600SemiBold'),
  bold: face('Inter_700Bold'),
} as const;

export type FontWeightName = keyof typeof fontFamily;

export type TypographyVariant =
  | 'display'
  | 'title'
  | 'heading'
  | 'subheading'
  | 'sectionLabel'
  | 'body'
  | 'bodyStrong'
  | 'bodySmall'
  | 'caption'
  | 'timestamp'
  | 'button'
  | 'buttonLarge';

export interface TypographyStyle {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  letterSpacing?: number;
}

export const typography: Readonly<Record<TypographyVariant, TypographyStyle>> = {
  display: { fontFamily: fontFamily.bold, fontSize: 28, lineHeight: 34, letterSpacing: -0.4 },
  title: { fontFamily: fontFamily.bold, fontSize: 22, lineHeight: 28, letterSpacing: -0.3 },
  heading: { fontFamily: fontFamily.semibold, fontSize: 18, lineHeight: 24, letterSpacing: -0.2 },
  subheading: { fontFamily: fontFamily.semibold, fontSize: 16, lineHeight: 22 },
  sectionLabel: { fontFamily: fontFamily.semibold, fontSize: 13, lineHeight: 16, letterSpacing: 0.4 },
  body: { fontFamily: fontFamily.regular, fontSize: 15, lineHeight: 22 },
  bodyStrong: { fontFamily: fontFamily.medium, fontSize: 15, lineHeight: 22 },
  bodySmall: { fontFamily: fontFamily.regular, fontSize: 13, lineHeight: 19 },
  caption: { fontFamily: fontFamily.regular, fontSize: 12, lineHeight: 16 },
  timestamp: { fontFamily: fontFamily.medium, fontSize: 12, lineHeight: 16, letterSpacing: 0.1 },
  button: { fontFamily: fontFamily.semibold, fontSize: 15, lineHeight: 20 },
  buttonLarge: { fontFamily: fontFamily.semibold, fontSize: 17, lineHeight: 22 },
};

// The app's "Larger text", on top of whatever the system's own font size asks for.
export const LARGE_TEXT_SCALE = 1.1;

// A count badge sits on the corner of an icon that does not grow: past this it would hide the icon.
export const BADGE_MAX_SCALE = 1.5;

/** What a text size is multiplied by: the app's larger-text setting times the platform's own scale. */
export function textScaleFor(largeText: boolean, system = 1): number {
  return (largeText ? LARGE_TEXT_SCALE : 1) * system;
}

/** A size (a font size, a line height) scaled and rounded to hundredths: 15 × 1.1 is 16.5, not 16.500000000000004. */
export function scaledSize(size: number, scale: number): number {
  return Math.round(size * scale * 100) / 100;
}

/** The variant's style, with a face override and the large-text enlargement applied. */
export function textStyleFor(
  variant: TypographyVariant,
  options: { weight?: FontWeightName; largeText?: boolean; scale?: number } = {},
): TextStyle {
  const base = typography[variant] ?? typography.body;
  const scale = options.scale ?? textScaleFor(options.largeText ?? false);
  const style: TextStyle = {
    fontFamily: options.weight ? fontFamily[options.weight] : base.fontFamily,
    fontSize: scaledSize(base.fontSize, scale),
    lineHeight: scaledSize(base.lineHeight, scale),
  };
  if (base.letterSpacing !== undefined) style.letterSpacing = base.letterSpacing;
  return style;
}
