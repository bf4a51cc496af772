/*
 * Turns an icon name into a drawn glyph, tinted with the theme's text colour unless a colour is
 * given. Names are looked up in a fixed set and unknown ones get a question mark, so callers may
 * pass plain strings.
 */
import type { LucideIcon, LucideProps } from 'lucide-react-native';
import Svg, { Circle } from 'react-native-svg';

import { useThemeOrDefault } from '@/ui/theme';

import { ICONS, type IconName } from './iconSet';

export { ICONS, ICON_NAMES, type IconName } from './iconSet';

export function isIconName(name: unknown): name is IconName {
  // Counts own keys only, so a name like "constructor" is rejected instead of returning an
  // inherited function.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The glyph for a name; the question-mark glyph for any name outside the set. */
export function getIcon(name: string | null | undefined): LucideIcon {
  return isIconName(name) ? ICONS[name] : ICONS.CircleHelp;
}

export interface AppIconProps extends Omit<LucideProps, 'ref'> {
  /**
   * The odd string type accepts any text while editors still suggest the known names.
   */
  name: IconName | (string & {});
  size?: number;
  color?: string;
}

function PlainCircle({ size = 24, color, style }: { size?: number; color: string; style?: LucideProps['style'] }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style}>
      <Circle cx={12} cy={12} r={10} stroke={color} strokeWidth={2} fill="none" />
    </Svg>
  );
}

export function AppIcon({ name, size = 24, color, ...rest }: AppIconProps) {
  const theme = useThemeOrDefault();
  const tint = color ?? theme.colors.textPrimary;
  const Glyph = getIcon(name) as LucideIcon | undefined;
  // Reached when the set's entry is itself undefined at run time, which would otherwise crash the
  // render.
  if (!Glyph) return <PlainCircle size={size} color={tint} style={rest.style} />;
  return <Glyph size={size} color={tint} {...rest} />;
}

/** Short alias used by screens. */
export const Icon = AppIcon;
