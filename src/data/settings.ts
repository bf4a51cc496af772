// The settings screens' own calls: device verification and the developer tools' connection check.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { ConnectionCheck } from '@/services';

import { queryKeys } from './queryKeys';
import { useServices } from './services';
import { useResponderAuthStore, useResponderId } from './session';

/** Reads the responder's record and device list again; the result becomes the cached profile. */
export function useVerifyDevice() {
  const { responderAuthService } = useServices();
  const id = useResponderId();
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => responderAuthService.verifyDevice(id),
    onSuccess: (profile) => {
      client.setQueryData(queryKeys.profile(profile.id), profile);
      const session = useResponderAuthStore.getState();
      if (session.responder?.id === profile.id) session.setResponder(profile);
    },
  });
}

export type { ConnectionCheck };

/** One authenticated round trip to the server. */
export function useConnectionTest() {
  const { responderProfileService } = useServices();
  return useMutation({ mutationFn: (): Promise<ConnectionCheck> => responderProfileService.checkConnection() });
}

export function connectedAsText(check: ConnectionCheck): string {
  return check.responderNumber
    ? `Connected as ${check.fullName} (${check.responderNumber})`
    : `Connected as ${check.fullName}`;
}
