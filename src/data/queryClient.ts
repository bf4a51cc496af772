// The app's one query cache and its defaults. Focus follows the app state: focused exactly when "active".
import { focusManager, QueryClient, type DefaultOptions } from '@tanstack/react-query';

import { subscribeAppState } from '@/platform/appState';

export const CACHE_POLICY = {
  staleTimeMs: 10_000,
  gcTimeMs: 300_000,
  queryRetries: 1,
  mutationRetries: 0,
} as const;

export function cacheDefaults(): DefaultOptions {
  return {
    queries: {
      staleTime: CACHE_POLICY.staleTimeMs,
      gcTime: CACHE_POLICY.gcTimeMs,
      retry: CACHE_POLICY.queryRetries,
      refetchOnWindowFocus: true,
    },
    // Actions choose for themselves between sending and queueing; the cache's own guess at the network (the
    // browser's offline event) must not hold one back, or an offline field action would never reach the queue.
    mutations: { retry: CACHE_POLICY.mutationRetries, networkMode: 'always' },
  };
}

/** A cache with the app's defaults; tests pass `gcTime: Infinity` so no timer outlives them. */
export function createQueryClient(overrides: { gcTime?: number; retryDelay?: number } = {}): QueryClient {
  const defaults = cacheDefaults();
  return new QueryClient({
    defaultOptions: {
      queries: {
        ...defaults.queries,
        ...(overrides.gcTime !== undefined ? { gcTime: overrides.gcTime } : {}),
        ...(overrides.retryDelay !== undefined ? { retryDelay: overrides.retryDelay } : {}),
      },
      mutations: defaults.mutations,
    },
  });
}

let focusInstalled = false;

/** Drives the cache's focus from the app state; installed once per process. */
export function installAppStateFocus(): void {
  if (focusInstalled) return;
  focusInstalled = true;
  focusManager.setEventListener((setFocused) => subscribeAppState((state) => setFocused(state === 'active')));
}

export const queryClient = createQueryClient();
installAppStateFocus();
