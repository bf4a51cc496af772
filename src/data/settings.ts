// The settings screens' own calls: device verification and the developer tools' connection check.
import { useMutation, useQueryClient } from '@tanstack/react-query';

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

export interface ConnectionCheck {
  fullName: string;
  responderNumber: string;
}

/** One authenticated round trip to the server, straight through the client library. */
export function useConnectionTest() {
  const { api } = useServices();
  return useMutation({
    mutationFn: async (): Promise<ConnectionCheck> => {
      const me = (await api.field.me()) as { fullName?: unknown; responderNumber?: unknown } | null;
      return {
        fullName: typeof me?.fullName === 'string' ? me.fullName : '',
        responderNumber: typeof me?.responderNumber === 'string' ? me.responderNumber : '',
      };
    },
  });
}

export function connectedAsText(check: ConnectionCheck): string {
  return check.responderNumber ? `Connected as ${check.fullName} (${check.responderNumber})` : `Connected as ${check.fullName}`;
}
