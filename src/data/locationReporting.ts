// Sends the phone's position to dispatch while an assignment is active and the app is in the foreground:
// at most one report every 12 s, and only after the phone moved 15 m.
import { useQuery } from '@tanstack/react-query';
import * as Location from 'expo-location';
import { useEffect, useRef } from 'react';

import { logger } from '@/api';
import { getAppState, subscribeAppState } from '@/platform/appState';

import { queryKeys } from './queryKeys';
import { useServices, type ServiceContainer } from './services';
import { useResponderAuthStore } from './session';

/**
 * The first two values are handed to the platform's watch. The gap is enforced separately in
 * `report`, so updates that arrive faster than the requested interval are still held to one per 12
 * s.
 */
export const LOCATION_REPORTING = {
  watchIntervalMs: 12_000,
  watchDistanceM: 15,
  minReportGapMs: 12_000,
} as const;

export interface PositionUpdate {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}

export interface PositionWatch {
  remove: () => void;
}

/**
 * Resolves once the watch is open, so a caller may have lost interest by then and must still call
 * `remove` on the result.
 */
export type PositionWatcher = (
  settings: { timeIntervalMs: number; distanceIntervalM: number },
  onUpdate: (position: PositionUpdate) => void,
) => Promise<PositionWatch>;

/** The phone's position watch at balanced accuracy (the browser's geolocation on the web). */
export const watchDevicePosition: PositionWatcher = async (settings, onUpdate) => {
  const sub = await Location.watchPositionAsync(
    {
      accuracy: Location.Accuracy.Balanced,
      timeInterval: settings.timeIntervalMs,
      distanceInterval: settings.distanceIntervalM,
    },
    (location) =>
      onUpdate({
        latitude: location.coords.latitude,
        longitude: location.coords.longitude,
        accuracy: location.coords.accuracy,
      }),
  );
  return { remove: () => sub.remove() };
};

type ReportPoint = Parameters<ServiceContainer['responderLocationService']['updateLastKnownLocation']>[1];

export interface LocationReportingOptions {
  watchPosition?: PositionWatcher;
}

/** The active assignment as the reporter sees it; shares its cache entry with `useActiveAssignment`. */
function useReporterAssignment(responderId: string | undefined) {
  const { assignmentService } = useServices();
  return useQuery({
    queryKey: queryKeys.activeAssignment(responderId ?? 'none'),
    // The cast relies on `enabled` below, which keeps the query from running until there is an id.
    queryFn: () => assignmentService.getActive(responderId as string),
    enabled: Boolean(responderId),
  });
}

export function useLocationReporting(options: LocationReportingOptions = {}): void {
  const { locationService, responderLocationService } = useServices();
  const responderId = useResponderAuthStore((s) => s.responder?.id);
  const { data: assignment } = useReporterAssignment(responderId);
  const watchPosition = options.watchPosition ?? watchDevicePosition;

  // Kept in a ref so the gap survives a restart of the watch or a change of assignment. Starting
  // from 0 lets the first position through at once.
  const lastReportAt = useRef(0);
  // Allows one prompt for as long as the hook stays mounted, however often the watch restarts.
  const promptShown = useRef(false);
  // Going through a ref keeps the watcher out of the main effect's dependencies, so a caller
  // passing a new function on each render does not reopen the watch.
  const watcherRef = useRef(watchPosition);
  useEffect(() => {
    watcherRef.current = watchPosition;
  }, [watchPosition]);

  const assignmentId = assignment?.id;
  const incidentId = assignment?.requestId;

  useEffect(() => {
    if (!responderId || !assignmentId) return;
    // Set for good by this run's cleanup, whereas `generation` also covers stops after which the
    // same run may start again.
    let ended = false;
    // Bumped on every stop, so a start still waiting for the permission answer does not open a watch.
    let generation = 0;
    let watch: PositionWatch | null = null;

    const report = (position: PositionUpdate) => {
      const now = Date.now();
      const elapsed = now - lastReportAt.current;
      // A clock set back (network time correcting it) must not silence the reports until it catches up.
      if (elapsed >= 0 && elapsed < LOCATION_REPORTING.minReportGapMs) return;
      // Set before sending, so a failed report uses up its gap too. It is not retried; the next
      // position that is due takes its place.
      lastReportAt.current = now;
      const point = { latitude: position.latitude, longitude: position.longitude } as ReportPoint & {
        accuracyMeters?: number;
      };
      // Null and undefined leave the field out altogether, while an accuracy of 0 is kept.
      if (typeof position.accuracy === 'number') point.accuracyMeters = position.accuracy;
      responderLocationService.updateLastKnownLocation(responderId, point).catch((error: unknown) => {
        logger.debug('[location] report failed', error);
      });
    };

    const stopWatch = () => {
      generation += 1;
      watch?.remove();
      watch = null;
    };

    const start = async () => {
      if (watch) return;
      // Remembers which start this is. If the app goes to the background during an await,
      // `generation` moves from 0 to 1 and this call gives up at its next check.
      const mine = generation;
      try {
        let permission = await locationService.getPermissionState();
        if (permission === 'undetermined' && !promptShown.current) {
          // Set before the await, so a second start during an open prompt does not ask again.
          promptShown.current = true;
          permission = await locationService.requestPermission();
        }
        if (permission !== 'granted' || ended || mine !== generation) return;
        const opened = await watcherRef.current(
          { timeIntervalMs: LOCATION_REPORTING.watchIntervalMs, distanceIntervalM: LOCATION_REPORTING.watchDistanceM },
          report,
        );
        // Opening takes time, so everything is checked again. A stop in between, or another start
        // that finished first, makes this watch surplus; it has to be removed here because nothing
        // else holds a reference to it.
        if (ended || mine !== generation || watch) {
          opened.remove();
          return;
        }
        watch = opened;
      } catch (error) {
        logger.debug('[location] watch failed', error);
      }
    };

    const stopListening = subscribeAppState((state) => {
      // Any state other than "active" stops the watch, "inactive" included.
      if (state === 'active') void start();
      else stopWatch();
    });
    // The listener reports changes only from here on, so the current state is read once. Anything
    // not known to be background or inactive counts as foreground.
    const initial = getAppState();
    if (initial !== 'background' && initial !== 'inactive') void start();

    return () => {
      // Set before `stopWatch`, so a start still waiting on a promise finds the run over and
      // closes whatever it opens.
      ended = true;
      stopListening();
      stopWatch();
    };
  }, [responderId, assignmentId, incidentId, locationService, responderLocationService]);
}
