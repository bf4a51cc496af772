// Screens reach the service container only through the data layer.
import { useServices, type ResponderServices } from '@/services';

export { useServices };
export type { ResponderServices };

/** The service container, as `useServices` gives it. */
export type ServiceContainer = ResponderServices;
