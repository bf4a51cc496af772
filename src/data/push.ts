// Prepares the phone for notifications: the Android channel, the permission, the device key and the
// registration of the push token with the server. Nothing here ever stops the app or tells the responder.
import { logger } from '@/api';
import { buildSettings } from '@/platform/buildSettings';
import {
  askNotificationPermission,
  getNotificationPermission,
  setForegroundPresentation,
  setNotificationChannel,
  type NotificationChannelSettings,
} from '@/platform/notifications';
import { getDeviceFacts, getPushToken, isPushAvailable, type DeviceFacts } from '@/platform/pushToken';
import { appStorage, type KeyValueStorage } from '@/platform/storage';

export const NOTIFICATION_CHANNEL: NotificationChannelSettings = {
  id: 'tolvane-default',
  name: 'Tolvane Alerts',
  importance: 'high',
  vibrationPattern: [0, 200, 100, 200],
  // The brand red (the design system's palette.red): the data layer does not import the design system.
  lightColor: '#DC2626',
};

export const DEVICE_KEY_STORAGE_KEY = 'tolvane:device-key';

/** What `registerForPush` needs of the API client. */
export interface PushRegistrationApi {
  resources: { auth: { registerDevice: (body: Record<string, unknown>) => Promise<unknown> } };
}

export interface DeviceRegistrationBody {
  deviceKey: string;
  deviceName: string;
  platform: 'android';
  pushToken: string;
  osVersion?: string;
}

export async function ensureNotificationChannel(): Promise<void> {
  try {
    await setNotificationChannel(NOTIFICATION_CHANNEL);
  } catch {
    // A phone without channels still gets notifications on its default one.
  }
}

export async function requestNotificationPermission(): Promise<boolean> {
  try {
    if ((await getNotificationPermission()) === 'granted') return true;
    return (await askNotificationPermission()) === 'granted';
  } catch (error) {
    logger.warn('notification permission request failed', error);
    return false;
  }
}

export function makeDeviceKey(random: () => number = Math.random, now: () => number = Date.now): string {
  const digits = random().toString(36).split('.')[1] ?? '0';
  return `android-${digits}${now().toString(36)}`;
}

/** One key per installation: made the first time and never changed. */
export async function getDeviceKey(storage: KeyValueStorage = appStorage): Promise<string> {
  const stored = await storage.getItem(DEVICE_KEY_STORAGE_KEY);
  if (stored) return stored;
  const key = makeDeviceKey();
  await storage.setItem(DEVICE_KEY_STORAGE_KEY, key);
  return key;
}

export function deviceNameOf(facts: DeviceFacts): string {
  if (facts.deviceName && facts.deviceName.trim()) return facts.deviceName.trim();
  return `${facts.brand || 'Unknown'} ${facts.modelName ?? ''}`.trim();
}

function configuredProjectId(): string | undefined {
  return buildSettings.pushProjectId.trim() || undefined;
}

// The token the server took at the latest registration of this run (each sign-in registers again).
let registeredToken: string | null = null;

/** The push token the server holds for this sign-in, or null when the latest registration did not get through. */
export function registeredPushToken(): string | null {
  return registeredToken;
}

/** The push token after the server has it, or null (emulator, no permission, no push service, any failure). */
export async function registerForPush(
  api: PushRegistrationApi,
  options: { projectId?: string } = {},
): Promise<string | null> {
  registeredToken = null;
  const facts = getDeviceFacts();
  if (!facts.isPhysicalDevice) return null;
  // Without a push service (the browser build) there is nothing to register, so do not prompt for nothing.
  if (!isPushAvailable()) return null;
  try {
    if (!(await requestNotificationPermission())) return null;
    await ensureNotificationChannel();
    const token = await getPushToken(options.projectId ?? configuredProjectId());
    const body: DeviceRegistrationBody = {
      deviceKey: await getDeviceKey(),
      deviceName: deviceNameOf(facts),
      platform: 'android',
      pushToken: token,
    };
    if (facts.osVersion) body.osVersion = facts.osVersion;
    await api.resources.auth.registerDevice({ ...body });
    registeredToken = token;
    return token;
  } catch (error) {
    logger.warn('push registration failed', error);
    return null;
  }
}

// A notification arriving while the app is open is shown and listed, sets the badge, and stays silent.
setForegroundPresentation({ showBanner: true, showList: true, setBadge: true, playSound: false });
