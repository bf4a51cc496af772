// In-memory network status for tests: `emitNetworkStatus` plays the platform's reports.
import type { NetworkListener, NetworkStatus } from './network';

export type { NetworkListener, NetworkStatus } from './network';

const listeners = new Set<NetworkListener>();
/**
 * Lets a late subscriber hear the current status at once; while it is null, subscribing reports
 * nothing.
 */
let last: NetworkStatus | null = null;

export function subscribeNetworkStatus(listener: NetworkListener): () => void {
  listeners.add(listener);
  if (last) listener(last);
  return () => {
    listeners.delete(listener);
  };
}

export function emitNetworkStatus(status: NetworkStatus): void {
  last = status;
  // Goes over a copy, so a listener added during the round, which already got `last` on
  // subscribing, is not called twice.
  for (const listener of [...listeners]) listener(status);
}

export function networkListenerCount(): number {
  return listeners.size;
}

export function resetNetworkStatus(): void {
  listeners.clear();
  last = null;
}
