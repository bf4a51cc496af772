// The signed-in responder's own data, saved on the phone so a start without connection (or a slow one) has
// something to show. One responder's data at a time, marked with their id; nothing older than a day is shown.
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/react-query-persist-client';
import { hashKey, type Query, type QueryClient } from '@tanstack/react-query';

import { logger } from '@/api/logger';
import type { KeyValueStorage } from '@/platform/storage.types';

import { MAP_DATA_KEY } from './map';
import { queryKeys } from './queryKeys';

export const CACHE_STORAGE_KEY = 'tolvane:responder:cache';
/** Saved data older than this is never shown. */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Saves are gathered for this long: the cache changes many times a second while screens load. */
export const CACHE_SAVE_DELAY_MS = 1000;
/** Above this a saved value may not be readable again on Android; the bulky, least needed parts go first. */
export const CACHE_MAX_CHARS = 1_500_000;

// The responder's own records: profile, unit, duty, assignments, their incidents with timeline and notes,
// notifications, safety alerts and the map. The offline queue has its own storage.
const SAVED_ROOTS = new Set<unknown>([
  'responder',
  'assignments',
  'assignment',
  'incident',
  'fieldNotes',
  'resolution',
  'escalations',
  'notifications',
  MAP_DATA_KEY[0],
]);
// Given up, in this order, when the whole does not fit.
const SHED_ORDER: unknown[] = [MAP_DATA_KEY[0], 'notifications', 'escalations', 'resolution', 'fieldNotes'];
// Roots an earlier version saved under another name: a save it wrote is read under today's keys, so an update
// installed without connection still opens with the responder's notifications.
const RENAMED_ROOTS = new Map<unknown, string>([['rnotifications', 'notifications']]);

const ownerTag = (responderId: string) => `responder:${responderId}`;

// A refresh that failed (no connection) leaves the last data in place with an error status; that data is still
// the responder's latest and must be saved, or a second start without connection would find nothing.
function shouldSave(query: Query): boolean {
  return query.state.data !== undefined && SAVED_ROOTS.has(query.queryKey[0]);
}

/** Saved as the data it holds: a restored query is not a failure, and its age still comes from dataUpdatedAt. */
function settled(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((q) =>
    q.state.status === 'error'
      ? {
          ...q,
          state: {
            ...q.state,
            status: 'success' as const,
            error: null,
            fetchFailureCount: 0,
            fetchFailureReason: null,
          },
        }
      : q,
  );
  return { ...client, clientState: { ...client.clientState, queries } };
}

type SavedQuery = PersistedClient['clientState']['queries'][number];

/** Saved entries under a renamed root moved to today's key; one already saved under it wins. */
function renamed(queries: SavedQuery[]): SavedQuery[] {
  const saved = new Set(queries.map((q) => q.queryHash));
  return queries.flatMap((q) => {
    const root = RENAMED_ROOTS.get(q.queryKey[0]);
    if (root === undefined) return [q];
    const queryKey = [root, ...q.queryKey.slice(1)];
    const queryHash = hashKey(queryKey);
    return saved.has(queryHash) ? [] : [{ ...q, queryKey, queryHash }];
  });
}

function fitted(client: PersistedClient): string | null {
  let queries = client.clientState.queries;
  let text = JSON.stringify(client);
  for (const root of SHED_ORDER) {
    if (text.length <= CACHE_MAX_CHARS) return text;
    queries = queries.filter((q) => q.queryKey[0] !== root);
    text = JSON.stringify({ ...client, clientState: { ...client.clientState, queries } });
  }
  return text.length <= CACHE_MAX_CHARS ? text : null;
}

/**
 * A persister over the key-value storage. Writes are gathered and run one after another; a removal cancels
 * a gathered write and waits for one under way, so nothing saved before a sign-out can come back after it.
 */
export function createStoragePersister(
  storage: KeyValueStorage,
  options: { now?: () => number; saveDelayMs?: number } = {},
): Persister & { flush: () => Promise<void> } {
  const now = options.now ?? Date.now;
  const delay = options.saveDelayMs ?? CACHE_SAVE_DELAY_MS;
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let chain: Promise<void> = Promise.resolve();

  const enqueue = (work: () => Promise<void>) => {
    chain = chain.then(work, work);
    return chain;
  };

  const write = () => {
    timer = null;
    const client = pending;
    pending = null;
    if (!client) return chain;
    return enqueue(async () => {
      const text = fitted(settled(client));
      try {
        if (text) await storage.setItem(CACHE_STORAGE_KEY, text);
        else logger.warn('saved cache too large');
      } catch (error) {
        logger.warn('saving the cache failed', error);
      }
    });
  };

  return {
    persistClient(client) {
      pending = client;
      if (!timer) timer = setTimeout(() => void write(), delay);
    },
    async restoreClient() {
      await chain;
      const raw = await storage.getItem(CACHE_STORAGE_KEY);
      if (!raw) return undefined;
      const client = JSON.parse(raw) as PersistedClient;
      const oldest = now() - CACHE_MAX_AGE_MS;
      // The whole save may be recent while some of what it holds was fetched long before.
      const queries = renamed(client.clientState?.queries ?? []).filter((q) => q.state.dataUpdatedAt >= oldest);
      return { ...client, clientState: { ...client.clientState, mutations: [], queries } };
    },
    removeClient() {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      return enqueue(async () => {
        await storage.removeItem(CACHE_STORAGE_KEY);
      });
    },
    flush: () => (timer ? (clearTimeout(timer), write()) : chain),
  };
}

export interface ResponderCache {
  /** Puts the responder's saved data into the cache; true when it holds their profile. */
  restore: (responderId: string) => Promise<boolean>;
  /** Saves the cache for the responder whenever it changes; returns the stop. */
  track: (responderId: string) => () => void;
  /** Stops saving and forgets whatever was saved. */
  drop: () => Promise<void>;
  /** Writes a gathered save now (tests, and before the app goes to the background). */
  flush: () => Promise<void>;
}

export function createResponderCache(
  client: QueryClient,
  storage: KeyValueStorage,
  options: { now?: () => number; saveDelayMs?: number } = {},
): ResponderCache {
  const persister = createStoragePersister(storage, options);
  let stop: (() => void) | null = null;
  const dehydrateOptions = { shouldDehydrateQuery: shouldSave, shouldDehydrateMutation: () => false };

  return {
    async restore(responderId) {
      try {
        // Saved by someone else, older than the limit or unreadable: removed, nothing restored.
        await persistQueryClientRestore({
          queryClient: client,
          persister,
          buster: ownerTag(responderId),
          maxAge: CACHE_MAX_AGE_MS,
        });
      } catch (error) {
        logger.warn('restoring the saved cache failed', error);
        return false;
      }
      return client.getQueryData(queryKeys.profile(responderId)) !== undefined;
    },
    track(responderId) {
      stop?.();
      const unsubscribe = persistQueryClientSubscribe({
        queryClient: client,
        persister,
        buster: ownerTag(responderId),
        dehydrateOptions,
      });
      const own = () => {
        unsubscribe();
        if (stop === own) stop = null;
      };
      stop = own;
      return own;
    },
    async drop() {
      stop?.();
      await persister.removeClient();
    },
    flush: () => persister.flush(),
  };
}
