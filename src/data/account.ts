// The account actions of the signed-out screens and of signing out.
import { useMutation } from '@tanstack/react-query';

import { logger } from '@/api/logger';

import { useServices } from './services';
import { useResponderAuthStore } from './session';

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
