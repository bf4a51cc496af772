// Foreground and background from React Native's AppState.
import { AppState } from 'react-native';

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';
export type AppStateListener = (state: AppStateName) => void;

export function getAppState(): AppStateName {
  // The current state can be null until the native side has reported it; callers then get unknown.
  return (AppState.currentState as AppStateName | null) ?? 'unknown';
}

export function subscribeAppState(listener: AppStateListener): () => void {
  const sub = AppState.addEventListener('change', (state) => listener(state as AppStateName));
  // Ends this one subscription; other listeners keep theirs.
  return () => sub.remove();
}
