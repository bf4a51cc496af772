// In-memory push token and device facts for tests.
import type { DeviceFacts } from './pushToken';

export type { DeviceFacts } from './pushToken';

interface MemoryPush {
  facts: DeviceFacts;
  available: boolean;
  token: string | Error;
  requests: (string | undefined)[];
}

const defaults = (): MemoryPush => ({
  facts: { isPhysicalDevice: true, deviceName: 'Field Phone', brand: 'Acme', modelName: 'A1', osVersion: '14' },
  available: true,
  token: 'push-token-1',
  requests: [],
});

export const memoryPush: MemoryPush = defaults();

/**
 * Copies fresh defaults onto the same exported object, so importers keep a valid reference. The
 * requests array is replaced, not emptied.
 */
export function resetMemoryPush(): void {
  Object.assign(memoryPush, defaults());
}

export function getDeviceFacts(): DeviceFacts {
  return { ...memoryPush.facts };
}

export function isPushAvailable(): boolean {
  return memoryPush.available;
}

export async function getPushToken(projectId?: string): Promise<string> {
  memoryPush.requests.push(projectId);
  // An Error stored as the token makes the call reject; the request is already recorded by then.
  if (memoryPush.token instanceof Error) throw memoryPush.token;
  return memoryPush.token;
}
