/*
 * Checks the readiness rules by handing each one plain facts and comparing the judgement that
 * comes back. Each rule is exercised by a table or a short run of assertions, mostly down to its
 * state and its suggested fix. The last test feeds whole sets of results into the two functions
 * that condense them: a one-line summary and a single overall state. Nothing is mocked, because
 * the current time and the measured clock skew enter the rules as arguments.
 */
import {
  clockCheck,
  clockSkew,
  connectionCheck,
  locationCheck,
  notificationsCheck,
  overallReadiness,
  pendingResult,
  READINESS_CHECK_IDS,
  readinessSummary,
  sessionCheck,
  SHIFT_LENGTH_MS,
  syncCheck,
  type ReadinessResult,
} from './readiness';

/**
 * A fixed instant passed to the rules as "now", so ages and remaining times come out the same
 * whenever the tests run.
 */
const NOW = Date.parse('2026-12-25T02:00:00.000Z');
/**
 * Drops the id and the wording, so rows compared through it survive a reworded detail.
 */
const pick = (r: ReadinessResult) => [r.state, r.fix];

describe('readiness rules', () => {
  it.each([
    [{ serverAnswered: true, socketAnswered: true }, ['ready', null]],
    [{ serverAnswered: true, socketAnswered: false }, ['not_ready', 'retry']],
    [{ serverAnswered: false, socketAnswered: false }, ['not_ready', 'retry']],
  ])('connection %j', (facts, expected) => expect(pick(connectionCheck(facts))).toEqual(expected));

  // Base facts that each row spreads first and then overrides; a key written after the spread
  // wins.
  const phone = { pushExpected: true, pushRegistered: true, canOpenSettings: true };
  it.each([
    [{ ...phone, permission: 'granted' as const }, ['ready', null]],
    // On the phone, an allowed notification still needs its token at the server.
    [{ ...phone, permission: 'granted' as const, pushRegistered: false }, ['not_ready', 'enable_notifications']],
    // The browser build hands out no token: permission alone is enough.
    [{ ...phone, permission: 'granted' as const, pushExpected: false, pushRegistered: false }, ['ready', null]],
    [{ ...phone, permission: 'undetermined' as const }, ['not_ready', 'enable_notifications']],
    [{ ...phone, permission: 'denied' as const }, ['not_ready', 'open_settings']],
    [{ ...phone, permission: 'denied' as const, canOpenSettings: false }, ['not_ready', 'enable_notifications']],
    [{ ...phone, permission: null }, ['unknown', null]],
  ])('notifications %j', (facts, expected) => expect(pick(notificationsCheck(facts))).toEqual(expected));

  // The limit is 5 minutes: a position 30 seconds old passes, one 6 minutes old fails. The
  // undetermined row and the first denied row carry a position read right now and still fail,
  // because permission is judged before age.
  const loc = { now: NOW, canOpenSettings: true };
  it.each([
    [{ ...loc, permission: 'granted' as const, lastPositionAt: NOW - 30_000 }, ['ready', null]],
    [{ ...loc, permission: 'granted' as const, lastPositionAt: NOW - 6 * 60_000 }, ['not_ready', 'retry']],
    [{ ...loc, permission: 'granted' as const, lastPositionAt: null }, ['not_ready', 'retry']],
    [{ ...loc, permission: 'undetermined' as const, lastPositionAt: NOW }, ['not_ready', 'enable_location']],
    [{ ...loc, permission: 'denied' as const, lastPositionAt: NOW }, ['not_ready', 'open_settings']],
    [
      { ...loc, permission: 'denied' as const, lastPositionAt: null, canOpenSettings: false },
      ['not_ready', 'enable_location'],
    ],
  ])('location %j', (facts, expected) => expect(pick(locationCheck(facts))).toEqual(expected));

  // The wording is compared here because it carries the counts and the singular or plural form.
  // toMatchObject leaves the fix unchecked.
  it.each([
    [{ waiting: 0, failed: 0 }, 'ready', 'Every update has been sent.'],
    [{ waiting: 2, failed: 0 }, 'not_ready', '2 updates waiting to be sent. They go out when the connection returns.'],
    [
      { waiting: 1, failed: 1 },
      'not_ready',
      '1 update could not be sent, 1 more waiting. Review them in the Sync Center.',
    ],
    [null, 'unknown', 'Could not read the offline queue.'],
  ])('sync %j', (facts, state, detail) => expect(syncCheck(facts)).toMatchObject({ state, detail }));

  // The first two rows sit one minute either side of the shift length. An ended session is judged
  // before its missing expiry, so null with ended true gives not_ready, and without it unknown.
  it.each([
    [{ expiresAt: new Date(NOW + SHIFT_LENGTH_MS + 60_000).toISOString(), ended: false }, ['ready', null]],
    [
      { expiresAt: new Date(NOW + SHIFT_LENGTH_MS - 60_000).toISOString(), ended: false },
      ['not_ready', 'sign_in_again'],
    ],
    [{ expiresAt: null, ended: true }, ['not_ready', 'sign_in_again']],
    [{ expiresAt: null, ended: false }, ['unknown', null]],
  ])('session %j', (facts, expected) => expect(pick(sessionCheck({ ...facts, now: NOW }))).toEqual(expected));

  it('tells how far the clock is off and which way, and only explains', () => {
    expect(pick(clockCheck({ skewMs: 59_000 }))).toEqual(['ready', null]);
    expect(clockCheck({ skewMs: 5 * 60_000 })).toMatchObject({ state: 'not_ready', fix: null });
    expect(clockCheck({ skewMs: 5 * 60_000 }).detail).toContain('5 min behind the server’s');
    expect(clockCheck({ skewMs: -3 * 60_000 }).detail).toContain('3 min ahead of the server’s');
    expect(clockCheck({ skewMs: null }).state).toBe('unknown');
    // The server read its clock halfway through the round trip.
    expect(clockSkew(1000, 3000, new Date(2000).toISOString())).toBe(0);
    // The midpoint of 1000 and 3000 is 2000, and 62,000 − 2000 leaves a skew of 60,000 ms.
    expect(clockSkew(1000, 3000, new Date(62_000).toISOString())).toBe(60_000);
    expect(clockSkew(1000, 3000, 'not a time')).toBeNull();
  });

  it('sums up what is not ready in check order, and reads every check for the duty record', () => {
    const ready = READINESS_CHECK_IDS.map((id) => ({ id, state: 'ready' as const, detail: '', fix: null }));
    // Overrides the state of the named checks only; the others stay ready.
    const withState = (changes: Partial<Record<string, ReadinessResult['state']>>) =>
      ready.map((r) => ({ ...r, state: changes[r.id] ?? r.state }));

    expect(readinessSummary(ready)).toBeNull();
    expect(overallReadiness(ready)).toBe('ready');
    expect(readinessSummary(withState({ notifications: 'not_ready' }))).toBe('Not ready: notifications off');
    // The changes name location first, yet the summary follows the order of READINESS_CHECK_IDS.
    expect(readinessSummary(withState({ location: 'not_ready', connection: 'not_ready' }))).toBe(
      'Not ready: no connection, location off',
    );
    // One unknown check is enough to prevent ready, but it yields to a not_ready elsewhere.
    expect(overallReadiness(withState({ clock: 'unknown' }))).toBe('unknown');
    expect(overallReadiness(withState({ clock: 'unknown', sync: 'not_ready' }))).toBe('not_ready');
    // A check still running is no problem to report, and it is not ready either: no summary, and
    // unknown overall.
    expect(readinessSummary(READINESS_CHECK_IDS.map(pendingResult))).toBeNull();
    expect(overallReadiness(READINESS_CHECK_IDS.map(pendingResult))).toBe('unknown');
  });
});
