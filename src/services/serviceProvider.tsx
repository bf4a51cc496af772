// Builds the one service container when the provider first mounts and hands it to everything below.
import { createContext, useContext, useState, type ReactNode } from 'react';

import { getApiClient } from '@/api/app';
import { imagePicker } from '@/platform/imagePicker';
import { deviceLocation } from '@/platform/location';
import { photoStore } from '@/platform/photoStore';

import { createApiResponderServices, type ResponderServices } from './container';
import { createLocationService } from './location';
import { createMediaService } from './media';

/**
 * The null default is how useServices recognises a missing provider.
 */
export const ServicesContext = createContext<ResponderServices | null>(null);

/**
 * The two device-backed services come after the spread, so they win if the API container has the
 * same keys. Both builders share one photoStore.
 */
export function buildResponderServices(): ResponderServices {
  const api = getApiClient();
  return {
    ...createApiResponderServices(api, { photos: photoStore }),
    locationService: createLocationService(deviceLocation),
    mediaService: createMediaService(api, imagePicker, photoStore),
  };
}

/**
 * A services prop replaces the default build, and buildResponderServices then never runs. The prop
 * is read only by the state initializer, so passing a different container later has no effect
 * until the provider is mounted again.
 */
export function ServiceProvider({ children, services }: { children?: ReactNode; services?: ResponderServices }) {
  // Built once for as long as the provider stays mounted.
  const [container] = useState<ResponderServices>(() => services ?? buildResponderServices());
  return <ServicesContext.Provider value={container}>{children}</ServicesContext.Provider>;
}

export function useServices(): ResponderServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used within <ServiceProvider>');
  return services;
}
