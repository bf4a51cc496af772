/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useMapData } from './map';
import { useAlert } from './notifications';
import { queryKeys } from './queryKeys';
import {
  useChangeAvailability,
  useEndDuty,
  useResponderProfile,
  useStartDuty,
  useUpdateResponderProfile,
} from './responder';
import { liveFixture, setSignedIn, signInStore } from '@/test-support/serverHarness';
import { useResponderAuthStore } from './session';

// The hooks here wait on several service calls in a row, so each test gets twenty seconds instead
// of Jest's default five.
jest.setTimeout(20_000);

const fixture = liveFixture({ email: 'offduty@tolvane.test' });

describe('duty and availability', () => {
  it('puts the returned profile in the session and the cache without a fetch, and refreshes availability', async () => {
    const wrapper = fixture.wrapper();
    // One component holds all four hooks, so the profile query and the mutations share a query
    // client and a mutation's cache write shows up in `profile.data`.
    const { result } = renderHook(
      () => ({
        profile: useResponderProfile(),
        start: useStartDuty(),
        end: useEndDuty(),
        change: useChangeAvailability(),
      }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.profile.data?.onDuty).toBe(false));
    // Invalidation marks only entries that already exist, so one is put in the cache first. No
    // mounted hook reads it, so no refetch follows that would clear the `isInvalidated` flag
    // checked below.
    fixture.client.setQueryData([...queryKeys.availability(fixture.app.responderId)], 'off_duty');
    // The spy goes in after the first profile load has finished. Set any earlier, it would count
    // that load and the "without a fetch" check would fail.
    const profileFetches = jest.spyOn(fixture.app.services.responderProfileService, 'getCurrent');

    await act(async () => {
      await result.current.start.mutateAsync();
    });
    expect(useResponderAuthStore.getState().responder?.onDuty).toBe(true);
    await waitFor(() => expect(result.current.profile.data?.onDuty).toBe(true));
    expect(profileFetches).not.toHaveBeenCalled();
    expect(fixture.client.getQueryState([...queryKeys.availability(fixture.app.responderId)])?.isInvalidated).toBe(
      true,
    );

    await act(async () => {
      await result.current.change.mutateAsync({ availability: 'unavailable', reason: 'equipment_problem' });
    });
    expect(useResponderAuthStore.getState().responder?.availability).toBe('unavailable');

    await act(async () => {
      // With `undefined`, `useEndDuty` passes `{}` to the service as the options.
      await result.current.end.mutateAsync(undefined);
    });
    await waitFor(() => expect(result.current.profile.data?.onDuty).toBe(false));
    profileFetches.mockRestore();
  });

  it.each([
    [
      'the responder signed out',
      () => useResponderAuthStore.getState().setUnauthenticated(),
      { status: 'unauthenticated', responder: null },
    ],
    [
      'another responder signed in',
      () => setSignedIn({ id: 'resp-next' }),
      { status: 'authenticated', responder: { id: 'resp-next' } },
    ],
  ])('a duty answer that lands after %s leaves the session alone', async (_label, change, expected) => {
    // The promise executor on the next line runs at once, so the real `resolve` has replaced this
    // no-op before anything can call `release`.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const availability = fixture.app.services.responderAvailabilityService;
    const services = {
      ...fixture.app.services,
      responderAvailabilityService: {
        ...availability,
        // Holds the call back until `release` runs, then passes it on to the fixture's own
        // service, so the late answer carries a real profile.
        startDuty: async (id: string) => {
          await gate;
          return availability.startDuty(id);
        },
      },
    };
    const { result, unmount } = renderHook(() => useStartDuty(), { wrapper: fixture.wrapper(services) });
    try {
      let done: Promise<unknown> = Promise.resolve();
      act(() => {
        // The promise is kept rather than awaited: it cannot settle while the gate is shut, so
        // awaiting it here would hang the test.
        done = result.current.mutateAsync();
      });
      // The screen goes away with the session; the call carries on.
      unmount();
      // The session has to change before the gate opens, so that the refresh finds no responder,
      // or `resp-next`, where the answer carries the fixture's id. The hook must be unmounted by
      // now, because `useResponderId` throws when it renders without a responder.
      act(change);
      release();
      await act(async () => {
        await done;
      });

      expect(useResponderAuthStore.getState()).toMatchObject(expected);
    } finally {
      // The held call did start duty on the service, so it is ended again and the store signed
      // back in, even when an assertion above fails.
      await availability.endDuty(fixture.app.responderId, { force: true });
      await signInStore(fixture.app);
    }
  });

  it('a refused change leaves the session and the cache as they were', async () => {
    const { result } = renderHook(() => ({ profile: useResponderProfile(), update: useUpdateResponderProfile() }), {
      wrapper: fixture.wrapper(),
    });
    await waitFor(() => expect(result.current.profile.isSuccess).toBe(true));
    // Kept by reference: the `toBe` check below would fail even if an equal copy of the responder
    // were written to the store.
    const before = useResponderAuthStore.getState().responder;
    const cached = result.current.profile.data;

    await act(async () => {
      // The rejection is swallowed so that it does not end the test; the refusal is read from the
      // mutation's `error` instead.
      await result.current.update.mutateAsync({ mobileNumber: '09170000000' }).catch(() => undefined);
    });

    await waitFor(() => expect(result.current.update.error?.message).toMatch(/barangay administrator/));
    expect(useResponderAuthStore.getState().responder).toBe(before);
    expect(result.current.profile.data).toBe(cached);
  });

  it('does not fetch a single alert for an empty id', async () => {
    const fetches = jest.spyOn(fixture.app.services.responderSafetyAlertService, 'getById');
    const { result } = renderHook(() => useAlert(''), { wrapper: fixture.wrapper() });
    // Lets effects and pending promises run, so a fetch started on mount would already be counted
    // by the checks below.
    await act(async () => {});
    expect(result.current.fetchStatus).toBe('idle');
    expect(fetches).not.toHaveBeenCalled();
  });
});

describe('map data', () => {
  it('reads the barangay map once and keeps it fresh for ten minutes', async () => {
    const reads = jest.spyOn(fixture.app.api.mapData, 'get');
    const wrapper = fixture.wrapper();
    const first = renderHook(() => useMapData(), { wrapper });
    await waitFor(() => expect(first.result.current.isSuccess).toBe(true));
    expect(first.result.current.data).toHaveProperty('facilities');
    expect(reads).toHaveBeenCalledWith({ includeUnits: false });

    // A second screen a minute later is served from the cache.
    const now = Date.now();
    // Staleness is worked out from `Date.now()`, so moving the clock ages the entry without
    // waiting: about 60 000 ms old, against a limit of 600 000.
    jest.spyOn(Date, 'now').mockReturnValue(now + 60_000);
    const second = renderHook(() => useMapData(), { wrapper });
    // Checked before any wait, so the data must have come from the cache on the first render. That
    // works because both hooks use the same wrapper.
    expect(second.result.current.data).toBe(first.result.current.data);
    await act(async () => {});
    expect(reads).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });
});
