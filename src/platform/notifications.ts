// Phone notifications through expo-notifications: Android channel, permission, foreground presentation.
import * as Notifications from 'expo-notifications';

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

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
} as const;

function toState(status: string | undefined): NotificationPermissionState {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

/** Creates or updates the channel; on platforms without channels it does nothing. */
export async function setNotificationChannel(settings: NotificationChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(settings.id, {
    name: settings.name,
    importance: IMPORTANCE[settings.importance],
    vibrationPattern: settings.vibrationPattern,
    lightColor: settings.lightColor,
  });
}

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
    handleNotification: async () => ({
      shouldShowAlert: rule.showBanner,
      shouldShowBanner: rule.showBanner,
      shouldShowList: rule.showList,
      shouldSetBadge: rule.setBadge,
      shouldPlaySound: rule.playSound,
    }),
  });
}
