// Browser push needs a VAPID key this app does not have, so no token is ever handed out here.
import type * as ExpoDevice from 'expo-device';

// expo-device parses the user agent as it loads (about 90 ms of a slow phone's start-up), and the facts
// are needed only when signing a device in for push: loaded on first use.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const loadDevice = (): typeof ExpoDevice => require('expo-device');

export interface DeviceFacts {
  isPhysicalDevice: boolean;
  deviceName: string | null;
  brand: string | null;
  modelName: string | null;
  osVersion: string | null;
}

export function getDeviceFacts(): DeviceFacts {
  const Device = loadDevice();
  return {
    isPhysicalDevice: Device.isDevice !== false,
    deviceName: Device.deviceName ?? null,
    brand: Device.brand ?? null,
    modelName: Device.modelName ?? null,
    osVersion: Device.osVersion ?? null,
  };
}

export function isPushAvailable(): boolean {
  return false;
}

export async function getPushToken(_projectId?: string): Promise<string> {
  throw new Error('Push tokens are not available in the browser build.');
}
