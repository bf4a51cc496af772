/*
 * Runs the reporting hook against a fake phone, an in-memory app state and a fake clock. `setup`
 * signs nothing in itself: `beforeEach` has already put a responder in the store, and the hook
 * then finds the assignment through a real query client. Once a watch is open, `phone.move` pushes
 * positions through the hook's callback and the fake service collects what was sent in `reports`.
 * Tests change the assignment, app state, permission or session and check which watches stay open.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { appStateListenerCount, resetAppState, setAppState } from '@/platform/appState.memory';
import { ServicesContext } from '@/services';

import { useLocationReporting, type PositionUpdate, type PositionWatcher } from './locationReporting';
import { queryKeys } from './queryKeys';
import { useResponderAuthStore } from './session';
import { createTestQueryClient } from '@/test-support/testQueryClient';

// The hook and this test must share one app state module, so that `setAppState` here reaches the
// listener the hook registered.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.memory'));

type Permission = 'granted' | 'denied' | 'undetermined';

/** A phone whose position watch the test drives by hand. */
function fakePhone(permission: Permission, promptAnswer: Permission = 'granted') {
  const phone = {
    permission,
    reads: 0,
    prompts: 0,
    watches: [] as { settings: unknown; onUpdate: (p: PositionUpdate) => void; removed: boolean }[],
    // Computed on each access, while `watches` keeps removed entries too. Tests can therefore tell
    // a watch that was closed from one that was never opened.
    get open() {
      return phone.watches.filter((w) => !w.removed);
    },
    // Delivers to open watches only, as a removed one would hear nothing more.
    move(position: PositionUpdate) {
      for (const w of phone.open) w.onUpdate(position);
    },
  };
  const watchPosition: PositionWatcher = async (settings, onUpdate) => {
    const watch = { settings, onUpdate, removed: false };
    phone.watches.push(watch);
    return { remove: () => (watch.removed = true) };
  };
  const locationService = {
    getPermissionState: async () => {
      phone.reads += 1;
      return phone.permission;
    },
    requestPermission: async () => {
      phone.prompts += 1;
      // The answer is stored as well as returned, so a restart reads the settled permission and
      // has no reason to prompt again.
      phone.permission = promptAnswer;
      return promptAnswer;
    },
  };
  return { phone, watchPosition, locationService };
}

/**
 * `active` is a holder rather than a value: a test swaps `active.current` and the next refetch
 * returns the new assignment.
 */
function container(locationService: object, active: { current: object | null }) {
  const reports: { responderId: string; point: unknown }[] = [];
  const services = {
    locationService,
    assignmentService: { getActive: async () => active.current },
    responderLocationService: {
      updateLastKnownLocation: async (responderId: string, point: unknown) => {
        reports.push({ responderId, point });
        return { responderId, point, status: 'live', reportedAt: new Date().toISOString() };
      },
    },
  };
  return { services, reports };
}

const RESPONDER = 'resp-1';
const ACTIVE = { id: 'asg-1', requestId: 'inc-1', status: 'en_route' };

let client: QueryClient;

function signIn(id: string | null) {
  useResponderAuthStore.setState({
    status: id ? 'authenticated' : 'unauthenticated',
    responder: id ? ({ id } as never) : null,
  });
}

function setup(permission: Permission, options: { promptAnswer?: Permission; active?: object | null } = {}) {
  const { phone, watchPosition, locationService } = fakePhone(permission, options.promptAnswer);
  // An explicit null means no assignment, while leaving the option out gives the default one. A
  // plain `??` would merge the two.
  const active = { current: options.active === undefined ? ACTIVE : options.active };
  const { services, reports } = container(locationService, active);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <ServicesContext.Provider value={services as never}>{children}</ServicesContext.Provider>
    </QueryClientProvider>
  );
  const hook = renderHook(() => useLocationReporting({ watchPosition }), { wrapper });
  return { phone, reports, active, hook };
}

/**
 * Each step is a thousandth of a degree of latitude, so `spot(1)` is at 14.551 and `spot(3)` at
 * 14.553.
 */
const spot = (n: number): PositionUpdate => ({ latitude: 14.55 + n / 1000, longitude: 121.02, accuracy: 8 });

beforeEach(() => {
  // Fakes `Date` along with the timers, so `advanceTimersByTime` also moves the clock the hook
  // uses to space its reports.
  jest.useFakeTimers({ now: new Date('2026-12-23T01:00:00Z') });
  resetAppState();
  client = createTestQueryClient();
  signIn(RESPONDER);
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
});

describe('location reporting', () => {
  it('reports at most once every 12 seconds, with the watch set to 12 s and 15 m', async () => {
    const { phone, reports } = setup('granted');
    // The watch opens only after the assignment query and the permission read have answered; a
    // move before that would reach nobody.
    await waitFor(() => expect(phone.open).toHaveLength(1));
    expect(phone.watches[0].settings).toEqual({ timeIntervalMs: 12_000, distanceIntervalM: 15 });

    act(() => phone.move(spot(1)));
    act(() => jest.advanceTimersByTime(5_000));
    act(() => phone.move(spot(2))); // 5 s later: dropped
    act(() => jest.advanceTimersByTime(7_000));
    // The gap counts from the last report sent, not from the dropped update: 5 s + 7 s = 12 s,
    // which just meets the minimum.
    act(() => phone.move(spot(3))); // 12 s after the first: sent

    expect(reports).toEqual([
      { responderId: RESPONDER, point: { latitude: 14.551, longitude: 121.02, accuracyMeters: 8 } },
      { responderId: RESPONDER, point: { latitude: 14.553, longitude: 121.02, accuracyMeters: 8 } },
    ]);
  });

  it('keeps reporting after the phone clock is set back', async () => {
    const { phone, reports } = setup('granted');
    await waitFor(() => expect(phone.open).toHaveLength(1));
    act(() => phone.move(spot(1)));

    // Network time pulls the clock an hour back; the next update is still due 12 s later, not in an hour.
    act(() => jest.setSystemTime(Date.now() - 3_600_000));
    // The elapsed time is now minus one hour. The hook lets a negative value through and takes the
    // earlier clock time as its new starting point.
    act(() => phone.move(spot(2)));
    act(() => jest.advanceTimersByTime(5_000));
    act(() => phone.move(spot(3))); // 5 s after the one before: dropped

    // The third position is missing, which shows that the 12 s gap applies again right after the
    // correction. The mapping renames `accuracy` to the field the service receives.
    expect(reports.map((r) => r.point)).toEqual(
      [spot(1), spot(2)].map(({ accuracy, ...p }) => ({ ...p, accuracyMeters: accuracy })),
    );
  });

  it('leaves out the accuracy when the phone gives none', async () => {
    const { phone, reports } = setup('granted');
    await waitFor(() => expect(phone.open).toHaveLength(1));
    act(() => phone.move({ latitude: 1, longitude: 2, accuracy: null }));
    expect(reports[0].point).toEqual({ latitude: 1, longitude: 2 });
  });

  it('reports nothing without an active assignment and starts when one appears', async () => {
    const { phone, reports, active } = setup('granted', { active: null });
    // Waits for the query to answer first. Without this, finding no watches would prove nothing,
    // as none could have opened yet. Null counts as a successful result.
    await waitFor(() => expect(client.getQueryState(queryKeys.activeAssignment(RESPONDER))?.status).toBe('success'));
    expect(phone.watches).toHaveLength(0);

    active.current = ACTIVE;
    // The refetch returns an assignment with an id, and that change of id is what makes the hook's
    // effect run and open a watch.
    await act(() => client.invalidateQueries({ queryKey: queryKeys.activeAssignment(RESPONDER) }));
    await waitFor(() => expect(phone.open).toHaveLength(1));
    act(() => phone.move(spot(1)));
    expect(reports).toHaveLength(1);

    active.current = null;
    await act(() => client.invalidateQueries({ queryKey: queryKeys.activeAssignment(RESPONDER) }));
    await waitFor(() => expect(phone.open).toHaveLength(0));
  });

  it('stops in the background and starts again in the foreground without a second prompt', async () => {
    const { phone } = setup('undetermined');
    await waitFor(() => expect(phone.open).toHaveLength(1));
    expect(phone.prompts).toBe(1);

    act(() => setAppState('background'));
    expect(phone.open).toHaveLength(0);

    act(() => setAppState('active'));
    await waitFor(() => expect(phone.open).toHaveLength(1));
    // Two in total but one open: coming back to the foreground opens a fresh watch instead of
    // reviving the removed one.
    expect(phone.watches).toHaveLength(2);
    expect(phone.prompts).toBe(1);
  });

  it('sends nothing after sign-out and stops listening to the app state', async () => {
    const { phone, reports, hook } = setup('granted');
    await waitFor(() => expect(phone.open).toHaveLength(1));

    act(() => signIn(null));
    // No waiting is needed, because the effect's cleanup removes the watch during the `act` that
    // signs out.
    expect(phone.open).toHaveLength(0);
    act(() => jest.advanceTimersByTime(60_000));
    act(() => phone.move(spot(1)));
    expect(reports).toHaveLength(0);
    hook.unmount();
    expect(appStateListenerCount()).toBe(0);
  });

  it.each([
    ['denied', 'denied' as const, 'granted' as const, 0],
    ['refused at the prompt', 'undetermined' as const, 'denied' as const, 1],
  ])('with permission %s opens no watch', async (_label, permission, answer, prompts) => {
    const { phone } = setup(permission, { promptAnswer: answer });
    // One read shows that the start got as far as the permission. The empty `act` after it lets
    // the prompt and what follows finish before the test checks that no watch was opened.
    await waitFor(() => expect(phone.reads).toBe(1));
    await act(async () => {});
    expect(phone.prompts).toBe(prompts);
    expect(phone.watches).toHaveLength(0);
  });
});
