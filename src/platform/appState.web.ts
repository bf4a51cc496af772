// In a browser the app is in the foreground while its tab is visible.
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';
export type AppStateListener = (state: AppStateName) => void;

export function getAppState(): AppStateName {
  if (typeof document === 'undefined') return 'unknown';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function subscribeAppState(listener: AppStateListener): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(getAppState());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
