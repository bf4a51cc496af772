// Phone notifications through expo-notifications: Android channel, permission, foreground presentation.
import * as Notifications from 'expo-notifications';

export type NotificationPermissionState = 'granted' | 'denied' | 'undetermined';

/**
 * Importance is given in the app's own words, so callers need not touch the Android enum; the
 * translation happens when the channel is set.
 */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  importance: 'high' | 'default' | 'low';
  vibrationPattern: number[];
  lightColor: string;
}

/**
 * The four flags are independent: showBanner true with playSound false gives a silent banner.
 */
export interface ForegroundPresentation {
  showBanner: boolean;
  showList: boolean;
  setBadge: boolean;
  playSound: boolean;
}

// Read when used, not at load: the module must load even where the native enum is missing.
function importance(level: NotificationChannelSettings['importance']): Notifications.AndroidImportance {
  const table = Notifications.AndroidImportance;
  // What is neither 'high' nor 'low' falls to the default level.
  return level === 'high' ? table.HIGH : level === 'low' ? table.LOW : table.DEFAULT;
}

/**
 * Accepts undefined because both callers read the status with `?.`; a missing or unfamiliar status
 * then counts as undetermined instead of failing.
 */
function toState(status: string | undefined): NotificationPermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

/** Creates or updates the channel; on platforms without channels it does nothing. */
export async function setNotificationChannel(settings: NotificationChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(settings.id, {
    name: settings.name,
    importance: importance(settings.importance),
    vibrationPattern: settings.vibrationPattern,
    lightColor: settings.lightColor,
  });
}

/**
 * Reads the standing permission without prompting; askNotificationPermission is the one that may
 * show the system's dialog.
 */
export async function getNotificationPermission(): Promise<NotificationPermissionState> {
  const result = await Notifications.getPermissionsAsync();
  return toState(result?.status);
}

export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  const result = await Notifications.requestPermissionsAsync();
  return toState(result?.status);
}

export function setForegroundPresentation(rule: ForegroundPresentation): void {
  Notifications.setNotificationHandler({
    // The handler keeps a reference to `rule` and reads it for each notification, so changing that
    // object later changes the presentation. showBanner feeds both the alert and the banner flag,
    // which keeps the two in agreement.
    handleNotification: async () => ({
      shouldShowAlert: rule.showBanner,
      shouldShowBanner: rule.showBanner,
      shouldShowList: rule.showList,
      shouldSetBadge: rule.setBadge,
      shouldPlaySound: rule.playSound,
    }),
  });
}
