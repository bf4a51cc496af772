/*
 * Runs the phone adapter against a mocked expo-notifications, checking both what it hands to the
 * library and how it translates what comes back. The tests script and inspect the mock functions
 * through `mocked`, which is the imported module under a mock type.
 */
import * as Notifications from 'expo-notifications';

import {
  askNotificationPermission,
  getNotificationPermission,
  setForegroundPresentation,
  setNotificationChannel,
} from './notifications';

// Jest hoists this call above the imports, so the adapter loads the mock. The three importance
// values differ, so a wrong mapping shows.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6, LOW: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

describe('phone notification adapter', () => {
  it('creates the channel with high importance and the given pattern and light', async () => {
    await setNotificationChannel({
      id: 'tolvane-default',
      name: 'Tolvane Alerts',
      importance: 'high',
      vibrationPattern: [0, 200, 100, 200],
      lightColor: '#DC2626',
    });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('tolvane-default', {
      name: 'Tolvane Alerts',
      importance: 6,
      vibrationPattern: [0, 200, 100, 200],
      lightColor: '#DC2626',
    });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    [undefined, 'undetermined'],
  ])('reads the platform status %s as %s', async (status, state) => {
    // Each answer serves one call, so reading and asking get their own. The row with an undefined
    // status covers a reply that lacks one.
    mocked.getPermissionsAsync.mockResolvedValueOnce({ status } as never);
    mocked.requestPermissionsAsync.mockResolvedValueOnce({ status } as never);
    await expect(getNotificationPermission()).resolves.toBe(state);
    await expect(askNotificationPermission()).resolves.toBe(state);
  });

  it('presents a foreground notification as the rule says', async () => {
    setForegroundPresentation({ showBanner: true, showList: true, setBadge: true, playSound: false });
    // The adapter returns nothing, so the handler is taken from the recorded call and run as the
    // library would run it.
    const handler = mocked.setNotificationHandler.mock.calls[0][0]!;
    await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldSetBadge: true,
      shouldPlaySound: false,
    });
  });
});
