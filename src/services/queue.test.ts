/*
 * Drives the offline queue over an in-memory storage with scripted senders and checks, step by
 * step, both what the queue reports and what the storage would give a restart. A sender settles an
 * item's fate by returning, or by throwing an ApiError, a NetworkError or something else;
 * synchronize turns that into a status, and stored() reads the result from the slots without
 * asking the queue. A restart is played by building a second queue over the same storage or a copy
 * of its values. Several tests replace the storage's own methods to slow, trace, fail or cut short
 * single reads and writes. Error reports gather in one shared array that is renewed before each
 * test.
 */
import { ApiError, NetworkError } from '@/api/errors';
import { logger, type ErrorReport } from '@/api/logger';
import { MemoryStorage } from '@/platform/storage.memory';

import {
  MAX_STORED_QUEUE_CHARS,
  OfflineQueue,
  QUEUE_BACKUP_KEY_PREFIX,
  QUEUE_META_STORAGE_KEY,
  QUEUE_SPILL_STORAGE_KEY,
  QUEUE_INDEX_STORAGE_KEY,
  QUEUE_ITEM_KEY_PREFIX,
  QUEUE_STORAGE_KEY,
  queueItemKey,
  type QueueItem,
  type QueueSender,
  type QueueSenders,
  utf8Length,
} from './queue';

/**
 * No sender in these tests looks at its client argument, so a bare object with a name is enough
 * for the queue's type parameter.
 */
type Api = { name: string };
const api: Api = { name: 'api' };

/**
 * Each call builds a queue with a memory of its own, so a second call over the same storage knows
 * only what the first queue stored. No owner is set here; items are queued and replayed without
 * one unless a test calls setOwner.
 */
function queueOver(storage: MemoryStorage, senders: QueueSenders<Api>) {
  return new OfflineQueue<Api>(api, senders, { storage });
}

/** The slots a restart would read, in queue order: those the index names, then the ones after it. */
function storedSlots(storage: MemoryStorage): string[] {
  const raw = storage.values.get(QUEUE_INDEX_STORAGE_KEY);
  // The order holds inclusive ranges of slot numbers: [[3, 4]] with next 6 names slots 3 and 4,
  // and the probing below starts at 6. Without an index everything is found by probing from slot
  // 1, the first slot a new queue fills.
  const index = raw ? (JSON.parse(raw) as { next: number; order: [number, number][] }) : { next: 1, order: [] };
  const keys: string[] = [];
  for (const [first, last] of index.order) for (let s = first; s <= last; s += 1) keys.push(queueItemKey(s));
  // A save writes its slot but no index, so items newer than the index are found by walking on
  // from next until the first missing key. A gap ends the walk; a slot beyond it counts only if a
  // range names it.
  for (let s = index.next; storage.values.has(queueItemKey(s)); s += 1) keys.push(queueItemKey(s));
  // A range may still cover a slot whose key is gone; dropping such names here keeps stored() from
  // parsing a missing value.
  return keys.filter((key) => storage.values.has(key));
}

/**
 * Shows what would survive if the app died at this moment. It throws on a slot or index that is
 * not JSON, so after damaging one, call it only once a new queue has loaded and put the storage in
 * order.
 */
function stored(storage: MemoryStorage): QueueItem[] {
  return storedSlots(storage).map((key) => JSON.parse(storage.values.get(key)!) as QueueItem);
}

/**
 * Senders tell notes apart by payload.body. All notes belong to inc-1, which the ordering tests
 * rely on to show that a note is not held behind a status move of its own incident.
 */
const note = (n: number) => ({
  kind: 'field_note' as const,
  requestId: 'inc-1',
  payload: { body: `note ${n}` },
  label: `Field note: note ${n}`,
});

let reports: ErrorReport[] = [];
beforeEach(() => {
  reports = [];
  // The callback reads the variable when a report arrives, not the array of this moment, so it
  // pushes into whichever array the current test was given.
  logger.setErrorReporter((r) => reports.push(r));
});
// The logger is one object for the whole module; left in place, the reporter would outlive the
// test that set it.
afterEach(() => logger.setErrorReporter(null));

describe('one attempt, by the server answer', () => {
  const apiError = (status: number) => new ApiError({ status, message: `status ${status}` });
  const unreachable = new NetworkError('Could not reach the server. Check your connection.');

  // Columns: what is thrown for note 1, its status, attempts and error afterwards, and whether
  // note 2 is still sent in the same run. A 409 counts as taken. 400, 404 and 422 are final for
  // the item, so the run moves on. Server errors, a lost connection and unknown throws leave the
  // item waiting and end the run. A 401 does so too, but without using up an attempt.
  it.each([
    ['2xx', undefined, 'synced', 1, undefined, true],
    ['409', apiError(409), 'synced', 1, undefined, true],
    ['400', apiError(400), 'failed', 1, 'status 400', true],
    ['404', apiError(404), 'failed', 1, 'status 404', true],
    ['422', apiError(422), 'failed', 1, 'status 422', true],
    ['500', apiError(500), 'saved_offline', 1, 'status 500', false],
    ['503', apiError(503), 'saved_offline', 1, 'status 503', false],
    ['unreachable', unreachable, 'saved_offline', 1, 'Could not reach the server. Check your connection.', false],
    ['a thrown error', new Error('sender blew up'), 'saved_offline', 1, 'sender blew up', false],
    ['a thrown non-error', 'nope', 'saved_offline', 1, 'Sync failed.', false],
    ['401 (session lapsed)', apiError(401), 'saved_offline', 0, 'status 401', false],
  ])('%s', async (_case, failure, status, attempts, error, runGoesOn) => {
    const storage = new MemoryStorage();
    const calls: string[] = [];
    const sender: QueueSender<Api> = async (_api, item, key) => {
      calls.push(`${item.payload.body}|${key}`);
      // Only note 1 ever fails, so whether note 2 was sent tells if the run went on.
      if (item.payload.body === 'note 1' && failure !== undefined) throw failure;
      return { ok: true };
    };
    const queue = queueOver(storage, { field_note: sender });
    const first = await queue.enqueue(note(1));
    const second = await queue.enqueue(note(2));

    const result = await queue.synchronize();

    expect(result[0]).toMatchObject({ id: first.id, status, attempts });
    expect(result[0].error).toBe(error);
    // Every replay carries the item's own key, whatever its kind.
    expect(calls[0]).toBe(`note 1|${first.idempotencyKey}`);
    expect(calls.length).toBe(runGoesOn ? 2 : 1);
    const after = stored(storage);
    expect(after[0]).toMatchObject({ status, attempts });
    expect(after[1].status).toBe(runGoesOn ? 'synced' : 'saved_offline');
    expect(after[1].id).toBe(second.id);
    // The time of the run is recorded in every row, also when the run stopped at the first item
    // and nothing was taken.
    expect(await queue.lastSyncAt()).toEqual(expect.any(String));
  });

  it('no sender for the kind fails the item without an attempt and does not stop the run', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, { field_note: async () => ({}) });
    // No sender is registered for this kind. Were the item left waiting like one answered with
    // 503, the run would end here and the note behind it would never go out; failing it at once
    // clears the way. Attempts stay 0 because nothing was sent.
    await queue.enqueue({ kind: 'photo_upload', payload: { mediaId: 'm1' }, label: 'Photo' });
    await queue.enqueue(note(2));

    const result = await queue.synchronize();

    expect(result.map((i) => [i.kind, i.status, i.attempts, i.error])).toEqual([
      ['photo_upload', 'failed', 0, 'No handler is registered for "photo_upload".'],
      ['field_note', 'synced', 1, undefined],
    ]);
  });
});

describe('attempt limits', () => {
  it('fails a 503 item on its fifth attempt; an unreachable server never fails it', async () => {
    const storage = new MemoryStorage();
    // The sender throws whatever this variable holds at the time of the call, so the test can
    // change the server's answer between runs without building a new queue.
    let answer: unknown = new ApiError({ status: 503 });
    const queue = queueOver(storage, {
      field_note: async () => {
        throw answer;
      },
    });
    const item = await queue.enqueue(note(1));
    const statuses: string[] = [];
    // Each run tries the item once, so five runs give five statuses: four times waiting, then
    // failed. The first result is the item itself, as it is the only one queued.
    for (let i = 0; i < 5; i += 1) statuses.push((await queue.synchronize())[0].status);
    expect(statuses).toEqual(['saved_offline', 'saved_offline', 'saved_offline', 'saved_offline', 'failed']);
    // A failed item is left alone by later replays.
    expect(await queue.synchronize()).toEqual([]);

    answer = new NetworkError();
    const other = await queue.enqueue(note(2));
    // Ten runs are twice the limit of five, yet the item still waits with attempts at 10. The
    // older failed item keeps its 5, which shows that these runs did not touch it.
    for (let i = 0; i < 10; i += 1) await queue.synchronize();
    const items = await queue.list();
    expect(items.find((i) => i.id === other.id)).toMatchObject({ status: 'saved_offline', attempts: 10 });
    expect(items.find((i) => i.id === item.id)).toMatchObject({ status: 'failed', attempts: 5 });
  });
});

// Two counters are kept: attempts grows with every try made here, serverAttempts only with those
// that did not end in a NetworkError. The limit of five is measured on the second, so a long
// outage cannot use up an item's tries. A plain error from the sender does count, although no
// server answer came with it.
describe('the give-up rule counts only attempts that reached the server', () => {
  type Step = 'unreachable' | 503 | 'broken' | 'ok';
  const failureOf = (step: Step) =>
    step === 'unreachable'
      ? new NetworkError('Could not reach the server. Check your connection.')
      : step === 503
        ? new ApiError({ status: 503 })
        : new Error('sender blew up');

  it.each<[string, Step[], string]>([
    [
      'four outages then one 503 do not fail it',
      ['unreachable', 'unreachable', 'unreachable', 'unreachable', 503],
      'saved_offline',
    ],
    [
      'outages between 503s do not count',
      [503, 'unreachable', 503, 'unreachable', 503, 503, 'unreachable'],
      'saved_offline',
    ],
    [
      'the fifth failure that reached the server fails it',
      [503, 'unreachable', 503, 'broken', 'unreachable', 503, 503],
      'failed',
    ],
  ])('%s', async (_case, steps, last) => {
    const storage = new MemoryStorage();
    const sent: string[] = [];
    const script = [...steps];
    const queue = queueOver(storage, {
      field_note: async (_a, item) => {
        // Each run spends one step on note 0, because a failure that leaves it waiting ends the
        // run before notes 1 to 4. Once the script is empty note 0 goes through, which is what the
        // extra run after the loop shows for an item still waiting.
        if (item.payload.body === 'note 0' && script.length > 0) throw failureOf(script.shift()!);
        sent.push(String(item.payload.body));
      },
    });
    const first = await queue.enqueue(note(0));
    for (const n of [1, 2, 3, 4]) await queue.enqueue(note(n));

    for (let i = 0; i < steps.length; i += 1) await queue.synchronize();
    // In the second row 3 of 7 steps are outages, so attempts is 7 and serverAttempts 4: one short
    // of the limit, still waiting. In the third row 2 of 7 are, which leaves 5, and the item fails
    // on the last step.
    const reached = steps.filter((s) => s !== 'unreachable').length;
    expect((await queue.list())[0]).toMatchObject({
      id: first.id,
      status: last,
      attempts: steps.length,
      serverAttempts: reached,
    });
    expect(stored(storage)[0]).toMatchObject({ status: last, serverAttempts: reached });

    await queue.synchronize();
    // Waiting, it keeps its place; failed for good, the others go on without it.
    expect(sent).toEqual(
      last === 'failed' ? ['note 1', 'note 2', 'note 3', 'note 4'] : ['note 0', 'note 1', 'note 2', 'note 3', 'note 4'],
    );
  });

  it('a stored item from before the count started gets its full five tries', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, {
      field_note: async () => {
        throw new ApiError({ status: 503 });
      },
    });
    // Builds an item in the older shape: nine attempts on record and no serverAttempts at all. The
    // field is deleted rather than set to zero, so the loading code has to cope with its absence.
    const old = { ...(await queue.enqueue(note(1))), attempts: 9 };
    delete (old as Partial<QueueItem>).serverAttempts;
    // The list goes under the single old key of a new storage, so it passes through the same
    // loading as a real older queue. If the missing count were filled from attempts, the 9 would
    // fail the item on the first run instead of the fifth.
    const restarted = queueOver(new MemoryStorage({ [QUEUE_STORAGE_KEY]: JSON.stringify([old]) }), {
      field_note: async () => {
        throw new ApiError({ status: 503 });
      },
    });
    const statuses: string[] = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await restarted.synchronize())[0].status);
    expect(statuses).toEqual(['saved_offline', 'saved_offline', 'saved_offline', 'saved_offline', 'failed']);
  });
});

// A status move may not overtake an earlier one of the same incident, whether that one is waiting
// or has failed. The hold concerns moves only, and only within one incident.
describe('status moves of one incident keep their order', () => {
  const move = (requestId: string, targetStatus: string) => ({
    kind: 'status_update' as const,
    requestId,
    payload: { targetStatus },
    label: `Status → ${targetStatus}`,
  });

  function scripted(answers: Record<string, unknown>) {
    const sent: string[] = [];
    const sender: QueueSender<Api> = async (_a, item) => {
      const name = String(item.payload.targetStatus ?? item.payload.body);
      const answer = answers[name];
      if (answer !== undefined) {
        // An answer is used up by the first send of that name, so a retry succeeds. It also means
        // the failure scripted for en_route hits inc-1 alone: the move of inc-2 has the same name
        // but is sent later.
        delete answers[name];
        throw answer;
      }
      // Reached only when nothing was thrown, so the list holds accepted sends in their order, not
      // tries.
      sent.push(`${item.requestId}:${name}`);
    };
    // Both kinds share one sender and therefore one list, which lets the test compare the order of
    // moves and notes together.
    return { sent, senders: { status_update: sender, field_note: sender } };
  }

  it.each([
    ['has failed', new ApiError({ status: 422, message: 'refused' }), 'failed'],
    ['is waiting', new NetworkError(), 'saved_offline'],
  ])(
    'a later move waits while the earlier one %s; notes and other incidents pass',
    async (_c, failure, earlierStatus) => {
      const storage = new MemoryStorage();
      const { sent, senders } = scripted({ en_route: failure });
      const queue = queueOver(storage, senders);
      const enRoute = await queue.enqueue(move('inc-1', 'en_route'));
      const onSite = await queue.enqueue(move('inc-1', 'on_site'));
      const noteItem = await queue.enqueue(note(1));
      await queue.enqueue(move('inc-2', 'en_route'));

      await queue.synchronize();
      // The two rows differ in how far the first run gets. The 422 is final, so the run goes on
      // past it to the note and to inc-2. The network error ends the run at the first item, and
      // the rest has to be tried by hand to show what is held.
      if (earlierStatus === 'saved_offline') {
        // An unreachable server stops the run at once; the responder then taps the later move by hand.
        expect(await queue.retry(onSite.id)).toMatchObject({ status: 'saved_offline', attempts: 0 });
        // This note belongs to the incident whose move is waiting in front of it, and still goes
        // through.
        await queue.retry(noteItem.id);
      }
      const items = await queue.list();
      expect(items.map((i) => [i.label, i.status])).toEqual([
        ['Status → en_route', earlierStatus],
        ['Status → on_site', 'saved_offline'],
        ['Field note: note 1', 'synced'],
        ['Status → en_route', earlierStatus === 'failed' ? 'synced' : 'saved_offline'],
      ]);
      // Being held is not an attempt, so waiting behind another move never brings an item nearer
      // to its limit. The error field carries the reason for display while the status stays an
      // ordinary waiting one.
      expect(items[1]).toMatchObject({
        attempts: 0,
        error: 'Waiting for an earlier status change of this incident to go through.',
      });
      expect(sent).not.toContain('inc-1:on_site');
      if (earlierStatus === 'failed') {
        // A replay never picks a failed item up again, so the later move stays held.
        await queue.synchronize();
        expect(sent).not.toContain('inc-1:on_site');
        // The scripted 422 was spent on the first send, so the retry by hand succeeds and frees
        // the move behind it.
        expect(await queue.retry(enRoute.id)).toMatchObject({ status: 'synced' });
      }

      // Once the earlier move is through, the later one follows on the next replay.
      await queue.synchronize();
      // The note of inc-1 carries the same prefix and is filtered out, leaving just the two moves,
      // whose order is the point.
      expect(sent.filter((s) => s.startsWith('inc-1:') && !s.includes('note'))).toEqual([
        'inc-1:en_route',
        'inc-1:on_site',
      ]);
      expect((await queue.listPending()).map((i) => i.label)).toEqual([]);
    },
  );
});

describe('replay runs', () => {
  it('shares one run between concurrent callers and sends each item once, in order', async () => {
    const storage = new MemoryStorage();
    const sent: string[] = [];
    // A Promise runs its callback at once, so release is assigned before anyone can call it; the
    // exclamation mark tells the compiler what it cannot see for itself.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const queue = queueOver(storage, {
      field_note: async (_api, item) => {
        await gate;
        sent.push(String(item.payload.body));
      },
    });
    for (const n of [1, 2, 3]) await queue.enqueue(note(n));

    const a = queue.synchronize();
    const b = queue.synchronize();
    // Saved during the run: waits for the next one.
    await queue.enqueue(note(4));
    release();
    const [ra, rb] = await Promise.all([a, b]);

    // Compares identity, not content: both callers get the very same array, which two separate
    // runs could not give.
    expect(ra).toBe(rb);
    expect(sent).toEqual(['note 1', 'note 2', 'note 3']);
    expect((await queue.synchronize()).map((i) => i.payload.body)).toEqual(['note 4']);
    expect(sent).toEqual(['note 1', 'note 2', 'note 3', 'note 4']);
  });

  it('stores each item as soon as its attempt settles, before the run ends', async () => {
    const storage = new MemoryStorage();
    const seen: string[][] = [];
    const queue = queueOver(storage, {
      field_note: async () => {
        // Waiting one turn of the event loop lets writes already under way land first, so the
        // snapshot shows what the storage holds while this item is being sent.
        await new Promise((resolve) => setImmediate(resolve));
        seen.push(stored(storage).map((i) => i.status));
      },
    });
    for (const n of [1, 2, 3]) await queue.enqueue(note(n));
    // Taken after the three saves, so that the difference below counts the writes of the run
    // alone: three items and the run's time make 4.
    const writesBefore = storage.writes;
    await queue.synchronize();
    expect(seen).toEqual([
      ['saved_offline', 'saved_offline', 'saved_offline'],
      // The item on its way stays stored as it was until its attempt settles: if the app dies meanwhile, it
      // is sent again, with the same key.
      ['synced', 'saved_offline', 'saved_offline'],
      ['synced', 'synced', 'saved_offline'],
    ]);
    // One write per item sent, and the time of the run.
    expect(storage.writes - writesBefore).toBe(4);
    expect(JSON.parse(storage.values.get(QUEUE_META_STORAGE_KEY)!)).toEqual({ lastSyncAt: expect.any(String) });
  });

  it('keeps an idempotency key it is given and makes one of the kind otherwise', async () => {
    const queue = queueOver(new MemoryStorage(), {});
    const given = await queue.enqueue({ ...note(1), kind: 'resolution', idempotencyKey: 'res-draft-abc' });
    const made = await queue.enqueue({ ...note(2), kind: 'escalation', extra: 'kept' });
    expect(given.idempotencyKey).toBe('res-draft-abc');
    expect(made.idempotencyKey).toMatch(/^escalation-[0-9a-z]+-[0-9a-z]{1,10}$/);
    expect(made.id).toMatch(/^q-[0-9a-z]+-[0-9a-z]{1,10}$/);
    // Cuts off the differing prefixes and compares the rest. With an id q-abc-x1 and a key
    // escalation-abc-x2 it compares -abc-x1 with -abc-x2: the time part may be equal, but the key
    // must not simply repeat the id's ending.
    expect(made.id.slice(1)).not.toBe(made.idempotencyKey.slice('escalation'.length));
    expect(made.extra).toBe('kept');
  });
});

describe('owners on a shared phone', () => {
  it("replays only the signed-in responder's items and holds the others, still listed", async () => {
    const storage = new MemoryStorage();
    const sent: string[] = [];
    // The void discards the new length that push returns, so the sender resolves with nothing,
    // which counts as success.
    const queue = queueOver(storage, { field_note: async (_a, item) => void sent.push(String(item.payload.body)) });
    queue.setOwner('resp-a');
    await queue.enqueue(note(1));
    queue.setOwner(null);
    // Going through null plays a sign-out followed by another sign-in. Note 1 keeps the
    // responderId it was given when saved, whoever is signed in later.
    queue.setOwner('resp-b');
    await queue.enqueue(note(2));

    // Note 1 stands in front but belongs to resp-a. It is passed over without ending the run, so
    // one responder's held items do not block those of the next.
    expect((await queue.synchronize()).map((i) => i.payload.body)).toEqual(['note 2']);
    expect((await queue.listPending()).map((i) => [i.payload.body, i.responderId])).toEqual([['note 1', 'resp-a']]);
    const held = (await queue.listPending())[0];
    // A retry by hand is refused with an error rather than quietly ignored, as it would otherwise
    // send resp-a's item while resp-b is signed in.
    await expect(queue.retry(held.id)).rejects.toThrow('That queued action belongs to another responder.');

    queue.setOwner('resp-a');
    await queue.synchronize();
    expect(sent).toEqual(['note 2', 'note 1']);
  });

  it("stops sending the previous responder's items when another signs in during the run", async () => {
    const storage = new MemoryStorage();
    const sent: string[] = [];
    // The sender refers to the queue it is being passed to. That works because it runs only later,
    // inside synchronize, when the variable has its value. Changing the owner from within the send
    // puts the change exactly between two items.
    const queue: OfflineQueue<Api> = queueOver(storage, {
      field_note: async (_a, item) => {
        sent.push(String(item.payload.body));
        if (item.payload.body === 'note 1') queue.setOwner('resp-b');
      },
    });
    queue.setOwner('resp-a');
    for (const n of [1, 2, 3]) await queue.enqueue(note(n));
    await queue.synchronize();
    // Note 1 was already on its way and is settled as usual. The owner has to be looked at again
    // before each further item; checked only at the start of the run, notes 2 and 3 would go out
    // as well.
    expect(sent).toEqual(['note 1']);
    expect((await queue.listPending()).map((i) => i.payload.body)).toEqual(['note 2', 'note 3']);
  });
});

describe('retry and clearing', () => {
  it('retries one failed item whatever its status; an unknown id fails', async () => {
    const storage = new MemoryStorage();
    let fail = true;
    const queue = queueOver(storage, {
      field_note: async () => {
        if (fail) throw new ApiError({ status: 422, message: 'bad' });
      },
    });
    const item = await queue.enqueue(note(1));
    await queue.synchronize();
    fail = false;
    // A 422 is final for replays, so only a retry by hand sends the item again. It adds to the
    // same count, hence 2, and clears the old message so that a synced item no longer shows an
    // error.
    expect(await queue.retry(item.id)).toMatchObject({ status: 'synced', attempts: 2 });
    expect(stored(storage)[0].status).toBe('synced');
    expect(stored(storage)[0]).not.toHaveProperty('error');
    await expect(queue.retry('q-gone')).rejects.toThrow('That queued action is no longer in the queue.');
  });

  it('stores exactly the list it holds after any mix of saves, sends and clearing', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, {
      field_note: async (_a, item) => {
        if (item.payload.body === 'note 3') throw new ApiError({ status: 400 });
      },
    });
    // Kept as functions so that each step starts only after the one before has ended and been
    // compared. Notes 1 and 2 are sent in the first run. In the second, note 3 gets a 400 and note
    // 4 still goes through. Clearing then leaves note 3, and note 5 joins it.
    const steps: (() => Promise<unknown>)[] = [
      () => queue.enqueue(note(1)),
      () => queue.enqueue(note(2)),
      () => queue.synchronize(),
      () => queue.enqueue(note(3)),
      () => queue.enqueue(note(4)),
      () => queue.synchronize(),
      () => queue.clearCompleted(),
      () => queue.enqueue(note(5)),
    ];
    for (const step of steps) {
      await step();
      expect(stored(storage)).toEqual(await queue.list());
    }
    expect((await queue.list()).map((i) => i.payload.body)).toEqual(['note 3', 'note 5']);
  });

  it('clearCompleted removes only synced items and keeps the order', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, {
      field_note: async (_a, item) => {
        if (item.payload.body === 'note 2') throw new ApiError({ status: 400 });
        if (item.payload.body === 'note 4') throw new NetworkError();
      },
    });
    for (const n of [1, 2, 3, 4, 5]) await queue.enqueue(note(n));
    // Note 1 is sent, note 2 fails for good, note 3 is sent, and note 4 finds no connection and
    // ends the run, so note 5 is never tried. Clearing may take 1 and 3 only.
    await queue.synchronize();
    await queue.clearCompleted();
    expect((await queue.list()).map((i) => [i.payload.body, i.status])).toEqual([
      ['note 2', 'failed'],
      ['note 4', 'saved_offline'],
      ['note 5', 'saved_offline'],
    ]);
    expect(stored(storage).map((i) => i.payload.body)).toEqual(['note 2', 'note 4', 'note 5']);
  });
});

describe('stored size', () => {
  it.each(['plain text', 'Barangay Poblacion ñ é', 'Status → on site', 'Fire 🚒 near the market 🔥', ''])(
    'counts %j as the storage holds it, in UTF-8 bytes',
    (text) => {
      // The length of a string counts UTF-16 units, which is not its stored size: ñ is one unit
      // but two bytes, the arrow one unit and three bytes, and an emoji such as the fire engine
      // two units and four bytes.
      expect(utf8Length(text)).toBe(Buffer.byteLength(text, 'utf8'));
    },
  );
});

describe('loading', () => {
  // An entry as the old single-value list held it, for seeding storage directly. Id, date and key
  // are fixed, so a test can check that a loaded item is sent under the key it was stored with.
  const item = (id: string, status = 'saved_offline'): QueueItem => ({
    id,
    kind: 'field_note',
    requestId: 'inc-1',
    payload: { body: id },
    label: id,
    status: status as QueueItem['status'],
    attempts: 0,
    createdAt: '2026-12-01T00:00:00.000Z',
    idempotencyKey: `field_note-${id}`,
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('starts empty from %s storage without complaint', async (_case, raw) => {
    const storage = new MemoryStorage(raw === undefined ? {} : { [QUEUE_STORAGE_KEY]: raw });
    const queue = queueOver(storage, {});
    expect(await queue.list()).toEqual([]);
    expect(await queue.lastSyncAt()).toBeUndefined();
    // Finding nothing stored is what a first start looks like, so it must not be reported as a
    // failed load.
    expect(reports).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '[{"id": "q-1", '],
    ['JSON that is not a list', '{"id":"q-1"}'],
    ['a list with broken entries', JSON.stringify([item('q-1'), null, 'x'])],
  ])('copies %s aside before the first write, and logs it', async (_case, raw) => {
    const storage = new MemoryStorage({ [QUEUE_STORAGE_KEY]: raw });
    const queue = queueOver(storage, {});
    // The first save is the moment at which the unreadable text could be overwritten; by then its
    // copy has to exist, character for character.
    await queue.enqueue(note(9));
    const backups = storage.keys().filter((k) => k.startsWith(QUEUE_BACKUP_KEY_PREFIX));
    expect(backups).toHaveLength(1);
    expect(storage.values.get(backups[0])).toBe(raw);
    expect(reports.map((r) => [r.level, r.message])).toContainEqual(['error', 'offline queue load failed']);
    // Looking for null in the text picks out the third row. There q-1 is sound and is kept ahead
    // of the new note, while null and 'x' are left out. The other two rows yield no items at all.
    expect(stored(storage).map((i) => i.payload.body)).toEqual(raw.includes('null') ? ['q-1', 'note 9'] : ['note 9']);
  });

  it('copies each unreadable list aside once, even when both lists are copied in the same millisecond', async () => {
    const mainRaw = '[{"id": "q-main", ';
    const spillRaw = JSON.stringify([item('q-spill'), 'x']);
    const storage = new MemoryStorage({ [QUEUE_STORAGE_KEY]: mainRaw, [QUEUE_SPILL_STORAGE_KEY]: spillRaw });
    const backups = () => storage.keys().filter((k) => k.startsWith(QUEUE_BACKUP_KEY_PREFIX));

    // Two starts that only read the queue (signed out, nothing saved); the clock stands still within each.
    for (let start = 0; start < 2; start += 1) {
      // The start number is used as the minute, so the clock differs between the two starts but
      // not within one. A copy made again by the second start could therefore not hide under the
      // first one's key and would show as a third backup.
      const frozen = new Date(Date.UTC(2026, 11, 23, 1, start));
      const queue = new OfflineQueue<Api>(api, {}, { storage, now: () => frozen });
      expect((await queue.list()).map((i) => i.id)).toEqual(['q-spill']);
    }

    expect(
      backups()
        .map((k) => storage.values.get(k))
        .sort(),
    ).toEqual([mainRaw, spillRaw].sort());
    expect(stored(storage).map((i) => i.id)).toEqual(['q-spill']);
  });

  it('never overwrites a stored queue too large to read back; new items survive a restart', async () => {
    const big = JSON.stringify([item('q-old-1'), item('q-old-2')]);
    // The limit is one character below the length of the list, so reading this value fails while
    // shorter ones, such as a single new item, still read.
    const storage = new MemoryStorage({ [QUEUE_STORAGE_KEY]: big }, { maxReadableChars: big.length - 1 });

    const first = queueOver(storage, {});
    expect(await first.list()).toEqual([]);
    await first.enqueue(note(1));
    expect(storage.values.get(QUEUE_STORAGE_KEY)).toBe(big);
    expect(reports.map((r) => r.message)).toContain('offline queue load failed');

    // Next process: the main key is still unreadable, the spilled item is found.
    const second = queueOver(storage, {});
    expect((await second.list()).map((i) => i.payload.body)).toEqual(['note 1']);

    // Once the main key reads again, both are merged and the spill key is retired.
    const readable = new MemoryStorage(Object.fromEntries(storage.values));
    // The copied storage has no read limit. Items of the old list come before the one saved while
    // it could not be read, which matches the order in which they were queued.
    const third = queueOver(readable, {});
    expect((await third.list()).map((i) => i.payload.body)).toEqual(['q-old-1', 'q-old-2', 'note 1']);
    await third.enqueue(note(2));
    expect(readable.values.has(QUEUE_SPILL_STORAGE_KEY)).toBe(false);
    expect(stored(readable).map((i) => i.payload.body)).toEqual(['q-old-1', 'q-old-2', 'note 1', 'note 2']);
  });

  it('sheds items that became synced in this run, in batches, and never one still waiting or failed', async () => {
    const storage = new MemoryStorage();
    const filler = 'x'.repeat(5_000);
    let refuse = false;
    const queue = queueOver(storage, {
      field_note: async () => {
        if (refuse) throw new ApiError({ status: 422, message: 'refused' });
      },
    });
    // Sent in one run, then a failed one and waiting ones: more than the limit together.
    const sent: string[] = [];
    // With 5,000 characters of filler each, 150 sent items, one failed and 49 waiting make 200, or
    // over 1,000,000 characters. The filler replaces the note's body, so items are told apart by
    // id from here on.
    for (let i = 0; i < 150; i += 1) sent.push((await queue.enqueue({ ...note(i), payload: { filler } })).id);
    await queue.synchronize();
    refuse = true;
    const failed = await queue.enqueue({ ...note(150), payload: { filler } });
    await queue.synchronize();
    const waiting = [];
    for (let i = 151; i < 200; i += 1) waiting.push(await queue.enqueue({ ...note(i), payload: { filler } }));
    // Only the item slots count towards the limit; the index and the run's time are left out.
    // Sizes are taken in UTF-8 bytes, although the constant's name speaks of characters.
    const slots = [...storage.values].filter(([key]) => key.startsWith(QUEUE_ITEM_KEY_PREFIX));
    const bytes = slots.reduce((sum, [, value]) => sum + Buffer.byteLength(value, 'utf8'), 0);
    expect(bytes).toBeLessThanOrEqual(MAX_STORED_QUEUE_CHARS);
    const ids = stored(storage).map((i) => i.id);
    expect(ids).toEqual(expect.arrayContaining([failed.id, ...waiting.map((w) => w.id)]));
    // The oldest sent ones went first, and enough of them that the next items do not each shed one.
    const keptSent = ids.filter((id) => sent.includes(id));
    expect(keptSent.length).toBeLessThan(sent.length);
    // What is kept must be the tail of the sent list. If 100 of the 150 were left, they would have
    // to equal sent.slice(50), with no gap and no reordering.
    expect(keptSent).toEqual(sent.slice(sent.length - keptSent.length));
    // Leaves room for more than five further fillers, over 25,000 bytes. Shedding just enough for
    // the newest item would end close to the limit and make the next save shed again.
    expect(MAX_STORED_QUEUE_CHARS - bytes).toBeGreaterThan(5 * filler.length);
  });

  it('reports every item a run sent, even one shed as synced before the run read its result', async () => {
    const storage = new MemoryStorage();
    const filler = 'x'.repeat(5_000);
    const queue = queueOver(storage, { field_note: async () => undefined });
    const ids: string[] = [];
    // All 300 are still waiting while they are saved, so none may be shed even though they outgrow
    // the limit together. Shedding can begin only as the run turns them into synced ones, while it
    // is still collecting its results.
    for (let i = 0; i < 300; i += 1) ids.push((await queue.enqueue({ ...note(i), payload: { filler } })).id);
    const results = await queue.synchronize();
    // Every id comes back in queue order, so the run must hold on to its own results; looking them
    // up in the queue afterwards would miss those already shed.
    expect(results.map((item) => item.id)).toEqual(ids);
    expect(results.every((item) => item.status === 'synced')).toBe(true);
    // And some were shed on the way: the stored items fit again.
    expect(stored(storage).length).toBeLessThan(ids.length);
  });

  it.each([
    ['narrow characters', 'x'.repeat(5_000)],
    // Fewer characters than the limit, but three bytes each on the phone's storage.
    ['wide characters', '→'.repeat(2_000)],
  ])(
    'sheds the oldest synced items before the stored list outgrows what can be read back (%s)',
    async (_case, filler) => {
      // Item 7 is failed and the rest synced. The narrow filler gives 260 times 5,000 bytes, or
      // 1,300,000. The wide one gives only 520,000 characters but 1,560,000 bytes, so a limit
      // measured in characters would judge it by a third of its real size.
      const many = Array.from({ length: 260 }, (_, i) => ({
        ...item(`q-${i}`, i === 7 ? 'failed' : 'synced'),
        payload: { filler },
      }));
      const storage = new MemoryStorage({ [QUEUE_STORAGE_KEY]: JSON.stringify(many) });
      const queue = queueOver(storage, {});
      const fresh = await queue.enqueue(note(1));
      const values = [...storage.values].filter(([key]) => key.startsWith(QUEUE_ITEM_KEY_PREFIX)).map(([, v]) => v);
      const bytes = values.reduce((sum, value) => sum + Buffer.byteLength(value, 'utf8'), 0);
      expect(bytes).toBeLessThanOrEqual(MAX_STORED_QUEUE_CHARS);
      // The lower bound guards against shedding far more than needed, which would pass the check
      // above just as well.
      expect(bytes).toBeGreaterThan(MAX_STORED_QUEUE_CHARS / 2);
      expect(storage.values.has(QUEUE_STORAGE_KEY)).toBe(false);
      const ids = stored(storage).map((i) => i.id);
      // Item 7 is among the oldest yet stays because it failed, whereas q-0, the oldest synced
      // one, goes. The newest synced item, q-259, is kept.
      expect(ids).toContain('q-7');
      expect(ids).toContain(fresh.id);
      expect(ids).toContain('q-259');
      expect(ids).not.toContain('q-0');
    },
  );

  it('shares one loading between an early save and the replay, so neither loses the other', async () => {
    const storage = new MemoryStorage({ [QUEUE_STORAGE_KEY]: JSON.stringify([item('q-stored')]) });
    const slowGet = storage.getItem.bind(storage);
    // Each read takes 5 ms, so the loading begun by synchronize is still open when enqueue is
    // called. Two separate loads would leave one caller with a list that lacks the other's change.
    storage.getItem = async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return slowGet(key);
    };
    const sent: string[] = [];
    const queue = queueOver(storage, { field_note: async (_a, i) => void sent.push(i.id) });
    const [, saved] = await Promise.all([queue.synchronize(), queue.enqueue(note(1))]);
    // The run took up what was stored and not the note saved beside it, which waits for the next
    // run but is in storage all the same.
    expect(sent).toEqual(['q-stored']);
    expect(stored(storage).map((i) => [i.id, i.status])).toEqual([
      ['q-stored', 'synced'],
      [saved.id, 'saved_offline'],
    ]);
  });

  it('shows an item a killed run left "syncing" as waiting, and sends it again', async () => {
    // The attempt cut off by the kill was already counted, so sending again brings attempts from 1
    // to 2. The stored key is used unchanged, which lets the server recognise an item it took
    // before the app died.
    const storage = new MemoryStorage({
      [QUEUE_STORAGE_KEY]: JSON.stringify([{ ...item('q-cut'), status: 'syncing', attempts: 1 }]),
    });
    const sent: string[] = [];
    const queue = queueOver(storage, { field_note: async (_a, i, key) => void sent.push(key) });
    expect((await queue.list()).map((i) => i.status)).toEqual(['saved_offline']);
    expect((await queue.synchronize()).map((i) => [i.status, i.attempts])).toEqual([['synced', 2]]);
    expect(sent).toEqual(['field_note-q-cut']);
  });

  it('refuses an item that cannot be stored and keeps storing the ones after it', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, {});
    // JSON.stringify throws a TypeError on a BigInt. The save rejects and the item is left out of
    // the list in memory as well, so the caller is not told of a failure while the queue carries
    // the item on.
    await expect(queue.enqueue({ ...note(1), payload: { big: BigInt(1) } })).rejects.toThrow(TypeError);
    await queue.enqueue(note(2));
    expect(stored(storage).map((i) => i.payload.body)).toEqual(['note 2']);
    expect((await queue.list()).map((i) => i.payload.body)).toEqual(['note 2']);
  });

  it('keeps working in memory when storage fails, and logs each failed write', async () => {
    const storage = new MemoryStorage();
    storage.failReads = true;
    storage.failWrites = true;
    const queue = queueOver(storage, { field_note: async () => ({}) });
    // Unlike an item that cannot be turned into JSON, a storage that refuses the write does not
    // make the save reject: the item is held in memory, can still be sent, and the loss shows only
    // in the log.
    await queue.enqueue(note(1));
    expect((await queue.synchronize()).map((i) => i.status)).toEqual(['synced']);
    expect(reports.map((r) => r.message)).toEqual(
      expect.arrayContaining(['offline queue load failed', 'offline queue persist failed']),
    );
  });
});

describe('storage, one item per key', () => {
  // Attempts follow the status, 0 for a waiting item and 1 otherwise, so comparing whole items
  // after a move also shows that the counts came through.
  const legacyItem = (id: string, status: QueueItem['status'] = 'saved_offline'): QueueItem => ({
    id,
    kind: 'field_note',
    requestId: 'inc-1',
    payload: { body: id },
    label: id,
    status,
    attempts: status === 'saved_offline' ? 0 : 1,
    createdAt: '2026-12-01T00:00:00.000Z',
    idempotencyKey: `field_note-${id}`,
  });

  /** Every write and removal from now on, by key. */
  function trace(storage: MemoryStorage): string[] {
    const calls: string[] = [];
    // The original methods are kept before being replaced; calling storage.setItem from inside its
    // own replacement would recurse without end.
    const set = storage.setItem.bind(storage);
    const remove = storage.removeItem.bind(storage);
    // The comma expression notes the call and then returns the original's promise. Entries are
    // therefore in the order the calls were made, not the order in which they finished.
    storage.setItem = (key, value) => (calls.push(`set ${key}`), set(key, value));
    storage.removeItem = (key) => (calls.push(`remove ${key}`), remove(key));
    return calls;
  }

  it('saving an item and settling an attempt each write that one item, however long the queue', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, { field_note: async () => ({}) });
    // The 300 saves fill slots 1 to 300, so the next one must go to 301. Tracing starts
    // afterwards, and a write that touched any older item would show up in the list.
    for (let n = 0; n < 300; n += 1) await queue.enqueue(note(n));
    const calls = trace(storage);

    const saved = await queue.enqueue(note(300));
    expect(calls).toEqual([`set ${queueItemKey(301)}`]);
    expect(JSON.parse(storage.values.get(queueItemKey(301))!)).toEqual(saved);

    calls.length = 0;
    await queue.retry(saved.id);
    // A retry by hand writes the item alone; unlike a replay it does not store a time of the run.
    expect(calls).toEqual([`set ${queueItemKey(301)}`]);
    expect(stored(storage).at(-1)).toMatchObject({ id: saved.id, status: 'synced' });
  });

  it('moves a list stored as one value into slots at the first start, keeping order, states and the meta', async () => {
    const old = [legacyItem('q-a', 'synced'), legacyItem('q-b', 'failed'), legacyItem('q-c'), legacyItem('q-d')];
    const storage = new MemoryStorage({
      [QUEUE_STORAGE_KEY]: JSON.stringify(old),
      [QUEUE_META_STORAGE_KEY]: JSON.stringify({ lastSyncAt: '2026-12-20T00:00:00.000Z' }),
    });
    // Tracing begins before the queue exists, so the calls compared below are all the writes of
    // the move. Since the old value is removed last, a kill on the way still leaves the full list
    // under its old key.
    const calls = trace(storage);
    const sent: string[] = [];
    const queue = queueOver(storage, { field_note: async (_a, i, key) => void sent.push(key) });
    expect(await queue.list()).toEqual(old);
    expect(await queue.lastSyncAt()).toBe('2026-12-20T00:00:00.000Z');
    // The items first, then the index that names them, and only then the old value goes.
    expect(calls).toEqual([
      ...old.map((_, i) => `set ${queueItemKey(i + 1)}`),
      `set ${QUEUE_INDEX_STORAGE_KEY}`,
      `remove ${QUEUE_STORAGE_KEY}`,
    ]);
    expect(stored(storage)).toEqual(old);

    await queue.synchronize();
    expect(sent).toEqual(['field_note-q-c', 'field_note-q-d']);
    const restarted = queueOver(storage, {});
    expect((await restarted.list()).map((i) => [i.id, i.status])).toEqual([
      ['q-a', 'synced'],
      ['q-b', 'failed'],
      ['q-c', 'synced'],
      ['q-d', 'synced'],
    ]);
  });

  it.each([
    ['after some items were moved', 2],
    ['after every item and the index were written', 5],
  ])('a start cut short %s is completed by the next, with each item once', async (_case, writesBeforeKill) => {
    // Moving four items takes five writes, one for each item and one for the index. Stopping after
    // 2 leaves two filled slots and no index; stopping after 5 leaves everything written and the
    // old list still there.
    const old = [legacyItem('q-a', 'synced'), legacyItem('q-b'), legacyItem('q-c'), legacyItem('q-d')];
    const storage = new MemoryStorage({ [QUEUE_STORAGE_KEY]: JSON.stringify(old) });
    // The process dies after this many writes: later writes and removals never happen.
    let writes = 0;
    const set = storage.setItem.bind(storage);
    const remove = storage.removeItem.bind(storage);
    storage.setItem = async (key, value) => {
      // The count is compared before it is raised: with 2, the calls seeing 0 and 1 go through and
      // the third hangs. A promise that never settles plays the kill, since a rejection would let
      // the queue carry on with its handling of failed writes.
      if (writes++ >= writesBeforeKill) return new Promise<void>(() => undefined);
      return set(key, value);
    };
    storage.removeItem = async () => new Promise<void>(() => undefined);
    // This call never settles because one of its writes or removals hangs, so it cannot be
    // awaited; the short pause gives it time to get as far as the cut.
    void queueOver(storage, {}).list();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(storage.values.get(QUEUE_STORAGE_KEY)).toBe(JSON.stringify(old));

    storage.setItem = set;
    storage.removeItem = remove;
    // The same items now lie both in slots and in the old list. The new start has to match them
    // up, or some would be listed and sent twice.
    const next = queueOver(storage, {});
    expect(await next.list()).toEqual(old);
    await next.enqueue(note(1));
    expect(storage.values.has(QUEUE_STORAGE_KEY)).toBe(false);
    expect(stored(storage).map((i) => i.id)).toEqual(['q-a', 'q-b', 'q-c', 'q-d', expect.any(String)]);
  });

  it('clearing writes one index without the synced items, then removes their slots', async () => {
    const storage = new MemoryStorage();
    const queue = queueOver(storage, {
      field_note: async (_a, item) => {
        if (item.payload.body === 'note 3') throw new NetworkError();
      },
    });
    for (const n of [1, 2, 3, 4]) await queue.enqueue(note(n));
    // Note 3 finds no connection and ends the run, so notes 1 and 2 are synced while 3 and 4 keep
    // waiting.
    await queue.synchronize();
    const calls = trace(storage);
    await queue.clearCompleted();
    // The index goes first so that a kill before the removals leaves slots 1 and 2 filled but
    // unnamed, and a restart does not bring the cleared items back.
    expect(calls).toEqual([`set ${QUEUE_INDEX_STORAGE_KEY}`, `remove ${queueItemKey(1)}`, `remove ${queueItemKey(2)}`]);
    // This save writes its slot but no index, so the restart below has to find slots 3 and 4
    // through the ranges and note 5 by probing past them.
    await queue.enqueue(note(5));
    expect(stored(storage).map((i) => i.payload.body)).toEqual(['note 3', 'note 4', 'note 5']);
    expect((await queueOver(storage, {}).list()).map((i) => i.payload.body)).toEqual(['note 3', 'note 4', 'note 5']);
  });

  it('sets a slot that does not parse aside and loads the others', async () => {
    const storage = new MemoryStorage();
    const first = queueOver(storage, {});
    for (const n of [1, 2, 3]) await first.enqueue(note(n));
    // Cuts the middle slot off in mid-text, so a loader that stopped at the first bad slot would
    // lose note 3 and be noticed.
    storage.values.set(queueItemKey(2), '{"id": "q-');
    const queue = queueOver(storage, {});
    expect((await queue.list()).map((i) => i.payload.body)).toEqual(['note 1', 'note 3']);
    const backups = storage.keys().filter((k) => k.startsWith(QUEUE_BACKUP_KEY_PREFIX));
    expect(backups.map((k) => storage.values.get(k))).toEqual(['{"id": "q-']);
    expect(reports.map((r) => r.message)).toContain('offline queue load failed');
    await queue.enqueue(note(4));
    expect((await queueOver(storage, {}).list()).map((i) => i.payload.body)).toEqual(['note 1', 'note 3', 'note 4']);
  });

  it('finds every item again after the index itself was lost, and writes nothing over them', async () => {
    const storage = new MemoryStorage();
    const first = queueOver(storage, { field_note: async () => ({}) });
    // The notes fill slots 1 to 40, and notes 41 and 42 follow in 41 and 42. Once the first 40 are
    // cleared, probing from slot 1 would stop at once and find nothing, so without an index the
    // items must be found some other way.
    for (let n = 1; n <= 40; n += 1) await first.enqueue(note(n));
    await first.synchronize();
    await first.enqueue(note(41));
    // Clearing leaves a gap of 40 empty slots before the one waiting item.
    await first.clearCompleted();
    await first.enqueue(note(42));
    storage.values.set(QUEUE_INDEX_STORAGE_KEY, 'not json');

    const queue = queueOver(storage, {});
    expect((await queue.list()).map((i) => i.payload.body)).toEqual(['note 41', 'note 42']);
    // The new item has to land behind the two recovered ones. A queue that began numbering from
    // what its broken index told it could write over them.
    const added = await queue.enqueue(note(43));
    expect(stored(storage).map((i) => i.id)).toEqual([expect.any(String), expect.any(String), added.id]);
    expect(storage.keys().filter((k) => k.startsWith(QUEUE_BACKUP_KEY_PREFIX))).toHaveLength(1);
  });

  it('writes nothing while the index cannot be read, and keeps the items in memory', async () => {
    const storage = new MemoryStorage();
    const first = queueOver(storage, {});
    await first.enqueue(note(1));
    await first.clearCompleted();
    // A copy of the map, not a reference to it; otherwise the comparison at the end would hold
    // whatever was written.
    const before = new Map(storage.values);
    const getItem = storage.getItem.bind(storage);
    // Only the index read throws. Unlike an index that reads but does not parse, this says nothing
    // about what is stored, so the queue cannot tell which slots are taken and any write might
    // land on an existing item.
    storage.getItem = async (key) => {
      if (key === QUEUE_INDEX_STORAGE_KEY) throw new Error('Row too big to fit into CursorWindow');
      return getItem(key);
    };
    const queue = queueOver(storage, {});
    await queue.enqueue(note(2));
    expect((await queue.list()).map((i) => i.payload.body)).toEqual(['note 2']);
    // Note 2 is listed but was not written, and note 1 is untouched in its slot, ready for a start
    // on which the index reads again.
    expect(storage.values).toEqual(before);
    expect(reports.map((r) => r.message)).toEqual(
      expect.arrayContaining(['offline queue load failed', 'offline queue persist failed']),
    );
  });
});
