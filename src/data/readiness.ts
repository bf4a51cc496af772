// The shift readiness check: gathers the facts (server, socket, permissions, position, queue, session, clock)
// at the same time, each within its own time limit, judges them by the domain rules, and keeps the result
// for the check screen and the Assignments header. The result also goes to the duty record for dispatch.
import { useCallback, useEffect, useRef } from 'react';
import { create } from 'zustand';

import { logger } from '@/api';
import {
  clockCheck,
  connectionCheck,
  locationCheck,
  notificationsCheck,
  overallReadiness,
  pendingResult,
  READINESS_CHECK_IDS,
  readinessSummary,
  sessionCheck,
  syncCheck,
  type PermissionState,
  type ReadinessCheckId,
  type ReadinessFix,
  type ReadinessResult,
} from '@/domain/readiness';
import { getAppState, subscribeAppState } from '@/platform/appState';
import { getNotificationPermission } from '@/platform/notifications';
import { getDeviceFacts, isPushAvailable } from '@/platform/pushToken';
import { canOpenSystemSettings, openSystemSettings } from '@/platform/systemSettings';

import { useConnectivity } from './connectivity';
import { registerForPush, registeredPushToken, requestNotificationPermission } from './push';
import { pushRegistration, useServices, type ServiceContainer } from './services';
import { useResponderAuthStore } from './session';

/** How long a position read may take before the check calls it missing. */
export const POSITION_TIMEOUT_MS = 6000;
/** After the connection returns, the queue replays first; the check looks at what is left. */
export const RECHECK_AFTER_RECONNECT_MS = 4000;

type Results = Record<ReadinessCheckId, ReadinessResult>;

interface ReadinessStore {
  responderId: string | null;
  results: Results | null;
  running: boolean;
  checkedAt: string | null;
  /** When a position was last read by a check of this run of the app. */
  lastPositionAt: number | null;
  run: number;
}

export const useReadinessStore = create<ReadinessStore>()(() => ({
  responderId: null,
  results: null,
  running: false,
  checkedAt: null,
  lastPositionAt: null,
  run: 0,
}));

export function resetReadiness(): void {
  useReadinessStore.setState({
    responderId: null,
    results: null,
    running: false,
    checkedAt: null,
    lastPositionAt: null,
    run: 0,
  });
}

function timeLimit<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

async function permissionOf(read: () => Promise<PermissionState>): Promise<PermissionState | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

type CheckServices = Pick<ServiceContainer, 'readinessService' | 'locationService'>;

let inFlight: { responderId: string; done: Promise<ReadinessResult[]> } | null = null;

/**
 * Runs every check once for the responder; each card fills in as its own fact arrives. Runs that overlap
 * share one (the first caller's); the result is sent to the duty record without waiting for it.
 */
export function runReadinessCheck(
  services: CheckServices,
  responderId: string,
  options: { fresh?: boolean } = {},
): Promise<ReadinessResult[]> {
  const running = inFlight && inFlight.responderId === responderId ? inFlight.done : null;
  if (running && !options.fresh) return running;
  // After a fix, a run that began before it would report the old state: a fresh one follows it.
  const entry = {
    responderId,
    done: running ? running.then(() => check(services, responderId)) : check(services, responderId),
  };
  inFlight = entry;
  void entry.done.finally(() => {
    if (inFlight === entry) inFlight = null;
  });
  return entry.done;
}

async function check(services: CheckServices, responderId: string): Promise<ReadinessResult[]> {
  const { readinessService, locationService } = services;
  const previous = useReadinessStore.getState();
  const run = previous.run + 1;
  useReadinessStore.setState({
    responderId,
    run,
    running: true,
    lastPositionAt: previous.responderId === responderId ? previous.lastPositionAt : null,
    results: Object.fromEntries(READINESS_CHECK_IDS.map((id) => [id, pendingResult(id)])) as Results,
  });
  const settle = (result: ReadinessResult) => {
    const state = useReadinessStore.getState();
    if (state.run !== run || !state.results) return result;
    useReadinessStore.setState({ results: { ...state.results, [result.id]: result } });
    return result;
  };
  const canOpenSettings = canOpenSystemSettings();

  const clock = readinessService.serverClock();
  const checks: Promise<ReadinessResult>[] = [
    Promise.all([clock, readinessService.liveConnection()]).then(([server, socket]) =>
      settle(connectionCheck({ serverAnswered: server.answered, socketAnswered: socket })),
    ),
    clock.then((server) => settle(clockCheck({ skewMs: server.skewMs }))),
    permissionOf(getNotificationPermission).then((permission) => {
      const facts = getDeviceFacts();
      return settle(
        notificationsCheck({
          permission,
          pushExpected: isPushAvailable() && facts.isPhysicalDevice,
          pushRegistered: registeredPushToken() !== null,
          canOpenSettings,
        }),
      );
    }),
    (async () => {
      const permission = await permissionOf(() => locationService.getPermissionState());
      if (permission === 'granted') {
        const read = await timeLimit(
          locationService.getCurrentLocation().then(() => true),
          POSITION_TIMEOUT_MS,
          false,
        );
        if (read && useReadinessStore.getState().run === run)
          useReadinessStore.setState({ lastPositionAt: Date.now() });
      }
      return settle(
        locationCheck({
          permission,
          lastPositionAt: useReadinessStore.getState().lastPositionAt,
          now: Date.now(),
          canOpenSettings,
        }),
      );
    })(),
    readinessService
      .queuedActions(responderId)
      .catch(() => null)
      .then((facts) => settle(syncCheck(facts))),
    readinessService.session().then((facts) => settle(sessionCheck({ ...facts, now: Date.now() }))),
  ];
  const results = await Promise.all(checks);
  const checkedAt = new Date().toISOString();
  if (useReadinessStore.getState().run === run) useReadinessStore.setState({ running: false, checkedAt });
  const summary = readinessSummary(results);
  void readinessService.report({
    status: overallReadiness(results),
    checkedAt,
    checks: Object.fromEntries(results.map((r) => [r.id, r.state === 'checking' ? 'unknown' : r.state])),
    ...(summary ? { summary } : {}),
  });
  return results;
}

/** The latest result for the signed-in responder, in check order; null before the first check. */
function useLatest(): { results: ReadinessResult[] | null; running: boolean; checkedAt: string | null } {
  const responderId = useResponderAuthStore((s) => s.responder?.id ?? null);
  const mine = useReadinessStore((s) => s.responderId !== null && s.responderId === responderId);
  const results = useReadinessStore((s) => s.results);
  const running = useReadinessStore((s) => s.running);
  const checkedAt = useReadinessStore((s) => s.checkedAt);
  if (!mine || !results) return { results: null, running: false, checkedAt: null };
  return { results: READINESS_CHECK_IDS.map((id) => results[id]), running, checkedAt };
}

/** "Not ready: notifications off" while a check of the signed-in responder found something not ready. */
export function useReadinessSummary(): string | null {
  const { results } = useLatest();
  return results ? readinessSummary(results) : null;
}

/** The check screen's data: the cards, whether a run is going, and the fixes that need no navigation. */
export function useReadinessCheck() {
  const services = useServices();
  const responderId = useResponderAuthStore((s) => s.responder?.id ?? null);
  const latest = useLatest();

  const run = useCallback(
    async (options: { fresh?: boolean } = {}) => {
      if (!responderId) return [];
      return runReadinessCheck(services, responderId, options);
    },
    [services, responderId],
  );

  /** Carries out a fix, then checks again. Sync Center and signing in again are the screen's to open. */
  const applyFix = useCallback(
    async (fix: ReadinessFix) => {
      try {
        switch (fix) {
          case 'retry':
            await services.realtime.connect();
            break;
          case 'enable_notifications':
            if (await requestNotificationPermission()) await registerForPush(pushRegistration(services));
            break;
          case 'open_settings':
            await openSystemSettings();
            break;
          case 'enable_location':
            await services.locationService.requestPermission();
            break;
          default:
            return;
        }
      } catch (error) {
        logger.debug('readiness fix failed', error);
      }
      await run({ fresh: true });
    },
    [services, run],
  );

  return { ...latest, summary: latest.results ? readinessSummary(latest.results) : null, run, applyFix };
}

/**
 * Checks whenever the responder comes on duty (also when the app opens on duty), and again, while on duty,
 * when the app returns to the foreground or the connection comes or goes.
 */
export function useReadinessOnDuty(onDuty: boolean | undefined): void {
  const services = useServices();
  const responderId = useResponderAuthStore((s) => s.responder?.id ?? null);
  const { isOffline } = useConnectivity();
  const wasOnDuty = useRef<boolean | undefined>(undefined);
  const wasOffline = useRef(isOffline);

  useEffect(() => {
    const before = wasOnDuty.current;
    wasOnDuty.current = onDuty;
    if (onDuty && before !== true && responderId) void runReadinessCheck(services, responderId);
  }, [onDuty, responderId, services]);

  useEffect(() => {
    if (wasOffline.current === isOffline) return;
    wasOffline.current = isOffline;
    if (!onDuty || !responderId) return;
    const timer = setTimeout(
      () => void runReadinessCheck(services, responderId),
      isOffline ? 0 : RECHECK_AFTER_RECONNECT_MS,
    );
    return () => clearTimeout(timer);
  }, [isOffline, onDuty, responderId, services]);

  useEffect(() => {
    if (!onDuty || !responderId) return;
    let state = getAppState();
    return subscribeAppState((next) => {
      if (next === 'active' && state !== 'active') void runReadinessCheck(services, responderId);
      state = next;
    });
  }, [onDuty, responderId, services]);
}
