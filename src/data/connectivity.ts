// One offline flag for the whole app, fed by the platform's network reports (link) and by code that saw the
// server unreachable (transport). The bridge also replays the offline queue when the flag turns online, and
// confirms a session started without connection as soon as the server can be asked.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { create } from 'zustand';

import { subscribeNetworkStatus, type NetworkStatus } from '@/platform/network';

import { refreshAfterSync } from './queue';
import { useServices } from './services';
import { confirmOfflineSession, useResponderAuthStore } from './session';

export interface ConnectivityState {
  isLinkOffline: boolean;
  isTransportOffline: boolean;
  isOffline: boolean;
  setLinkOffline: (flag: boolean) => void;
  setOffline: (flag: boolean) => void;
}

export const useConnectivityStore = create<ConnectivityState>()((set) => ({
  isLinkOffline: false,
  isTransportOffline: false,
  isOffline: false,
  setLinkOffline: (flag) => set((s) => ({ isLinkOffline: flag, isOffline: flag || s.isTransportOffline })),
  setOffline: (flag) => set((s) => ({ isTransportOffline: flag, isOffline: flag || s.isLinkOffline })),
}));

/** Offline when the platform says there is no link or no internet; anything it does not know counts as online. */
export function isLinkOfflineStatus(status: NetworkStatus): boolean {
  return status.isConnected === false || status.isInternetReachable === false;
}

export function useConnectivity(): { isOffline: boolean; isOnline: boolean; setOffline: (flag: boolean) => void } {
  const isOffline = useConnectivityStore((s) => s.isOffline);
  const setOffline = useConnectivityStore((s) => s.setOffline);
  return { isOffline, isOnline: !isOffline, setOffline };
}

/** While mounted, feeds the platform's network reports into the link flag. */
export function useNetworkStatus(): void {
  useEffect(
    () =>
      subscribeNetworkStatus((status) => {
        useConnectivityStore.getState().setLinkOffline(isLinkOfflineStatus(status));
      }),
    [],
  );
}

/** Replays the queue on every offline → online change while a responder is signed in. */
function useReplayOnReconnect(): void {
  const services = useServices();
  const client = useQueryClient();
  const wasOffline = useRef(false);

  useEffect(() => {
    // The value at subscription is the starting point, not a change.
    wasOffline.current = useConnectivityStore.getState().isOffline;
    return useConnectivityStore.subscribe((state) => {
      const previous = wasOffline.current;
      wasOffline.current = state.isOffline;
      if (!previous || state.isOffline) return;
      // A session not yet confirmed sends nothing: its confirmation starts the replay.
      const session = useResponderAuthStore.getState();
      if (session.status !== 'authenticated' || !session.responder?.id) return;
      services.offlineQueueService
        .synchronize()
        .then(() => refreshAfterSync(client))
        .catch(() => {
          // Failures are recorded on the queue's items; nothing to tell the responder here.
        });
    });
  }, [services, client]);
}

/** Waits between tries to confirm an offline session while the link is up but the server does not answer. */
export const CONFIRM_RETRY_MS = [3_000, 5_000, 10_000, 20_000, 30_000] as const;

/**
 * While the session is "offline": asks the server about it when the link comes back, and on a timer while
 * the link is up. Once the server has answered either way, the transport flag goes: it is reachable.
 */
function useConfirmOfflineSession(): void {
  const { responderAuthService } = useServices();
  const status = useResponderAuthStore((s) => s.status);

  useEffect(() => {
    if (status !== 'offline') return;
    let stopped = false;
    let running = false;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(() => void tryNow(), CONFIRM_RETRY_MS[Math.min(attempt, CONFIRM_RETRY_MS.length - 1)]);
      attempt += 1;
    };
    const tryNow = async () => {
      if (stopped || running) return;
      // Without a link there is nothing to ask; the link's return starts the next try.
      if (useConnectivityStore.getState().isLinkOffline) return;
      running = true;
      clearTimeout(timer);
      const outcome = await confirmOfflineSession(responderAuthService);
      running = false;
      // The server answered: reachable again, even though this effect may already be on its way out.
      if (outcome !== 'unreachable') useConnectivityStore.getState().setOffline(false);
      else if (!stopped) schedule();
    };

    const unsubscribe = useConnectivityStore.subscribe((state, previous) => {
      if (previous.isLinkOffline && !state.isLinkOffline) {
        attempt = 0;
        void tryNow();
      }
    });
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [status, responderAuthService]);
}

export function NetworkStatusBridge(): null {
  useNetworkStatus();
  useReplayOnReconnect();
  useConfirmOfflineSession();
  return null;
}
