// One offline flag for the whole app, fed by the platform's network reports (link) and by code that saw the
// server unreachable (transport). The bridge also replays the offline queue when the flag turns online.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { create } from 'zustand';

import { subscribeNetworkStatus, type NetworkStatus } from '@/platform/network';

import { refreshAfterSync } from './queue';
import { useServices } from './services';
import { useResponderAuthStore } from './session';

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
      if (!useResponderAuthStore.getState().responder?.id) return;
      services.offlineQueueService
        .synchronize()
        .then(() => refreshAfterSync(client))
        .catch(() => {
          // Failures are recorded on the queue's items; nothing to tell the responder here.
        });
    });
  }, [services, client]);
}

export function NetworkStatusBridge(): null {
  useNetworkStatus();
  useReplayOnReconnect();
  return null;
}
