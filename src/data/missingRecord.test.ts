import { missingRecordState } from './missingRecord';

describe('what a screen shows while its record is missing', () => {
  it.each([
    ['fetching', false, false, 'loading'],
    ['fetching', false, true, 'offline'],
    // The cache holds a fetch until the network returns: no spinner that cannot end.
    ['paused', false, false, 'offline'],
    ['paused', false, true, 'offline'],
    ['idle', true, false, 'error'],
    ['idle', true, true, 'offline'],
    ['idle', false, false, 'loading'],
    ['idle', false, true, 'offline'],
  ] as const)('%s, failed %p, offline %p → %s', (fetchStatus, isError, isOffline, state) => {
    expect(missingRecordState({ fetchStatus, isError }, isOffline)).toBe(state);
  });
});
