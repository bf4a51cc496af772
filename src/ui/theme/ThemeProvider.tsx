import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import { themes, type ColorScheme, type ThemeColors } from './colors';
import { resolveTone, type ResolvedTone } from './statusTokens';
import { layout, radius, spacing } from './tokens';
import { typography } from './typography';
import { useUIStore } from './uiStore';

export interface Theme {
  scheme: ColorScheme;
  isDark: boolean;
  colors: ThemeColors;
  tone: (name: string | null | undefined) => ResolvedTone;
  spacing: typeof spacing;
  radius: typeof radius;
  layout: typeof layout;
  typography: typeof typography;
}

export function resolveScheme(preference: string | null | undefined, system: string | null | undefined): ColorScheme {
  if (preference === 'light') return 'light';
  if (preference === 'dark') return 'dark';
  return system === 'dark' ? 'dark' : 'light';
}

export function buildTheme(scheme: ColorScheme): Theme {
  const colors = themes[scheme];
  return {
    scheme,
    isDark: scheme === 'dark',
    colors,
    tone: (name) => resolveTone(name, colors, scheme),
    spacing,
    radius,
    layout,
    typography,
  };
}

const ThemeContext = createContext<Theme | null>(null);

// Native only: react-native-web has no setter and follows the browser by itself.
function applyPlatformScheme(preference: string, scheme: ColorScheme) {
  const setter = (Appearance as { setColorScheme?: (s: 'light' | 'dark' | 'unspecified') => void }).setColorScheme;
  if (typeof setter !== 'function') return;
  try {
    setter(preference === 'light' || preference === 'dark' ? scheme : 'unspecified');
  } catch {
    // the styling layer is a nicety; the colour set is what matters
  }
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const preference = useUIStore((s) => s.theme);
  const system = useColorScheme();
  const scheme = resolveScheme(preference, system);

  useEffect(() => {
    applyPlatformScheme(preference, scheme);
  }, [preference, scheme]);

  // Keyed on the resolved scheme alone so a system switch under a fixed preference redraws nothing.
  const theme = useMemo(() => buildTheme(scheme), [scheme]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme must be used within <ThemeProvider>');
  return theme;
}

/** The theme when inside a provider, else the light one; for leaf pieces such as icons. */
export function useThemeOrDefault(): Theme {
  return useContext(ThemeContext) ?? LIGHT_THEME;
}

const LIGHT_THEME = buildTheme('light');
