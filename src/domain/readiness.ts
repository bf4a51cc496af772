// The shift readiness check: what must work for an offer to reach the responder, one rule per check, each
// with a plain fix. The facts are gathered elsewhere; these rules only judge them.

export const READINESS_CHECK_IDS = ['connection', 'notifications', 'location', 'sync', 'session', 'clock'] as const;
export type ReadinessCheckId = (typeof READINESS_CHECK_IDS)[number];

/** "unknown": the fact could not be read (usually because the server is out of reach). */
export type ReadinessState = 'checking' | 'ready' | 'not_ready' | 'unknown';

export type ReadinessFix =
  'retry' | 'enable_notifications' | 'open_settings' | 'enable_location' | 'open_sync_center' | 'sign_in_again';

export interface ReadinessResult {
  id: ReadinessCheckId;
  state: ReadinessState;
  detail: string;
  fix: ReadinessFix | null;
}

/** A session shorter than this will end during the shift. */
export const SHIFT_LENGTH_MS = 12 * 60 * 60 * 1000;
/** Report times depend on the phone's clock; beyond this it is wrong. */
export const CLOCK_TOLERANCE_MS = 60_000;
/** A position older than this says nothing about whether one can be read now. */
export const POSITION_FRESH_MS = 5 * 60_000;

export const READINESS_TITLES: Record<ReadinessCheckId, string> = {
  connection: 'Connection',
  notifications: 'Notifications',
  location: 'Location',
  sync: 'Sync',
  session: 'Session',
  clock: 'Clock',
};

/** The words for a check that is not ready, as the one-line summary shows them. */
export const READINESS_PROBLEMS: Record<ReadinessCheckId, string> = {
  connection: 'no connection',
  notifications: 'notifications off',
  location: 'location off',
  sync: 'updates not sent',
  session: 'sign-in ending',
  clock: 'clock wrong',
};

export const FIX_LABELS: Record<ReadinessFix, string> = {
  retry: 'Retry',
  enable_notifications: 'Enable notifications',
  open_settings: 'Open settings',
  enable_location: 'Enable location',
  open_sync_center: 'Open Sync Center',
  sign_in_again: 'Sign in again',
};

export type PermissionState = 'granted' | 'denied' | 'undetermined';

const result = (id: ReadinessCheckId, state: ReadinessState, detail: string, fix: ReadinessFix | null = null) => ({
  id,
  state,
  detail,
  fix,
});

export function pendingResult(id: ReadinessCheckId): ReadinessResult {
  return result(id, 'checking', 'Checking…');
}

export function connectionCheck(facts: { serverAnswered: boolean; socketAnswered: boolean }): ReadinessResult {
  if (!facts.serverAnswered)
    return result(
      'connection',
      'not_ready',
      'The server cannot be reached. Offers will not arrive until the connection returns.',
      'retry',
    );
  if (!facts.socketAnswered)
    return result(
      'connection',
      'not_ready',
      'The server answers, but live updates are not coming through. Offers may arrive late.',
      'retry',
    );
  return result('connection', 'ready', 'The server and live updates answer.');
}

export function notificationsCheck(facts: {
  permission: PermissionState | null;
  /** This platform hands out push tokens (the phone, not the browser build). */
  pushExpected: boolean;
  /** The server took this phone's push token since this sign-in. */
  pushRegistered: boolean;
  canOpenSettings: boolean;
}): ReadinessResult {
  if (facts.permission === null) return result('notifications', 'unknown', 'Could not read the notification setting.');
  if (facts.permission === 'denied')
    return result(
      'notifications',
      'not_ready',
      facts.canOpenSettings
        ? 'Notifications are blocked. Offers will not alert you while the app is closed. Allow them in the phone’s settings.'
        : 'Notifications are blocked. Offers will not alert you while the app is closed. Allow them in this browser’s site settings.',
      facts.canOpenSettings ? 'open_settings' : 'enable_notifications',
    );
  if (facts.permission === 'undetermined')
    return result(
      'notifications',
      'not_ready',
      'Notifications are not turned on. Offers will not alert you while the app is closed.',
      'enable_notifications',
    );
  if (facts.pushExpected && !facts.pushRegistered)
    return result(
      'notifications',
      'not_ready',
      'Notifications are allowed, but this phone is not registered for alerts yet.',
      'enable_notifications',
    );
  return result('notifications', 'ready', 'Notifications are on.');
}

function ago(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  return minutes < 1 ? 'just now' : `${minutes} min ago`;
}

export function locationCheck(facts: {
  permission: PermissionState | null;
  lastPositionAt: number | null;
  now: number;
  canOpenSettings: boolean;
}): ReadinessResult {
  if (facts.permission === null) return result('location', 'unknown', 'Could not read the location setting.');
  if (facts.permission !== 'granted')
    return result(
      'location',
      'not_ready',
      'Location is off. Dispatch cannot see where you are or who is closest.',
      facts.permission === 'denied' && facts.canOpenSettings ? 'open_settings' : 'enable_location',
    );
  if (facts.lastPositionAt === null || facts.now - facts.lastPositionAt > POSITION_FRESH_MS)
    return result(
      'location',
      'not_ready',
      'No position could be read. Turn on location services, or step out into the open.',
      'retry',
    );
  return result('location', 'ready', `Position read ${ago(Math.max(0, facts.now - facts.lastPositionAt))}.`);
}

const updates = (n: number) => (n === 1 ? '1 update' : `${n} updates`);

export function syncCheck(facts: { waiting: number; failed: number } | null): ReadinessResult {
  if (facts === null) return result('sync', 'unknown', 'Could not read the offline queue.');
  if (facts.failed > 0)
    return result(
      'sync',
      'not_ready',
      `${updates(facts.failed)} could not be sent${facts.waiting > 0 ? `, ${facts.waiting} more waiting` : ''}. Review them in the Sync Center.`,
      'open_sync_center',
    );
  if (facts.waiting > 0)
    return result(
      'sync',
      'not_ready',
      `${updates(facts.waiting)} waiting to be sent. They go out when the connection returns.`,
      'open_sync_center',
    );
  return result('sync', 'ready', 'Every update has been sent.');
}

export function sessionCheck(facts: {
  /** When the server ends this sign-in; null when it could not be asked. */
  expiresAt: string | null;
  /** The server refused the sign-in. */
  ended: boolean;
  now: number;
}): ReadinessResult {
  if (facts.ended)
    return result('session', 'not_ready', 'Your sign-in has ended. Sign in again to receive offers.', 'sign_in_again');
  const expiry = facts.expiresAt ? Date.parse(facts.expiresAt) : Number.NaN;
  if (Number.isNaN(expiry)) return result('session', 'unknown', 'Could not confirm your sign-in with the server.');
  const left = expiry - facts.now;
  if (left < SHIFT_LENGTH_MS) {
    const hours = Math.max(0, Math.floor(left / 3_600_000));
    return result(
      'session',
      'not_ready',
      `Your sign-in ends in ${hours < 1 ? 'less than an hour' : `${hours} h`}, before this shift does. Sign in again now.`,
      'sign_in_again',
    );
  }
  const days = Math.floor(left / 86_400_000);
  return result(
    'session',
    'ready',
    `Signed in for ${days >= 1 ? `${days} more day${days === 1 ? '' : 's'}` : 'this shift'}.`,
  );
}

export function clockCheck(facts: { skewMs: number | null }): ReadinessResult {
  if (facts.skewMs === null) return result('clock', 'unknown', 'Could not compare with the server’s clock.');
  const off = Math.abs(facts.skewMs);
  if (off <= CLOCK_TOLERANCE_MS) return result('clock', 'ready', 'The phone’s clock matches the server’s.');
  const minutes = Math.round(off / 60_000);
  // skew = server − phone: a positive skew means the phone is behind.
  const way = facts.skewMs > 0 ? 'behind' : 'ahead of';
  return result(
    'clock',
    'not_ready',
    `The phone’s clock is ${minutes} min ${way} the server’s. Report times depend on it: set the date and time to automatic in the phone’s settings.`,
  );
}

/**
 * The server's clock minus the phone's, from one round trip: the server read its clock about halfway between
 * the phone's send and receive times.
 */
export function clockSkew(sentAt: number, receivedAt: number, serverTime: string | null | undefined): number | null {
  const server = serverTime ? Date.parse(serverTime) : Number.NaN;
  if (Number.isNaN(server)) return null;
  return server - (sentAt + receivedAt) / 2;
}

/** "Not ready: notifications off, location off", or null while nothing is not ready. */
export function readinessSummary(results: readonly ReadinessResult[]): string | null {
  const problems = READINESS_CHECK_IDS.filter((id) => results.some((r) => r.id === id && r.state === 'not_ready'));
  if (problems.length === 0) return null;
  return `Not ready: ${problems.map((id) => READINESS_PROBLEMS[id]).join(', ')}`;
}

/** What the duty record keeps: not ready as soon as one check is, ready only when every check is. */
export function overallReadiness(results: readonly ReadinessResult[]): 'ready' | 'not_ready' | 'unknown' {
  if (results.some((r) => r.state === 'not_ready')) return 'not_ready';
  const all = READINESS_CHECK_IDS.every((id) => results.some((r) => r.id === id && r.state === 'ready'));
  return all ? 'ready' : 'unknown';
}
