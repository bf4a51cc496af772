import { create } from 'zustand';

import { setUnauthenticatedHandler } from '../api/app';
import { logger } from '../api/logger';
import type { ResponderProfile, ResponderSession } from '@/services';

export type SessionStatus = 'loading' | 'authenticated' | 'unauthenticated' | 'session_expired';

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
      return firstSegment === '(app)' ? null : '/(app)/(tabs)';
    case 'unauthenticated':
    case 'session_expired':
      if (firstSegment === LINK_LANDING || firstSegment === '(auth)') return null;
      return status === 'unauthenticated' ? '/(auth)/welcome' : '/(auth)/sign-in?expired=1';
    default:
      return null;
  }
}

export interface RestoredSession {
  responder: ResponderProfile;
  session: ResponderSession;
}

/**
 * The start-up restore. Its outcome is dropped once cancelled (the navigator went away) or once a link
 * sign-in has succeeded meanwhile, so a late restore never overwrites the session the responder just opened.
 */
export function runBootstrap(
  auth: { restoreSession: () => Promise<RestoredSession | null> },
  ensureChannel: () => Promise<void> | void,
): { done: Promise<void>; cancel: () => void } {
  const store = useResponderAuthStore;
  const linkSignIns = store.getState().linkSignIns;
  let cancelled = false;
  const current = () => !cancelled && store.getState().linkSignIns === linkSignIns;

  const done = (async () => {
    try {
      await ensureChannel();
      const restored = await auth.restoreSession();
      if (!current()) return;
      if (restored) store.getState().setAuthenticated(restored.responder, restored.session);
      else store.getState().setUnauthenticated();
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
