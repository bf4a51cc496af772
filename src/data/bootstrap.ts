// Start-up: the provider stack, the one-time session restore, and the account actions of the signed-out screens.
import { PortalProvider } from '@gorhom/portal';
import { QueryClientProvider, useMutation, useQueryClient } from '@tanstack/react-query';
import { createElement, useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isApiError } from '@/api/errors';
import { logger } from '@/api/logger';
import { ServiceProvider, useDemoStore } from '@/services';
import { ToastProvider } from '@/ui/controls';
import { ThemeProvider } from '@/ui/theme';

import { NetworkStatusBridge } from './connectivity';
import { ensureNotificationChannel } from './push';
import { queryClient } from './queryClient';
import { assignmentInvalidationKeys, invalidateKeys } from './queryKeys';
import { RealtimeBridge } from './realtimeBridge';
import { useServices } from './services';
import { runBootstrap, useResponderAuthStore, useResponderId } from './session';

const h = createElement;

/** Every provider the screens rely on, outermost first. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return h(
    GestureHandlerRootView,
    { style: styles.fill },
    h(
      SafeAreaProvider,
      null,
      h(
        QueryClientProvider,
        { client: queryClient },
        h(
          ServiceProvider,
          null,
          h(
            ThemeProvider,
            null,
            h(PortalProvider, null, h(ToastProvider, null, h(NetworkStatusBridge), h(RealtimeBridge), children)),
          ),
        ),
      ),
    ),
  );
}

/** Run once by the root navigator. */
export function useBootstrap(): void {
  const { responderAuthService } = useServices();
  useEffect(() => {
    const run = runBootstrap(responderAuthService, ensureNotificationChannel);
    return run.cancel;
  }, [responderAuthService]);
}

export function useRequestSignInLink() {
  const { responderAuthService } = useServices();
  return useMutation({ mutationFn: (email: string) => responderAuthService.requestSignInLink(email) });
}

export function useSignInWithLink() {
  const { responderAuthService } = useServices();
  return useMutation({
    mutationFn: (token: string) => responderAuthService.signInWithLink(token, true),
    // Marked as a link session, so a start-up restore still running cannot overwrite it.
    onSuccess: (result) => useResponderAuthStore.getState().setSignedInByLink(result.responder, result.session),
  });
}

export function useSignOut() {
  const { responderAuthService } = useServices();
  return useMutation({
    mutationFn: () => responderAuthService.signOut(),
    onSuccess: () => useResponderAuthStore.getState().setUnauthenticated(),
    onError: (error) => {
      logger.error('sign out failed', error);
      useResponderAuthStore.getState().setUnauthenticated();
    },
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** Screens log through the same front as every other layer. */
export { logger } from '@/api/logger';

/** The in-memory tap counter of the developer-tools unlock. */
export function registerUnlockTap(): number {
  return useDemoStore.getState().registerUnlockTap();
}

export function resetUnlockTaps(): void {
  useDemoStore.getState().resetUnlockTaps();
}

/**
 * Acknowledges an assignment that dispatch cancelled or transferred: the server is told first (the
 * accept call under the "ack-" key, so a repeat is harmless), and only then is it dismissed here, so
 * "available for new assignments" is true on both sides.
 */
export function useAcknowledgeAssignmentException() {
  const { api, assignmentService } = useServices();
  const client = useQueryClient();
  const responderId = useResponderId();
  return useMutation({
    mutationFn: async (assignmentId: string) => {
      try {
        await api.assignments.accept(assignmentId, {}, `ack-${assignmentId}`);
      } catch (error) {
        // 409: already recorded, nothing left to tell the server.
        if (!(isApiError(error) && error.isConflict)) throw error;
      }
      return assignmentService.acknowledgeException(assignmentId);
    },
    onSuccess: () => invalidateKeys(client, assignmentInvalidationKeys(responderId)),
  });
}
