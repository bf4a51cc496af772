/*
 * Checks the session store and the start-up logic around it without a server: the cases hand in
 * their own `restoreSession` and read the result from `useResponderAuthStore`. Both `runBootstrap`
 * and `confirmOfflineSession` wait for that call and look at the store again before they write, so
 * the race cases change the store while the call is still open. The store is a single module-level
 * object, which is why it is put back to `loading` before each test. The expiry handler that the
 * session module installs while loading is caught by a mock of `../api/app`, so a test can fire it
 * by hand.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ResponderProfile, ResponderSession } from '@/services';

// The handler is kept inside the mock module: a test-file variable would be read before the hoisted
// import of the store has run, or reset after it.
jest.mock('../api/app', () => {
  // One object that is filled in later: the session module sets `handler` on it during import, and
  // the tests read it through the mocked module's `installed` export.
  const installed: { handler?: () => void } = {};
  return {
    installed,
    setUnauthenticatedHandler: (fn: () => void) => {
      installed.handler = fn;
    },
  };
});
/**
 * A function rather than a constant, so the handler is looked up when a test needs it, after the
 * store's import has installed it.
 */
const installedHandler = () =>
  (jest.requireMock('../api/app') as { installed: { handler?: () => void } }).installed.handler;

// eslint-disable-next-line import/first
import { logger } from '../api/logger';
// eslint-disable-next-line import/first
import {
  confirmOfflineSession,
  nextRoute,
  runBootstrap,
  useResponderAuthStore,
  useResponderId,
  type RestoredSession,
  type SessionStatus,
} from './session';

/**
 * The cast allows a partial profile. The session module reads only `id` from it; the name is there
 * so that an updated copy can be told from the first.
 */
const responder = { id: 'resp-7', fullName: 'Ana Cruz' } as ResponderProfile;
/**
 * The session module stores and clears this object without reading its fields, so the tests only
 * need to see the same content come back.
 */
const session = {
  responderId: 'resp-7',
  accessToken: '',
  issuedAt: '',
  expiresAt: '',
  deviceId: '',
} as ResponderSession;

beforeEach(() => {
  // `setState` merges, so the store's actions stay in place while the data goes back to its state
  // before start-up.
  useResponderAuthStore.setState({ status: 'loading', responder: null, session: null, linkSignIns: 0 });
});

describe('nextRoute', () => {
  // An `undefined` segment stands for no route yet, and it redirects like a wrong one unless the
  // status is `loading`, which never moves the user. `offline` gives the same answers as
  // `authenticated`. The two signed-out statuses accept the same segments and differ only in where
  // they send the user.
  it.each<[SessionStatus, string | undefined, string | null]>([
    ['loading', undefined, null],
    ['loading', '(app)', null],
    ['loading', '(auth)', null],
    ['loading', 'responder-sign-in', null],
    ['authenticated', '(app)', null],
    ['authenticated', undefined, '/(app)/(tabs)'],
    ['authenticated', '(auth)', '/(app)/(tabs)'],
    ['authenticated', 'responder-sign-in', '/(app)/(tabs)'],
    ['unauthenticated', 'responder-sign-in', null],
    ['unauthenticated', '(auth)', null],
    ['unauthenticated', undefined, '/(auth)/welcome'],
    ['unauthenticated', '(app)', '/(auth)/welcome'],
    ['session_expired', 'responder-sign-in', null],
    ['session_expired', '(auth)', null],
    ['session_expired', undefined, '/(auth)/sign-in?expired=1'],
    ['session_expired', '(app)', '/(auth)/sign-in?expired=1'],
    ['offline', '(app)', null],
    ['offline', undefined, '/(app)/(tabs)'],
    ['offline', '(auth)', '/(app)/(tabs)'],
    ['offline', 'responder-sign-in', '/(app)/(tabs)'],
  ])('%s at %s → %s', (status, segment, expected) => {
    expect(nextRoute(status, segment)).toBe(expected);
  });
});

describe('session store', () => {
  it('moves through sign-in, profile refresh and sign-out', () => {
    // `s` is a snapshot: its actions keep working, but its data does not change, so every check
    // below calls `getState()` again.
    const s = useResponderAuthStore.getState();
    s.setAuthenticated(responder, session);
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', responder, session });

    const updated = { ...responder, fullName: 'Ana M. Cruz' } as ResponderProfile;
    // Replaces the responder alone; the status and session set at sign-in must survive a profile
    // refresh.
    s.setResponder(updated);
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', responder: updated, session });

    s.setUnauthenticated();
    expect(useResponderAuthStore.getState()).toMatchObject({
      status: 'unauthenticated',
      responder: null,
      session: null,
    });
  });

  it('installs the expiry handler on the client: an unrepaired 401 ends the session', () => {
    useResponderAuthStore.getState().setAuthenticated(responder, session);
    expect(installedHandler()).toBeInstanceOf(Function);
    // Stands in for the HTTP client reporting a 401. The handler fetches the store when called, so
    // it ends whatever session is current then.
    installedHandler()!();
    expect(useResponderAuthStore.getState()).toMatchObject({
      status: 'session_expired',
      responder: null,
      session: null,
    });
  });
});

describe('useResponderId', () => {
  it('gives the signed-in id and follows the store', () => {
    useResponderAuthStore.getState().setAuthenticated(responder, session);
    const { result } = renderHook(() => useResponderId());
    expect(result.current).toBe('resp-7');
    // The hook is subscribed to the store, so the change is wrapped in `act` to let the re-render
    // finish before the id is read again.
    act(() => useResponderAuthStore.getState().setResponder({ ...responder, id: 'resp-8' } as ResponderProfile));
    expect(result.current).toBe('resp-8');
  });

  it('fails without a responder', () => {
    // React also reports an error thrown during render on `console.error`; muting it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useResponderId())).toThrow('No authenticated responder');
  });
});

describe('runBootstrap', () => {
  const restored = { responder, session };
  const reports: { message: string }[] = [];
  beforeAll(() => logger.setErrorReporter((r) => reports.push(r)));
  afterAll(() => logger.setErrorReporter(null));
  beforeEach(() => {
    // Emptied in place, because the reporter installed above keeps pushing to this same array.
    reports.length = 0;
  });

  // A promise settled from outside, used to hold `restoreSession` open while a test changes
  // something. The executor runs at once, so `resolve` is set before it is returned.
  const deferred = <T>() => {
    let resolve!: (v: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  };

  // The number is how many "bootstrap failed" reports are expected. No stored session and a failed
  // read both end `unauthenticated`, so only the report tells them apart.
  const outcomes: [string, SessionStatus, number, () => Promise<RestoredSession | null>][] = [
    ['a stored session', 'authenticated', 0, async () => restored],
    ['no stored session', 'unauthenticated', 0, async () => null],
    [
      'a failed responder read',
      'unauthenticated',
      1,
      async () => {
        throw new Error('500');
      },
    ],
  ];
  it.each(outcomes)('with %s ends %s', async (_name, status, logged, restoreSession) => {
    await runBootstrap({ restoreSession }, () => undefined).done;
    expect(useResponderAuthStore.getState().status).toBe(status);
    expect(reports.filter((r) => r.message === 'bootstrap failed')).toHaveLength(logged);
  });

  it('signs out locally when the notification channel cannot be made, without restoring', async () => {
    const restoreSession = jest.fn(async () => restored);
    // The channel is awaited before the restore and inside the same `try`, so this failure goes
    // straight to the `catch`, which logs it and signs out.
    await runBootstrap({ restoreSession }, async () => {
      throw new Error('no channel');
    }).done;
    expect(restoreSession).not.toHaveBeenCalled();
    expect(useResponderAuthStore.getState().status).toBe('unauthenticated');
    expect(reports.map((r) => r.message)).toEqual(['bootstrap failed']);
  });

  it('drops the outcome once cancelled', async () => {
    const gate = deferred<typeof restored | null>();
    const run = runBootstrap({ restoreSession: () => gate.promise }, () => undefined);
    // Cancelling does not stop the restore, it only makes its outcome count for nothing. The gate
    // still opens with a valid session, and the status must stay `loading`.
    run.cancel();
    gate.resolve(restored);
    await run.done;
    expect(useResponderAuthStore.getState().status).toBe('loading');
  });

  it.each([
    ['null', null],
    ['an older session', { responder: { ...responder, id: 'old' } as ResponderProfile, session }],
  ])('keeps a link sign-in made during the restore over a late %s', async (_name, late) => {
    const gate = deferred<typeof restored | null>();
    // The run has to start before the link sign-in, because it notes `linkSignIns` when called.
    // Here it notes 0, the sign-in raises the count to 1, and the mismatch makes the late result
    // be dropped. Without that check, `null` would sign the responder out and the older session
    // would replace the fresh one.
    const run = runBootstrap({ restoreSession: () => gate.promise }, () => undefined);
    const fresh = { ...responder, id: 'fresh' } as ResponderProfile;
    useResponderAuthStore.getState().setSignedInByLink(fresh, session);
    gate.resolve(late);
    await run.done;
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', responder: fresh });
  });

  it('lands signed out after a refused session had already marked it expired', async () => {
    const restoreSession = async () => {
      // Expiry does not touch `linkSignIns`, so the run still counts as current and its `null`
      // result replaces `session_expired` with `unauthenticated`.
      installedHandler()!();
      expect(useResponderAuthStore.getState().status).toBe('session_expired');
      return null;
    };
    await runBootstrap({ restoreSession }, () => undefined).done;
    expect(useResponderAuthStore.getState().status).toBe('unauthenticated');
  });
});

describe('the start-up table', () => {
  const restored = { responder, session };
  const offline = { responder, session, offline: true as const };
  // Returns a function instead of a rejected promise, so the rejection only comes into being when
  // `runBootstrap` calls it and can catch it.
  const fail = (error: Error) => async () => {
    throw error;
  };

  /** A saved cache that holds the responder's profile, or nothing at all. */
  const cacheWith = (hasProfile: boolean) => ({
    restore: jest.fn(async (_id: string) => hasProfile),
    drop: jest.fn(async () => undefined),
  });

  // The last column tells what happens to the saved data: `restored` means a read was asked for,
  // even if it found nothing, `dropped` means it was cleared, and `kept` means neither was called.
  // The boolean matters only for an unreachable server: with `true` the start goes on as
  // `offline`, with `false` it ends `unauthenticated`. A confirmed session is `authenticated`
  // either way.
  it.each<[string, () => Promise<RestoredSession | null>, boolean, SessionStatus, 'restored' | 'dropped' | 'kept']>([
    ['a confirmed session, data saved', async () => restored, true, 'authenticated', 'restored'],
    ['a confirmed session, nothing saved', async () => restored, false, 'authenticated', 'restored'],
    ['stored session + unreachable server, data saved', async () => offline, true, 'offline', 'restored'],
    ['stored session + unreachable server, nothing saved', async () => offline, false, 'unauthenticated', 'restored'],
    ['no stored session, or a refused one', async () => null, true, 'unauthenticated', 'dropped'],
    [
      'stored tokens, no stored record, unreachable server',
      fail(new Error('unreachable')),
      true,
      'unauthenticated',
      'kept',
    ],
  ])('%s → %s', async (_name, restoreSession, hasProfile, status, cacheFate) => {
    const cache = cacheWith(hasProfile);
    const onOffline = jest.fn();
    await runBootstrap({ restoreSession }, () => undefined, { cache, onOffline }).done;

    expect(useResponderAuthStore.getState().status).toBe(status);
    expect(useResponderAuthStore.getState().responder).toEqual(status === 'unauthenticated' ? null : responder);
    expect(onOffline).toHaveBeenCalledTimes(status === 'offline' ? 1 : 0);
    // Comparing the whole call list checks two things at once: a single read, and for the id of
    // the restored responder.
    expect(cache.restore.mock.calls).toEqual(cacheFate === 'restored' ? [['resp-7']] : []);
    expect(cache.drop).toHaveBeenCalledTimes(cacheFate === 'dropped' ? 1 : 0);
  });

  it('a link sign-in while the saved data is being read wins over the offline start', async () => {
    let release!: (v: boolean) => void;
    let reading!: () => void;
    // Settles once the cache read has begun. Waiting for it places the link sign-in after
    // `restoreSession` has returned, so the check that follows the cache read is the one tested,
    // and it also guarantees that `release` has been set.
    const entered = new Promise<void>((r) => (reading = r));
    const cache = {
      restore: () => {
        reading();
        return new Promise<boolean>((r) => (release = r));
      },
      drop: async () => undefined,
    };
    const run = runBootstrap({ restoreSession: async () => offline }, () => undefined, { cache });
    await entered;
    const fresh = { ...responder, id: 'fresh' } as ResponderProfile;
    useResponderAuthStore.getState().setSignedInByLink(fresh, session);
    // `true` reports a saved profile, which would lead to the offline session if the link sign-in
    // had not changed the count.
    release(true);
    await run.done;
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'authenticated', responder: fresh });
  });
});

describe('confirmOfflineSession', () => {
  // `confirmOfflineSession` returns early unless the status is `offline` and a responder is set,
  // so each case that should reach the server starts from here.
  const offlineHere = () => useResponderAuthStore.getState().setOfflineSession(responder, session);
  const other = { ...responder, id: 'resp-9' } as ResponderProfile;

  // Only a definite answer changes the status. An `offline` result and a thrown error both give
  // `unreachable` and leave the session for another try. An answer for `resp-9` is a valid
  // session, but its id differs from the stored `resp-7`, so it ends the session just as `null`
  // does.
  it.each<[string, () => Promise<RestoredSession | null>, string, SessionStatus]>([
    ['the server confirms it', async () => ({ responder, session }), 'confirmed', 'authenticated'],
    ['the server refuses it (401 after refresh)', async () => null, 'refused', 'session_expired'],
    [
      'another responder answers for the tokens',
      async () => ({ responder: other, session }),
      'refused',
      'session_expired',
    ],
    [
      'the server is still out of reach',
      async () => ({ responder, session, offline: true as const }),
      'unreachable',
      'offline',
    ],
    [
      'the server fails otherwise',
      async () => {
        throw new Error('500');
      },
      'unreachable',
      'offline',
    ],
  ])('%s → %s, %s', async (_name, restoreSession, outcome, status) => {
    offlineHere();
    // The thrown 500 must resolve as well: the error is caught and logged as a warning, so callers
    // get an outcome instead of a rejection.
    await expect(confirmOfflineSession({ restoreSession })).resolves.toBe(outcome);
    expect(useResponderAuthStore.getState().status).toBe(status);
    expect(useResponderAuthStore.getState().responder?.id ?? null).toBe(status === 'session_expired' ? null : 'resp-7');
  });

  it('asks nothing unless the session is an offline one', async () => {
    // Would answer `null`, which ends an offline session as expired, so a wrongly made call would
    // show in the final status as well as in the call count.
    const restoreSession = jest.fn(async () => null);
    useResponderAuthStore.getState().setAuthenticated(responder, session);
    await confirmOfflineSession({ restoreSession });
    useResponderAuthStore.getState().setUnauthenticated();
    await confirmOfflineSession({ restoreSession });
    expect(restoreSession).not.toHaveBeenCalled();
    expect(useResponderAuthStore.getState().status).toBe('unauthenticated');
  });

  it('a sign-out while the server is asked stays a sign-out', async () => {
    offlineHere();
    const restoreSession = async () => {
      // Signs out in the middle of the request. The answer that follows is a good one for the same
      // responder, so only the second look at the store keeps it from signing them back in.
      useResponderAuthStore.getState().setUnauthenticated();
      return { responder, session };
    };
    await confirmOfflineSession({ restoreSession });
    expect(useResponderAuthStore.getState()).toMatchObject({ status: 'unauthenticated', responder: null });
  });
});
