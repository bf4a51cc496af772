/*
 * Plays short haptic cues by name and keeps any failure away from the press that asked for one.
 * Each entry of the frozen table passes a closure over its expo-haptics call to one gate, which
 * runs it only if motion is allowed and, on the web, the page has been used. Playing by kind goes
 * through the same table, so it obeys the same gate.
 */
import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { readUIPreferences } from '@/ui/theme';

export type HapticKind = 'select' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

export const HAPTIC_KINDS: readonly HapticKind[] = [
  'select',
  'light',
  'medium',
  'heavy',
  'success',
  'warning',
  'error',
];

/**
 * Read afresh for each cue, so a changed setting counts from the next press; if reading throws,
 * the cue still plays.
 */
function motionAllowed(): boolean {
  try {
    return !readUIPreferences().reduceMotion;
  } catch {
    return true;
  }
}

// Browsers refuse navigator.vibrate before the page's first tap and log every refusal.
function userHasInteracted(): boolean {
  if (Platform.OS !== 'web' || typeof navigator === 'undefined') return true;
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  return activation ? activation.hasBeenActive : true;
}

// Fire and forget: a press never waits for, or fails because of, the vibration motor.
function fire(play: () => Promise<unknown> | unknown) {
  if (!motionAllowed() || !userHasInteracted()) return;
  try {
    const result = play();
    // The try block sees only synchronous throws, so a rejected promise needs its own handler.
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // no haptics on this device
  }
}

export const haptics: Readonly<Record<HapticKind, () => void>> = Object.freeze({
  select: () => fire(() => Haptics.selectionAsync()),
  light: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  heavy: () => fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy)),
  success: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
  warning: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning)),
  error: () => fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error)),
});

export function playHaptic(kind: HapticKind | null | undefined) {
  // The own-property check stops inherited names such as "toString" from being called.
  if (kind && Object.prototype.hasOwnProperty.call(haptics, kind)) haptics[kind]();
}
