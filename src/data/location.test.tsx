/*
 * Exercises the hook that gives a screen the phone's position, with a fake location service behind
 * the real hook. The fake holds a permission, a prompt counter and a queue of positions, and
 * `render` puts it in the services context. Tests then change the fake or call the hook's
 * `refresh` and `requestPermission`, and read back status and point. The cases cover the status
 * found on mount, the prompt, failures after an earlier success, and mounting without auto-start.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppError } from '@/api';
import { ServicesContext } from '@/services';

import { useResponderLocation } from './location';

type Permission = 'granted' | 'denied' | 'undetermined';

/**
 * The service methods read and write `fake` itself, so a test can change `positions` after
 * creation and the next read sees it. An `Error` passed as `answer` is thrown by the prompt
 * instead of returned.
 */
function fakeLocationService(permission: Permission, answer: Permission | Error = 'granted') {
  const fake = {
    permission,
    prompts: 0,
    reads: [] as (() => unknown)[],
    /** What the next position reads give, in order; the last one repeats. */
    positions: [{ latitude: 14.55, longitude: 121.02, accuracyMeters: 5 }] as unknown[],
    service: {
      getPermissionState: async () => fake.permission,
      requestPermission: async () => {
        fake.prompts += 1;
        if (answer instanceof Error) throw answer;
        fake.permission = answer;
        return answer;
      },
      getCurrentLocation: async () => {
        // Shifts while more than one entry is left, then keeps returning the last. With [A,
        // failure], the first read gives A and each later one fails.
        const next = fake.positions.length > 1 ? fake.positions.shift() : fake.positions[0];
        if (next instanceof Error) throw next;
        return { point: next, source: 'gps', capturedAt: new Date().toISOString(), barangay: 'Barangay' };
      },
    },
  };
  return fake;
}

function render(fake: ReturnType<typeof fakeLocationService>, autoStart?: boolean) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesContext.Provider value={{ locationService: fake.service } as never}>{children}</ServicesContext.Provider>
  );
  // With `autoStart` left out the hook is called without an argument, so its own default is what
  // gets tested.
  return renderHook(() => (autoStart === undefined ? useResponderLocation() : useResponderLocation(autoStart)), {
    wrapper,
  });
}

describe('phone position', () => {
  it.each([
    ['granted', 'ready'],
    ['denied', 'denied'],
    ['undetermined', 'idle'],
  ] as const)('with permission %s on mount the status is %s, without a prompt', async (permission, status) => {
    const fake = fakeLocationService(permission);
    const { result } = render(fake);
    await waitFor(() => expect(result.current.status).toBe(status));
    expect(fake.prompts).toBe(0);
    expect(result.current.point !== null).toBe(status === 'ready');
  });

  it('asks only when requested, then reads the position', async () => {
    const fake = fakeLocationService('undetermined', 'granted');
    const { result } = render(fake);
    // Lets the permission read on mount settle. The status starts as idle, so checking at once
    // would pass before the hook had decided anything.
    await act(async () => {});
    expect(result.current.status).toBe('idle');

    await act(() => result.current.requestPermission());
    expect(fake.prompts).toBe(1);
    expect(result.current).toMatchObject({ status: 'ready', point: { latitude: 14.55, longitude: 121.02 } });
  });

  it.each([
    ['a refused prompt', 'denied' as const],
    ['a prompt that fails', new Error('no activity to show the prompt')],
  ])('%s shows "denied"', async (_label, answer) => {
    const fake = fakeLocationService('undetermined', answer);
    // Auto-start is off, so the status seen below can only come from the prompt.
    const { result } = render(fake, false);
    // Resolves even when the prompt throws, because the hook catches the error and treats it as a
    // refusal.
    await act(() => result.current.requestPermission());
    expect(result.current).toMatchObject({ status: 'denied', point: null });
  });

  it.each([
    ['a position failure', 'unavailable', new AppError('location_unavailable', 'We could not get your location.')],
    ['a thrown plain error', 'unavailable', new Error('gps off')],
    ['the permission being withdrawn', 'denied', new AppError('permission_denied', 'Location permission is off.')],
  ])('after an earlier success, %s keeps the earlier point with status %s', async (_label, status, failure) => {
    const fake = fakeLocationService('granted');
    // The mount takes the first entry and the refresh below gets the failure, which is why the
    // test waits for "ready" in between.
    fake.positions = [{ latitude: 1, longitude: 2 }, failure];
    const { result } = render(fake);
    await waitFor(() => expect(result.current.status).toBe('ready'));

    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ status, point: { latitude: 1, longitude: 2 } });
  });

  it('without auto-start reads nothing on mount', async () => {
    const fake = fakeLocationService('granted');
    // The spy has to be in place before the render, since the hook would read the permission in
    // its mount effect.
    const read = jest.spyOn(fake.service, 'getPermissionState');
    const { result } = render(fake, false);
    await act(async () => {});
    expect(read).not.toHaveBeenCalled();
    expect(result.current.status).toBe('idle');
  });
});
