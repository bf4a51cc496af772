/*
 * Checks, with a stub sender and in-memory storage, that a replay listener is called once per run
 * with the final state of the items attempted, until it unsubscribes.
 */
import { ApiError } from '@/api/errors';
import { MemoryStorage } from '@/platform/storage.memory';

import { OfflineQueue, type QueueItem } from './queue';

const note = (n: number) => ({
  kind: 'field_note' as const,
  requestId: 'inc-1',
  payload: { body: `note ${n}` },
  label: `Field note: note ${n}`,
});

describe('replay listeners', () => {
  it('hear every run once, with what it attempted and how it ended, shared by concurrent callers', async () => {
    let calls = 0;
    const queue = new OfflineQueue(
      {},
      {
        // The counter lets note 1 through and refuses note 2 with a 403, so one run ends with both
        // a synced and a failed item.
        field_note: async () => {
          calls += 1;
          if (calls === 2) throw new ApiError({ status: 403, message: 'This assignment was cancelled by dispatch.' });
        },
      },
      { storage: new MemoryStorage() },
    );
    const heard: QueueItem[][] = [];
    const stop = queue.onReplayed((attempted) => heard.push(attempted));
    await queue.enqueue(note(1));
    await queue.enqueue(note(2));
    // Neither call is awaited before the other starts, so both must share one run.
    await Promise.all([queue.synchronize(), queue.synchronize()]);
    expect(heard).toHaveLength(1);
    expect(heard[0].map((i) => [i.label, i.status, i.error])).toEqual([
      ['Field note: note 1', 'synced', undefined],
      ['Field note: note 2', 'failed', 'This assignment was cancelled by dispatch.'],
    ]);
    stop();
    await queue.synchronize();
    expect(heard).toHaveLength(1);
  });
});
