import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryNotifications, resetMemoryNotifications } from '@/platform/notifications.memory';
import { memoryPush, resetMemoryPush } from '@/platform/pushToken.memory';

import {
  DEVICE_KEY_STORAGE_KEY,
  deviceNameOf,
  ensureNotificationChannel,
  getDeviceKey,
  makeDeviceKey,
  registerForPush,
  requestNotificationPermission,
} from './push';

// Jest hoists these mocks above the imports, so push.ts already gets the fakes when it loads and
// makes its foreground presentation call.
jest.mock('@/platform/notifications', () => jest.requireActual('@/platform/notifications.memory'));
jest.mock('@/platform/pushToken', () => jest.requireActual('@/platform/pushToken.memory'));

// Installed when the module loads, before any test resets the fake.
const installedPresentation = memoryNotifications.presentation;

/**
 * Has just the shape registerForPush needs. With `fail` set it throws before recording, so `sent`
 * holds only bodies the server accepted.
 */
function recordingApi(fail?: Error) {
  const sent: Record<string, unknown>[] = [];
  return {
    sent,
    resources: {
      auth: {
        registerDevice: async (body: Record<string, unknown>) => {
          if (fail) throw fail;
          sent.push(body);
          return { id: 'dev-1' };
        },
      },
    },
  };
}

beforeEach(async () => {
  resetMemoryNotifications();
  resetMemoryPush();
  await AsyncStorage.clear();
});

describe('registerForPush', () => {
  it('sends the device record with the token and a stable device key, then returns the token', async () => {
    memoryNotifications.permission = 'granted';
    const api = recordingApi();

    await expect(registerForPush(api, { projectId: 'proj-7' })).resolves.toBe('push-token-1');

    expect(memoryPush.requests).toEqual(['proj-7']);
    expect(api.sent).toHaveLength(1);
    const key = await AsyncStorage.getItem(DEVICE_KEY_STORAGE_KEY);
    // The random part and the time are both written in base 36, hence only digits and lower-case
    // letters after the prefix.
    expect(key).toMatch(/^android-[0-9a-z]+$/);
    expect(api.sent[0]).toEqual({
      deviceKey: key,
      deviceName: 'Field Phone',
      platform: 'android',
      pushToken: 'push-token-1',
      osVersion: '14',
    });
    expect(memoryNotifications.channels.map((c) => c.id)).toEqual(['tolvane-default']);

    // A second sign-in reuses the same key.
    await registerForPush(api);
    expect(api.sent[1].deviceKey).toBe(key);
  });

  it('on an emulator returns null without asking for permission', async () => {
    // The device check comes before the permission request, so the prompt count must stay at zero.
    memoryPush.facts.isPhysicalDevice = false;
    const api = recordingApi();
    await expect(registerForPush(api)).resolves.toBeNull();
    expect(memoryNotifications.prompts).toBe(0);
    expect(api.sent).toHaveLength(0);
  });

  it('without a push service (browser build) does not prompt', async () => {
    memoryPush.available = false;
    const api = recordingApi();
    await expect(registerForPush(api)).resolves.toBeNull();
    expect(memoryNotifications.prompts).toBe(0);
  });

  it.each([
    ['refused', 'denied' as const],
    ['prompt failure', 'throw' as const],
  ])('with permission %s requests no token and sends nothing', async (_label, answer) => {
    // Permission is not granted beforehand, so the prompt is reached once. A refusal and a
    // throwing prompt both become false in requestNotificationPermission, which ends the
    // registration before the channel and token steps.
    memoryNotifications.promptAnswer = answer;
    const api = recordingApi();
    await expect(registerForPush(api)).resolves.toBeNull();
    expect(memoryNotifications.prompts).toBe(1);
    expect(memoryPush.requests).toEqual([]);
    expect(api.sent).toHaveLength(0);
  });

  it.each([
    ['the token cannot be obtained', () => (memoryPush.token = new Error('no push service')), undefined],
    ['the server refuses the registration', () => undefined, new Error('422')],
  ])('gives null when %s', async (_label, arrange, serverFailure) => {
    // Granted up front so the run gets past the permission step; otherwise null would come from
    // there and the arranged failure would never be reached.
    memoryNotifications.permission = 'granted';
    arrange();
    await expect(registerForPush(recordingApi(serverFailure))).resolves.toBeNull();
  });
});

describe('device facts', () => {
  // A name of blanks counts as no name. A missing brand becomes "Unknown", and a missing model
  // leaves a trailing space that is trimmed, so "Acme " gives "Acme".
  it.each([
    [{ deviceName: 'Ana’s phone', brand: 'Acme', modelName: 'A1' }, 'Ana’s phone'],
    [{ deviceName: null, brand: 'Acme', modelName: 'A1' }, 'Acme A1'],
    [{ deviceName: '  ', brand: null, modelName: 'A1' }, 'Unknown A1'],
    [{ deviceName: null, brand: 'Acme', modelName: null }, 'Acme'],
  ])('%j registers as %s', (facts, expected) => {
    expect(deviceNameOf({ isPhysicalDevice: true, osVersion: null, ...facts })).toBe(expected);
  });

  it('makes the key from the random digits and the time, and keeps a stored one', async () => {
    // 0.5 in base 36 is "0.i", of which the part after the point is kept, and 36 is "10"; together
    // they give "android-i10".
    expect(
      makeDeviceKey(
        () => 0.5,
        () => 36,
      ),
    ).toBe('android-i10');
    await AsyncStorage.setItem(DEVICE_KEY_STORAGE_KEY, 'android-existing');
    await expect(getDeviceKey()).resolves.toBe('android-existing');
  });
});

describe('channel and permission', () => {
  it('creates the alert channel and ignores a platform failure', async () => {
    await ensureNotificationChannel();
    expect(memoryNotifications.channels).toEqual([
      {
        id: 'tolvane-default',
        name: 'Tolvane Alerts',
        importance: 'high',
        vibrationPattern: [0, 200, 100, 200],
        lightColor: '#DC2626',
      },
    ]);
    // The second call meets a failing channel, and ensureNotificationChannel swallows the error so
    // registration can go on.
    memoryNotifications.channelFails = true;
    await expect(ensureNotificationChannel()).resolves.toBeUndefined();
  });

  it('does not prompt when already granted', async () => {
    memoryNotifications.permission = 'granted';
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(memoryNotifications.prompts).toBe(0);
  });

  it('installs a silent foreground presentation with banner, list and badge', () => {
    // push.ts sets the presentation once, on import, so the value captured at load is compared and
    // not the fake's state after a reset.
    expect(installedPresentation).toEqual({ showBanner: true, showList: true, setBadge: true, playSound: false });
  });
});
