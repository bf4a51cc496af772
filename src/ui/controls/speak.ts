import { AccessibilityInfo } from 'react-native';

/**
 * Says `text` through the screen reader at once, interrupting what it was reading: for events a
 * responder must not miss, such as a new offer. Nothing happens when no screen reader is running.
 */
export function speakAssertive(text: string): void {
  if (!text) return;
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: false });
}
