// In-memory notifications for tests: the permission answer is set by the test; calls are recorded.
import type { ForegroundPresentation, NotificationChannelSettings, NotificationPermissionState } from './notifications';

export type { ForegroundPresentation, NotificationChannelSettings, NotificationPermissionState } from './notifications';

interface MemoryNotifications {
  permission: NotificationPermissionState;
  /** What the prompt answers; `'throw'` makes asking fail. */
  promptAnswer: NotificationPermissionState | 'throw';
  prompts: number;
  channels: NotificationChannelSettings[];
  channelFails: boolean;
  presentation: ForegroundPresentation | null;
}

/**
 * One object shared by the whole module: tests write the answers into it and read the recorded
 * calls back, and its state carries over until it is reset.
 */
export const memoryNotifications: MemoryNotifications = {
  permission: 'undetermined',
  promptAnswer: 'granted',
  prompts: 0,
  channels: [],
  channelFails: false,
  presentation: null,
};

export function resetMemoryNotifications(): void {
  // Overwrites the fields in place, so references to the object that tests already hold stay
  // valid.
  Object.assign(memoryNotifications, {
    permission: 'undetermined',
    promptAnswer: 'granted',
    prompts: 0,
    channels: [],
    channelFails: false,
    presentation: null,
  });
}

export async function setNotificationChannel(settings: NotificationChannelSettings): Promise<void> {
  if (memoryNotifications.channelFails) throw new Error('channels unavailable');
  // A channel with a known id is replaced and moves to the end: with a and b stored, setting a
  // again gives b, a. The list is a new array each time, so one read earlier does not change.
  memoryNotifications.channels = memoryNotifications.channels.filter((c) => c.id !== settings.id).concat(settings);
}

export async function getNotificationPermission(): Promise<NotificationPermissionState> {
  return memoryNotifications.permission;
}

export async function askNotificationPermission(): Promise<NotificationPermissionState> {
  // Counted before the answer is looked at, so a failing prompt counts as well.
  memoryNotifications.prompts += 1;
  const answer = memoryNotifications.promptAnswer;
  // Thrown before the permission is stored, which leaves the earlier state in place.
  if (answer === 'throw') throw new Error('permission prompt failed');
  memoryNotifications.permission = answer;
  return answer;
}

export function setForegroundPresentation(rule: ForegroundPresentation): void {
  memoryNotifications.presentation = rule;
}
