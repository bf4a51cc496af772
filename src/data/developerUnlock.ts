// The hidden tap sequence that unlocks developer tools on Profile.
import { useDemoStore } from '@/services';

/** The in-memory tap counter of the developer-tools unlock. */
export function registerUnlockTap(): number {
  return useDemoStore.getState().registerUnlockTap();
}

export function resetUnlockTaps(): void {
  useDemoStore.getState().resetUnlockTaps();
}
