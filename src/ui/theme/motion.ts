import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { useUIStore } from './uiStore';

// The phone's (or the browser's) own "remove animations" setting, kept here so every control reads
// the same answer and a change of it reaches them all without a restart.
let systemReduced = false;
const listeners = new Set<() => void>();

function setSystemReduced(value: boolean): void {
  if (value === systemReduced) return;
  systemReduced = value;
  for (const listener of listeners) listener();
}

function watchSystem(): void {
  if (Platform.OS === 'web') {
    // Read synchronously, so the first frame already knows. react-native-web's AccessibilityInfo
    // answers "reduced" where matchMedia is missing (a test DOM); no media query means no preference.
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    systemReduced = query.matches;
    query.addEventListener?.('change', (event) => setSystemReduced(event.matches));
    return;
  }
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then((value) => setSystemReduced(value === true))
    .catch(() => undefined);
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (value) => setSystemReduced(value === true));
}

watchSystem();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readSystem = () => systemReduced;

/** Whether motion is off: the app's "Reduce motion" or the system's own setting, read now. */
export function motionReduced(): boolean {
  return useUIStore.getState().reduceMotion || systemReduced;
}

/**
 * Whether sheets, dialogs, toasts and presses should move: off with the app's "Reduce motion" or
 * the system's. Haptics follow only the app setting (the system's is about motion on screen).
 */
export function useReduceMotion(): boolean {
  const app = useUIStore((s) => s.reduceMotion);
  const system = useSyncExternalStore(subscribe, readSystem, readSystem);
  return app || system;
}
