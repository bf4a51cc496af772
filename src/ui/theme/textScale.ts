import { useState } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { systemTextScale } from './systemTextScale';
import { textScaleFor } from './typography';
import { useUIStore } from './uiStore';

/** The multiplier our text styles apply: "Larger text", and on the web the browser's font size. */
export function useTextScale(): number {
  const largeText = useUIStore((s) => s.largeText);
  // Read once per mount: the browser's font size is a setting, not something that moves while in use.
  const [system] = useState(systemTextScale);
  return textScaleFor(largeText, system);
}

/**
 * How much bigger the text really is on screen, for boxes whose height is set around text (the tab
 * bar): on the phone the system font scale is applied by the platform on top of our own.
 */
export function useRenderedTextScale(): number {
  const scale = useTextScale();
  const { fontScale } = useWindowDimensions();
  return Platform.OS === 'web' ? scale : scale * (fontScale || 1);
}
