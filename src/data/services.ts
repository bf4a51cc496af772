// Screens reach the service container only through the data layer.
import { useServices } from '@/services';

export { useServices };

/** The service container, as `useServices` gives it. */
export type ServiceContainer = ReturnType<typeof useServices>;
