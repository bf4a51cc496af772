// The browser forms of the network, app-state and notification adapters, in jsdom.
import { getAppState, subscribeAppState } from './appState.web';
import { subscribeNetworkStatus, type NetworkStatus } from './network.web';
import { askNotificationPermission, getNotificationPermission } from './notifications.web';
import { getPushToken, isPushAvailable } from './pushToken.web';

/**
 * Each call swaps the getter first and fires the event second, because the adapter's handler takes
 * its answer from navigator.onLine and not from the event. Without configurable: true the second
 * call would throw on redefining the property.
 */
function setOnline(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

function setVisibility(state: 'visible' | 'hidden') {
  // The getter has to be in place before the event goes out, since the listener calls getAppState,
  // which reads visibilityState afresh.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser network status', () => {
  it('reports the link at once and on every change, with reachability unknown, until unsubscribed', () => {
    // Set before subscribing, as the subscription reports at once; this makes the first of the
    // three entries.
    setOnline(true);
    const seen: NetworkStatus[] = [];
    const stop = subscribeNetworkStatus((s) => seen.push(s));
    setOnline(false);
    setOnline(true);
    stop();
    // Comes after stop, so a fourth entry in seen would mean a window listener outlived the
    // unsubscribe.
    setOnline(false);
    expect(seen).toEqual([
      { isConnected: true, isInternetReachable: null },
      { isConnected: false, isInternetReachable: null },
      { isConnected: true, isInternetReachable: null },
    ]);
  });
});

describe('browser app state', () => {
  it('is active while the tab is visible and in the background while hidden', () => {
    // Nobody listens yet, and subscribeAppState sends no first report, so seen holds just the two
    // later changes.
    setVisibility('visible');
    const seen: string[] = [];
    const stop = subscribeAppState((s) => seen.push(s));
    setVisibility('hidden');
    expect(getAppState()).toBe('background');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['background', 'active']);
  });
});

describe('browser notifications', () => {
  afterEach(() => {
    // Removes the stub so that the last test finds no Notification global.
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  it.each([
    ['default', 'granted', 'undetermined', 'granted'],
    ['denied', 'denied', 'denied', 'denied'],
  ])('maps the browser permission %s (asked: %s)', async (current, asked, state, afterAsking) => {
    (globalThis as { Notification?: unknown }).Notification = {
      permission: current,
      // The answer is separate from `permission`, so the first row can read 'default' as
      // undetermined and still get 'granted' from asking.
      requestPermission: async () => asked,
    };
    await expect(getNotificationPermission()).resolves.toBe(state);
    await expect(askNotificationPermission()).resolves.toBe(afterAsking);
  });

  it('counts a browser without notifications as refused, and never hands out a push token', async () => {
    await expect(getNotificationPermission()).resolves.toBe('denied');
    expect(isPushAvailable()).toBe(false);
    await expect(getPushToken('p')).rejects.toThrow();
  });
});
