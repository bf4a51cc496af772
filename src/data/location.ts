// The phone's own position for a screen: local state, not cached.
import { useCallback, useEffect, useRef, useState } from 'react';

import { isAppError, logger } from '@/api';

import { useServices, type ServiceContainer } from './services';

type DeviceLocation = Awaited<ReturnType<ServiceContainer['locationService']['getCurrentLocation']>>;
export type LocationPoint = DeviceLocation['point'];
export type ResponderLocationStatus = 'idle' | 'loading' | 'ready' | 'denied' | 'unavailable';

export interface ResponderLocationState {
  point: LocationPoint | null;
  status: ResponderLocationStatus;
  refresh: () => Promise<void>;
  requestPermission: () => Promise<void>;
}

export function useResponderLocation(autoStart = true): ResponderLocationState {
  const { locationService } = useServices();
  const [point, setPoint] = useState<LocationPoint | null>(null);
  const [status, setStatus] = useState<ResponderLocationStatus>('idle');
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    setStatus('loading');
    try {
      const location = await locationService.getCurrentLocation();
      if (!mounted.current) return;
      setPoint(location.point);
      setStatus('ready');
    } catch (error) {
      if (!mounted.current) return;
      // The earlier point stays on screen.
      if (isAppError(error) && error.code === 'permission_denied') {
        setStatus('denied');
      } else {
        logger.debug('location refresh failed', error);
        setStatus('unavailable');
      }
    }
  }, [locationService]);

  const requestPermission = useCallback(async () => {
    let state: string;
    try {
      state = await locationService.requestPermission();
    } catch (error) {
      // A prompt that could not be shown granted nothing; the screen runs this from a tap and awaits nothing.
      logger.debug('location permission request failed', error);
      state = 'denied';
    }
    if (state === 'granted') await refresh();
    else if (mounted.current) setStatus('denied');
  }, [locationService, refresh]);

  useEffect(() => {
    if (!autoStart) return;
    let cancelled = false;
    locationService
      .getPermissionState()
      .then((state) => {
        if (cancelled) return;
        if (state === 'granted') void refresh();
        else if (state === 'denied') setStatus('denied');
      })
      .catch(() => {
        // Unknown permission: stay idle; the screen offers the prompt.
      });
    return () => {
      cancelled = true;
    };
    // Only on first mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { point, status, refresh, requestPermission };
}
