// Browser push needs a VAPID key this app does not have, so no token is ever handed out here.
import * as Device from 'expo-device';

export interface DeviceFacts {
  isPhysicalDevice: boolean;
  deviceName: string | null;
  brand: string | null;
  modelName: string | null;
  osVersion: string | null;
}

export function getDeviceFacts(): DeviceFacts {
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
