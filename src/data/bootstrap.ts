// Start-up: the live data's providers and background bridges (the route tree's root mounts them among its own)
// and the one-time session restore.
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { createElement, Fragment, useEffect, useRef, type ReactNode } from 'react';

import { logger } from '@/api/logger';
import { subscribeAppState } from '@/platform/appState';
import { appStorage } from '@/platform/storage';
import { ServiceProvider } from '@/services';

import { NetworkStatusBridge, useConnectivityStore } from './connectivity';
import { createResponderCache, type ResponderCache } from './persistedCache';
import { ensureNotificationChannel } from './push';
import { queryClient } from './queryClient';
import { QueueFailureBridge } from './queueFailures';
import { OfferReceiptBridge } from './offerReceipts';
import { RealtimeBridge } from './realtimeBridge';
import { useServices } from './services';
import { isSignedIn, runBootstrap, useResponderAuthStore } from './session';

const h = createElement;

/** The signed-in responder's saved data, over the phone's key-value storage. */
export const responderCache: ResponderCache = createResponderCache(queryClient, appStorage);

/**
 * Saves the signed-in responder's data while signed in. When the session ends (sign-out, or refused) their
 * saved data and the cache in memory go with it, so the next responder on this phone never sees any of it.
 */
export function SessionCacheBridge({ cache = responderCache }: { cache?: ResponderCache }): null {
  const { responderAuthService } = useServices();
  const client = useQueryClient();
  const status = useResponderAuthStore((s) => s.status);
  const responder = useResponderAuthStore((s) => s.responder);
  const responderId = responder?.id;
  const signedIn = isSignedIn(status);
  /** The responder whose data the cache holds, until their session ends. */
  const held = useRef<string | null>(null);

  useEffect(() => {
    if (!signedIn || !responderId) return;
    if (held.current && held.current !== responderId) {
      // Another responder's session replaced this one without a sign-out (a link opened meanwhile).
      client.clear();
      void cache.drop().catch(() => undefined);
    }
    held.current = responderId;
    const stop = cache.track(responderId);
    // A phone ends apps in the background without warning: what is gathered is written before that.
    const unsubscribe = subscribeAppState((state) => {
      if (state !== 'active') void cache.flush();
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, [cache, client, signedIn, responderId]);

  useEffect(() => {
    if (status === 'authenticated' && responder) void responderAuthService.rememberResponder(responder);
  }, [responderAuthService, status, responder]);

  useEffect(() => {
    if (signedIn || !held.current) return;
    held.current = null;
    void cache.drop().catch((error: unknown) => logger.warn('dropping the saved cache failed', error));
    client.clear();
    if (status === 'session_expired') void responderAuthService.forgetSession();
  }, [cache, client, responderAuthService, signedIn, status]);

  return null;
}

/** The live socket, push and position reports need a session the server has confirmed. */
function ConfirmedSessionBridges(): ReactNode {
  const confirmed = useResponderAuthStore((s) => s.status === 'authenticated');
  return confirmed ? h(Fragment, null, h(RealtimeBridge), h(OfferReceiptBridge)) : null;
}

/** The cache and the service container, which every hook of this layer reads. */
export function LiveDataProvider({ children }: { children?: ReactNode }) {
  return h(QueryClientProvider, { client: queryClient }, h(ServiceProvider, null, children));
}

/**
 * The background work that keeps the cache current: connectivity, the saved cache, the live socket and the
 * queue's failures. Mounted inside the announcer the root puts in place, which says what they announce.
 */
export function LiveDataBridges(): ReactNode {
  return h(
    Fragment,
    null,
    h(NetworkStatusBridge),
    h(SessionCacheBridge),
    h(ConfirmedSessionBridges),
    h(QueueFailureBridge),
  );
}

/** Run once by the root navigator. */
export function useBootstrap(): void {
  const { responderAuthService } = useServices();
  useEffect(() => {
    const run = runBootstrap(responderAuthService, ensureNotificationChannel, {
      cache: responderCache,
      // The server did not answer: reads wait and field actions queue until the session is confirmed.
      onOffline: () => useConnectivityStore.getState().setOffline(true),
    });
    return run.cancel;
  }, [responderAuthService]);
}
