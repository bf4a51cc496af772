// Legibility in the sun: every text, icon and border colour the controls draw, against what it is drawn on,
// measured by the WCAG 2.2 contrast ratio in both colour sets.
import { darkColors, lightColors, type ColorScheme, type ThemeColors } from './colors';
import { resolveTone, TONES } from './statusTokens';

type Rgba = [number, number, number, number];

/**
 * A tuple passes through untouched, which lets over take its own result as input. Hex needs six
 * digits and counts as opaque; an rgb() without a fourth number gets alpha 1.
 */
function parse(color: string | Rgba): Rgba {
  if (Array.isArray(color)) return color;
  if (color.startsWith('#')) {
    const h = color.slice(1);
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16), 1];
  }
  const m = /^rgba?\(([^)]+)\)$/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  const [r, g, b, a = 1] = m[1].split(',').map(Number);
  return [r, g, b, a];
}

// A translucent fill is seen over what lies beneath it.
function over(top: string | Rgba, under: string | Rgba): Rgba {
  const t = parse(top);
  const u = parse(under);
  const a = t[3];
  // Each channel is mixed by the top colour's alpha: green 163 at 0.18 over 28 gives 163 × 0.18 +
  // 28 × 0.82 = 52.3. The result is marked opaque, which holds only if the lower colour is opaque
  // too.
  return [t[0] * a + u[0] * (1 - a), t[1] * a + u[1] * (1 - a), t[2] * a + u[2] * (1 - a), 1];
}

function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB curve, since the channel weights apply to linear light. Alpha is ignored here,
  // so colours must be flattened with over first.
  const f = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

function contrast(fg: string, bg: string, base: string): number {
  // The fill has to be flattened onto its base before the text is laid on it; otherwise a
  // translucent fill would be measured as if it were solid.
  const ground = over(bg, base);
  const a = luminance(over(fg, ground));
  const b = luminance(ground);
  // Lighter over darker, so the order of text and ground does not matter: black on white gives
  // 1.05 / 0.05 = 21, equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

const TEXT = 4.5;
const GRAPHIC = 3; // icons, borders of inputs and controls, focus rings

// What is drawn, its colour, the fill behind it, and what that fill lies on (for translucent fills).
type Pair = [what: string, fg: string, bg: string, base: string, min: number];

function pairs(colors: ThemeColors, scheme: ColorScheme): Pair[] {
  const out: Pair[] = [];
  // base counts only when bg is translucent; an opaque fill hides it completely.
  const on = (what: string, fg: string, bg: string, min = TEXT, base = colors.surface) =>
    out.push([what, fg, bg, base, min]);
  for (const ground of ['background', 'surface', 'surfaceAlt', 'surfaceRaised'] as const) {
    on(`primary text on ${ground}`, colors.textPrimary, colors[ground]);
    on(`secondary text on ${ground}`, colors.textSecondary, colors[ground]);
  }
  for (const ground of ['background', 'surface'] as const) {
    on(`link and ghost-button text on ${ground}`, colors.primary, colors[ground]);
    on(`error text on ${ground}`, colors.danger, colors[ground]);
    on(`input and secondary-button border on ${ground}`, colors.borderStrong, colors[ground], GRAPHIC);
    on(`focus ring on ${ground}`, colors.primary, colors[ground], GRAPHIC);
  }
  on('primary button label', colors.onPrimary, colors.primary);
  on('destructive button label', colors.textInverse, colors.danger);
  on('text on the brand panel', '#FFFFFF', colors.brandDeep);
  for (const tone of TONES) {
    const t = resolveTone(tone, colors, scheme);
    // In the dark set the soft fills let the ground through, so one tone has a different ratio on
    // a card than on the screen and both are measured.
    on(`${tone} text on its soft fill on a card`, t.fg, t.soft, TEXT, colors.surface);
    on(`${tone} text on its soft fill on the screen`, t.fg, t.soft, TEXT, colors.background);
    on(`${tone} text on a card`, t.fg, colors.surface);
    on(`${tone} text on the screen`, t.fg, colors.background);
    on(`${tone} label on its solid fill`, t.onSolid, t.solid);
  }
  return out;
}

describe.each([
  ['light', lightColors],
  ['dark', darkColors],
] as const)('the %s colours', (scheme, colors) => {
  // pairs runs while the tests are being collected, so each pair becomes its own test. The three
  // %s print what, fg and bg; base and min are used without being shown.
  it.each(pairs(colors, scheme))('%s: %s on %s', (_what, fg, bg, base, min) => {
    expect(contrast(fg, bg, base)).toBeGreaterThanOrEqual(min);
  });
});
