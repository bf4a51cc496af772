// Screens reach the service container only through the data layer.
import { useServices, type ResponderServices } from '@/services';

import type { PushRegistrationApi } from './push';

export { useServices };
export type { ResponderServices };

/** The service container, as `useServices` gives it. */
export type ServiceContainer = ResponderServices;

/** What push registration (./push) calls, through the account service rather than the client library. */
export function pushRegistration(services: Pick<ResponderServices, 'responderAuthService'>): PushRegistrationApi {
  return { resources: { auth: { registerDevice: (body) => services.responderAuthService.registerDevice(body) } } };
}
