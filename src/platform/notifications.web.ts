// In a browser there are no channels and nothing is scheduled; only the permission is real.
export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannelSettings {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  vibrationPattern: number[];
  lightColor: string;
}

export interface ForegroundPresentation {
  showBanner: boolean;
  showList: boolean;
  setBadge: boolean;
  playSound: boolean;
}

/**
 * The typeof test is needed because naming an undeclared global would throw. It runs on each call,
 * so a global added or removed later is noticed.
 */
function browserNotification(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/**
 * The browser's word for not yet asked is 'default', which becomes 'undetermined' here.
 */
function toState(permission: string | undefined): NotificationPermissionState {
  return permission === 'granted' || permission === 'denied' ? permission : 'undetermined';
}

/**
 * Resolves without doing anything, so callers can await it as they do on the phone.
 */
export async function setNotificationChannel(_settings: NotificationChannelSettings): Promise<void> {}

export async function getNotificationPermission(): Promise<NotificationPermissionState> {
  const api = browserNotification();
  // Without the API the answer is 'denied' and not 'undetermined', matching what asking returns in
  // that case.
  return api ? toState(api.permission) : 'denied';
}

export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  const api = browserNotification();
  if (!api) return 'denied';
  return toState(await api.requestPermission());
}

export function setForegroundPresentation(_rule: ForegroundPresentation): void {}
