// The notice over saved data while offline: how old what is shown is, and that field updates still count.
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import type { StyleProp, ViewStyle } from 'react-native';

import { Callout } from '@/ui/controls';

export const OFFLINE_DATA_MESSAGE = 'Field updates are saved and synced when you reconnect.';

/**
 * "Offline · showing data from 14:02" for the oldest of the given fetch times (epoch ms; 0 = never
 * fetched); a day earlier reads "from yesterday 22:10". Without any fetch time: "Offline".
 */
export function offlineDataTitle(updatedAt: readonly number[], now: number = Date.now()): string {
  const times = updatedAt.filter((t) => Number.isFinite(t) && t > 0);
  if (times.length === 0) return 'Offline';
  const oldest = new Date(Math.min(...times));
  const clock = format(oldest, 'HH:mm');
  if (isSameDay(oldest, new Date(now))) return `Offline · showing data from ${clock}`;
  if (isSameDay(oldest, new Date(now - 86_400_000))) return `Offline · showing data from yesterday ${clock}`;
  return `Offline · showing data from ${format(oldest, 'MMM d')} ${clock}`;
}

export interface OfflineDataNoticeProps {
  /** When each piece of data on screen was fetched (a query's `dataUpdatedAt`). */
  updatedAt: readonly number[];
  style?: StyleProp<ViewStyle>;
}

export function OfflineDataNotice({ updatedAt, style }: OfflineDataNoticeProps) {
  return (
    <Callout
      compact
      tone="warning"
      icon="CloudOff"
      title={offlineDataTitle(updatedAt)}
      message={OFFLINE_DATA_MESSAGE}
      style={style}
      testID="offline-data-notice"
    />
  );
}
