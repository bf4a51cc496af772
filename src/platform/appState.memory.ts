// In-memory app state for tests: `setAppState` plays a foreground/background change.
import type { AppStateListener, AppStateName } from './appState';

export type { AppStateListener, AppStateName } from './appState';

const listeners = new Set<AppStateListener>();
let state: AppStateName = 'active';

export function getAppState(): AppStateName {
  return state;
}

export function subscribeAppState(listener: AppStateListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setAppState(next: AppStateName): void {
  // Set before the listeners run, so getAppState called inside one already gives the new state.
  state = next;
  // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
  // change who is told this time.
  for (const listener of [...listeners]) listener(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function resetAppState(): void {
  listeners.clear();
  state = 'active';
}
