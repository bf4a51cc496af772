const BROWSER_DEFAULT_PX = 16;
const MAX_SCALE = 2;

/**
 * How much the browser's own font-size setting enlarges text: react-native-web writes sizes in px,
 * which that setting does not reach, so the root font size is read and applied by our styles.
 */
export function systemTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(1, px / BROWSER_DEFAULT_PX));
}
