// The browser only knows whether it has a network link; reachability of the internet is unknown.
export interface NetworkStatus {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export type NetworkListener = (status: NetworkStatus) => void;

function current(): NetworkStatus {
  // Null means the link state cannot be read, which keeps unknown apart from offline.
  const online = typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean' ? navigator.onLine : null;
  return { isConnected: online, isInternetReachable: null };
}

export function subscribeNetworkStatus(listener: NetworkListener): () => void {
  if (typeof window === 'undefined') return () => {};
  // One function serves both events and reads the state anew; the unsubscribe needs this same
  // reference to remove it.
  const report = () => listener(current());
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  // Runs before the unsubscribe is returned, so the listener cannot use it during this first call.
  report();
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
