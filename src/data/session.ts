import { create } from 'zustand';

import { setUnauthenticatedHandler } from '../api/app';
import { logger } from '../api/logger';
import type { ResponderProfile, ResponderSession, RestoredSession } from '@/services';

/**
 * "offline": signed in from the session stored on this phone while the server could not be reached; the
 * signed-in area shows what was saved, and the session is confirmed (or ended) once the server answers.
 */
export type SessionStatus = 'loading' | 'authenticated' | 'offline' | 'unauthenticated' | 'session_expired';

/** The statuses in which the signed-in area is shown. */
export function isSignedIn(status: SessionStatus): boolean {
  return status === 'authenticated' || status === 'offline';
}

/** First route segment of the sign-in link landing. */
export const LINK_LANDING = 'responder-sign-in';

export interface ResponderAuthState {
  status: SessionStatus;
  responder: ResponderProfile | null;
  session: ResponderSession | null;
  /**
   * Counts the sessions opened by link. The start-up restore compares it before and after so a late
   * restore never overwrites a session the responder has just opened; a link that fails leaves it be,
   * so the restore still settles the status instead of leaving it "loading".
   */
  linkSignIns: number;
  setAuthenticated: (responder: ResponderProfile, session: ResponderSession) => void;
  setOfflineSession: (responder: ResponderProfile, session: ResponderSession) => void;
  setSignedInByLink: (responder: ResponderProfile, session: ResponderSession) => void;
  setResponder: (responder: ResponderProfile) => void;
  setUnauthenticated: () => void;
  setSessionExpired: () => void;
}

export const useResponderAuthStore = create<ResponderAuthState>()((set) => ({
  status: 'loading',
  responder: null,
  session: null,
  linkSignIns: 0,
  setAuthenticated: (responder, session) => set({ status: 'authenticated', responder, session }),
  setOfflineSession: (responder, session) => set({ status: 'offline', responder, session }),
  setSignedInByLink: (responder, session) =>
    set((s) => ({ status: 'authenticated', responder, session, linkSignIns: s.linkSignIns + 1 })),
  setResponder: (responder) => set({ responder }),
  setUnauthenticated: () => set({ status: 'unauthenticated', responder: null, session: null }),
  setSessionExpired: () => set({ status: 'session_expired', responder: null, session: null }),
}));

// Every 401 the HTTP client cannot repair lands here.
setUnauthenticatedHandler(() => useResponderAuthStore.getState().setSessionExpired());

/** The signed-in responder's id; only for screens and queries inside the signed-in area. */
export function useResponderId(): string {
  const id = useResponderAuthStore((s) => s.responder?.id);
  if (!id) throw new Error('No authenticated responder');
  return id;
}

export type GuardRoute = '/(app)/(tabs)' | '/(auth)/welcome' | '/(auth)/sign-in?expired=1';

/** Where the guard sends the user from the given first route segment, or null to stay. */
export function nextRoute(status: SessionStatus, firstSegment: string | undefined | null): GuardRoute | null {
  switch (status) {
    case 'loading':
      return null;
    case 'authenticated':
    case 'offline':
      return firstSegment === '(app)' ? null : '/(app)/(tabs)';
    case 'unauthenticated':
    case 'session_expired':
      if (firstSegment === LINK_LANDING || firstSegment === '(auth)') return null;
      return status === 'unauthenticated' ? '/(auth)/welcome' : '/(auth)/sign-in?expired=1';
    default:
      return null;
  }
}

export type { RestoredSession };

/** The saved query cache of one responder, as the start-up needs it. */
export interface StartupCache {
  /** Puts the responder's saved data into the cache; true when it holds their profile. */
  restore: (responderId: string) => Promise<boolean>;
  /** Forgets every saved cache. */
  drop: () => Promise<void>;
}

const NO_CACHE: StartupCache = { restore: async () => false, drop: async () => undefined };

export interface BootstrapOptions {
  cache?: StartupCache;
  /** Told when the start went on without the server (the offline session). */
  onOffline?: () => void;
}

/**
 * The start-up restore. Its outcome is dropped once cancelled (the navigator went away) or once a link
 * sign-in has succeeded meanwhile, so a late restore never overwrites the session the responder just opened.
 *
 * | restore gives                      | status            | saved data           |
 * | a confirmed session                | "authenticated"   | shown while it refreshes |
 * | an unreachable server, with a saved profile | "offline" | shown                |
 * | an unreachable server, nothing saved | "unauthenticated" (tokens kept) | none |
 * | no session, or a refused one       | "unauthenticated" | dropped              |
 * | a failure                          | "unauthenticated" (tokens kept) | kept   |
 */
export function runBootstrap(
  auth: { restoreSession: () => Promise<RestoredSession | null> },
  ensureChannel: () => Promise<void> | void,
  options: BootstrapOptions = {},
): { done: Promise<void>; cancel: () => void } {
  const store = useResponderAuthStore;
  const cache = options.cache ?? NO_CACHE;
  const linkSignIns = store.getState().linkSignIns;
  let cancelled = false;
  const current = () => !cancelled && store.getState().linkSignIns === linkSignIns;

  const done = (async () => {
    try {
      await ensureChannel();
      const restored = await auth.restoreSession();
      if (!current()) return;
      if (!restored) {
        await cache.drop().catch(() => undefined);
        if (current()) store.getState().setUnauthenticated();
        return;
      }
      const saved = await cache.restore(restored.responder.id).catch(() => false);
      if (!current()) return;
      if (!restored.offline) {
        store.getState().setAuthenticated(restored.responder, restored.session);
      } else if (saved) {
        options.onOffline?.();
        store.getState().setOfflineSession(restored.responder, restored.session);
      } else {
        // Nothing of theirs to show: signed out here, as before, with the tokens kept for the next start.
        store.getState().setUnauthenticated();
      }
    } catch (error) {
      logger.error('bootstrap failed', error);
      if (current()) store.getState().setUnauthenticated();
    }
  })();

  return {
    done,
    cancel: () => {
      cancelled = true;
    },
  };
}

export type ConfirmOutcome = 'confirmed' | 'refused' | 'unreachable';

/**
 * Asks the server about the offline session once. Confirmed: the session becomes an ordinary one (the
 * restore itself starts the queue's replay). Refused: the session-expired path. Anything else leaves the
 * offline session as it is, for the next try. A session that ended or changed meanwhile is left alone.
 */
export async function confirmOfflineSession(auth: {
  restoreSession: () => Promise<RestoredSession | null>;
}): Promise<ConfirmOutcome> {
  const store = useResponderAuthStore;
  const before = store.getState();
  if (before.status !== 'offline' || !before.responder) return 'unreachable';
  const responderId = before.responder.id;
  let restored: RestoredSession | null;
  try {
    restored = await auth.restoreSession();
  } catch (error) {
    logger.warn('session confirm failed', error);
    return 'unreachable';
  }
  const now = store.getState();
  if (restored?.offline) return 'unreachable';
  if (now.status !== 'offline' || now.responder?.id !== responderId) return restored ? 'confirmed' : 'refused';
  // Another responder's session behind this phone's record is no confirmation of this one.
  if (restored && restored.responder.id === responderId) {
    store.getState().setAuthenticated(restored.responder, restored.session);
    return 'confirmed';
  }
  store.getState().setSessionExpired();
  return 'refused';
}
