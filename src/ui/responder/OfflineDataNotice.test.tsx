/*
 * Checks the title wording against a fixed now, so the results do not depend on the day the tests
 * run.
 */
import { offlineDataTitle } from './OfflineDataNotice';

// Jest runs in the deployment's zone (Asia/Manila, UTC+8).
const NOW = Date.parse('2026-12-25T10:00:00+08:00');

describe('offlineDataTitle', () => {
  // The day-before case rests on calendar days: 24 hours before 10:00 on Dec 25 is 10:00 on Dec
  // 24, the same day as 22:10, so it reads "yesterday" although under 12 hours have passed.
  it.each<[string, number[], string]>([
    ['fetched today', [Date.parse('2026-12-25T09:41:00+08:00')], 'Offline · showing data from 09:41'],
    [
      'the oldest of what is on screen',
      [Date.parse('2026-12-25T09:41:00+08:00'), Date.parse('2026-12-25T08:05:00+08:00')],
      'Offline · showing data from 08:05',
    ],
    [
      'fetched the day before',
      [Date.parse('2026-12-24T22:10:00+08:00')],
      'Offline · showing data from yesterday 22:10',
    ],
    ['fetched earlier still', [Date.parse('2026-12-22T07:30:00+08:00')], 'Offline · showing data from Dec 22 07:30'],
    [
      'never fetched pieces left out',
      [0, Date.parse('2026-12-25T09:00:00+08:00')],
      'Offline · showing data from 09:00',
    ],
    ['nothing fetched at all', [0, 0], 'Offline'],
  ])('%s', (_name, times, title) => {
    expect(offlineDataTitle(times, NOW)).toBe(title);
  });
});
