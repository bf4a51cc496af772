/*
 * Checks how network reports become the app's single offline flag. An in-memory network module
 * takes the platform's place, so a test can emit a report and follow it through the listener into
 * the shared store and out of the hook. The last test sets the two inputs directly.
 */
import { renderHook, act } from '@testing-library/react-native';

import { emitNetworkStatus, networkListenerCount, resetNetworkStatus } from '@/platform/network.memory';

import { isLinkOfflineStatus, useConnectivity, useConnectivityStore, useNetworkStatus } from './connectivity';

// The hook and the test must share this one module; otherwise emitted reports would not reach the
// hook's listener.
jest.mock('@/platform/network', () => jest.requireActual('@/platform/network.memory'));

beforeEach(() => {
  resetNetworkStatus();
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
});

describe('network status', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: false }, true], // Wi-Fi without internet
    [{ isConnected: true, isInternetReachable: null }, false], // reachability not reported
    [{ isConnected: false, isInternetReachable: null }, true],
    [{ isConnected: null, isInternetReachable: null }, false], // nothing known counts as online
  ])('%j counts as offline: %s', (status, offline) => {
    // Only an explicit false counts: a null reachability on a connected link gives false || false,
    // so online.
    expect(isLinkOfflineStatus(status)).toBe(offline);
  });

  it('feeds each report into the flag while mounted, and stops listening on unmount', () => {
    const { result, unmount } = renderHook(() => {
      useNetworkStatus();
      return useConnectivity();
    });
    expect(result.current).toMatchObject({ isOffline: false, isOnline: true });

    act(() => emitNetworkStatus({ isConnected: true, isInternetReachable: false }));
    expect(result.current).toMatchObject({ isOffline: true, isOnline: false });

    act(() => emitNetworkStatus({ isConnected: true, isInternetReachable: true }));
    expect(result.current.isOffline).toBe(false);

    unmount();
    // Zero listeners shows that the effect returned its unsubscribe function.
    expect(networkListenerCount()).toBe(0);
  });
});

describe('offline flag', () => {
  it('is offline while either the link or the transport input says so', () => {
    const { result } = renderHook(() => useConnectivity());
    const steps: [string, () => void, boolean][] = [
      ['transport down', () => result.current.setOffline(true), true],
      ['link down too', () => useConnectivityStore.getState().setLinkOffline(true), true],
      ['transport back, link still down', () => result.current.setOffline(false), true],
      ['link back', () => useConnectivityStore.getState().setLinkOffline(false), false],
    ];
    // The steps build on each other: after the third, transport is false but link still true, so
    // the flag stays true until the fourth.
    for (const [, step, offline] of steps) {
      act(step);
      expect(result.current.isOffline).toBe(offline);
    }
  });
});
