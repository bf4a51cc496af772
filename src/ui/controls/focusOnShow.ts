import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, type View } from 'react-native';

/**
 * Moves focus to an element when it appears (a confirmation that replaced the form the user was in),
 * so a screen reader reads it and the keyboard continues from there.
 */
export function useFocusOnShow(ref: RefObject<View | null>, shown: boolean): void {
  useEffect(() => {
    if (!shown || !ref.current) return;
    if (Platform.OS === 'web') {
      const el = ref.current as unknown as HTMLElement;
      if (typeof el.focus === 'function') el.focus({ preventScroll: false });
      return;
    }
    const tag = findNodeHandle(ref.current);
    if (tag) AccessibilityInfo.setAccessibilityFocus(tag);
  }, [ref, shown]);
}
