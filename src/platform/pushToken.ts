// The platform push token and the device facts sent with it.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

export interface DeviceFacts {
  isPhysicalDevice: boolean;
  deviceName: string | null;
  brand: string | null;
  modelName: string | null;
  osVersion: string | null;
}

export function getDeviceFacts(): DeviceFacts {
  return {
    isPhysicalDevice: Device.isDevice === true,
    deviceName: Device.deviceName ?? null,
    brand: Device.brand ?? null,
    modelName: Device.modelName ?? null,
    osVersion: Device.osVersion ?? null,
  };
}

/** Whether this platform can hand out a push token at all. */
export function isPushAvailable(): boolean {
  return true;
}

/** The push token, for the given push-service project when one is configured. */
export async function getPushToken(projectId?: string): Promise<string> {
  if (projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  }
  const token = await Notifications.getDevicePushTokenAsync();
  return String(token.data);
}
