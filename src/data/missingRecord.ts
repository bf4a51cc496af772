// What a screen shows while the record it stands on is not in the cache: loading only while a fetch can
// end. Offline, a query waits for the network without end, so the screen says so and offers a retry.
export type MissingRecordState = 'loading' | 'offline' | 'error';

export function missingRecordState(
  query: { fetchStatus: 'fetching' | 'paused' | 'idle'; isError: boolean },
  isOffline: boolean,
): MissingRecordState {
  if (query.fetchStatus === 'paused') return 'offline';
  if (query.fetchStatus === 'fetching') return isOffline ? 'offline' : 'loading';
  if (query.isError) return isOffline ? 'offline' : 'error';
  return isOffline ? 'offline' : 'loading';
}
