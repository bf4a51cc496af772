/*
 * Runs the field-note service over an in-memory storage and a fake server to check where a draft
 * lives at each stage. A draft is created in storage, then submitted, which sends it or moves it
 * to the offline queue, and it leaves storage unless the server refused it. Restarts are played by
 * building a new service and queue over the same storage object, so whatever survives must have
 * been written there. The last cases damage or block the stored list and check that its old
 * content is kept.
 */
import { ApiError, NetworkError } from '@/api/errors';
import type { TolvaneApiClient } from '@/api/client';
import { MemoryStorage } from '@/platform/storage.memory';

import { FIELD_NOTE_DRAFTS_BACKUP_PREFIX, FIELD_NOTE_DRAFTS_KEY, FIELD_NOTE_DRAFTS_SPILL_KEY } from './fieldNoteDrafts';
import { createFieldNoteService, DRAFT_GONE_MESSAGE } from './fieldWork';
import { OfflineQueue } from './queue';

/** A server that holds the notes it was sent, or fails every note in the chosen way. */
function fakeServer() {
  const sent: { path: string; body: unknown }[] = [];
  // The methods read `server.failWith` when called, so a test can switch the failure on after the
  // service has been built.
  const server = {
    sent,
    failWith: null as unknown,
    api: {
      http: {
        data: async (_method: string, path: string, opts: { body: unknown }) => {
          // Throws before recording, so `sent` holds accepted notes and its length is the number
          // the server took.
          if (server.failWith) throw server.failWith;
          sent.push({ path, body: opts.body });
          return { id: `note-${sent.length}` };
        },
      },
      incidents: { get: async () => ({ notes: [] }) },
    } as unknown as TolvaneApiClient,
  };
  return server;
}

/** One start of the app over the phone's storage: a fresh service and queue reading what is stored. */
function start(storage: MemoryStorage, server = fakeServer(), owner: string | null = 'resp-1') {
  const queue = new OfflineQueue(server.api, {}, { storage });
  if (owner !== undefined) queue.setOwner(owner);
  return { service: createFieldNoteService(server.api, queue, { storage }), queue, server };
}

const input = (text: string, requestId = 'inc-1') => ({
  requestId,
  assignmentId: 'asg-1',
  text,
  visibility: 'internal' as const,
});
/**
 * Looks at the raw values instead of going through `getItem`, so it also works on a storage whose
 * reads are limited. A key that is absent counts as an empty list.
 */
const storedIds = (storage: MemoryStorage, key = FIELD_NOTE_DRAFTS_KEY) =>
  (JSON.parse(storage.values.get(key) ?? '[]') as { id: string }[]).map((d) => d.id);

describe('field-note drafts on the phone', () => {
  it('survive a restart and are listed only to their author', async () => {
    const storage = new MemoryStorage();
    const first = start(storage);
    const mine = await first.service.create(input('Gate locked, went round the back'), 'resp-1');
    // Both authors write to the same storage and incident, so the lists below can differ by author
    // alone.
    await start(storage, undefined, 'resp-2').service.create(input('Second responder note'), 'resp-2');

    const again = start(storage);
    expect((await again.service.listByIncident('inc-1')).map((n) => n.id)).toEqual([mine.id]);
    expect(await again.service.getDraft(mine.id)).toMatchObject({ text: 'Gate locked, went round the back' });
    // The next responder on the same phone sees none of it.
    const other = start(storage, undefined, 'resp-3');
    // Checked by listing and by id, because knowing a draft's id must not be enough to open it.
    expect(await other.service.listByIncident('inc-1')).toEqual([]);
    expect(await other.service.getDraft(mine.id)).toBeNull();
    // Signed out: nobody's drafts.
    expect(await start(storage, undefined, null).service.listByIncident('inc-1')).toEqual([]);
  });

  // `sentCount` also gives the expected queue length, 1 - `sentCount`: a sent note leaves 0 items
  // queued, an unreachable server leaves 1. The note is thus in exactly one of the two places.
  it.each([
    ['sent', null, 'synced', 1],
    ['queued after an unreachable server', new NetworkError(), 'saved_offline', 0],
  ])('leave storage when submitted (%s)', async (_label, failure, syncStatus, sentCount) => {
    const storage = new MemoryStorage();
    const { service, queue, server } = start(storage);
    const draft = await service.create(input('Water rising at the bridge'), 'resp-1');
    server.failWith = failure;

    expect(await service.submit(draft.id)).toMatchObject({ isDraft: false, syncStatus });
    expect(server.sent).toHaveLength(sentCount);
    expect(storedIds(storage)).toEqual([]);
    expect((await queue.list()).length).toBe(1 - sentCount);
    // A restarted service must not find the draft either, or the same note could be submitted
    // twice.
    await expect(start(storage).service.submit(draft.id)).rejects.toThrow(DRAFT_GONE_MESSAGE);
  });

  it('submitted while known offline go straight to the queue, nothing sent', async () => {
    const storage = new MemoryStorage();
    const { service, queue, server } = start(storage);
    const draft = await service.create(input('Road blocked by a tree'), 'resp-1');
    expect(await service.submit(draft.id, { offline: true })).toMatchObject({ syncStatus: 'saved_offline' });
    expect(server.sent).toEqual([]);
    // The payload has the text under `body` and no `assignmentId`, which belongs to the draft and
    // not to the request.
    expect((await queue.list()).map((i) => [i.kind, i.payload])).toEqual([
      ['field_note', { body: 'Road blocked by a tree', visibility: 'internal' }],
    ]);
    expect(storedIds(storage)).toEqual([]);
  });

  it('stay stored when the server refuses them, and leave when removed', async () => {
    const storage = new MemoryStorage();
    const { service, server } = start(storage);
    const draft = await service.create(input('Needs a ladder'), 'resp-1');
    // A 422 is a refusal, not a transient failure, so the note is not queued. The draft has to
    // stay, as it holds the responder's text.
    server.failWith = new ApiError({ status: 422, code: 'validation_failed', message: 'Refused' });
    await expect(service.submit(draft.id)).rejects.toMatchObject({ status: 422 });
    expect(storedIds(storage)).toEqual([draft.id]);

    await service.removeDraft(draft.id);
    expect(storedIds(storage)).toEqual([]);
    expect(await start(storage).service.listByIncident('inc-1')).toEqual([]);
  });

  it('report a failed storage write as a failure and keep nothing they could not store', async () => {
    const storage = new MemoryStorage();
    const { service } = start(storage);
    // Switched on after the start, so the write that fails is the one made by `create`.
    storage.failWrites = true;
    await expect(service.create(input('Lost?'), 'resp-1')).rejects.toThrow('storage write failed');
    storage.failWrites = false;
    // Asks the same service instance, which would still list the draft if it had been kept in
    // memory despite the failed write.
    expect(await service.listByIncident('inc-1')).toEqual([]);
  });

  it('copy a stored list that does not parse aside before writing over it', async () => {
    // Cut off in the middle of an object, so `JSON.parse` throws, yet the text may still hold
    // something worth recovering.
    const broken = '[{"id":"draft-1","requestId":"inc-1"';
    const storage = new MemoryStorage({ [FIELD_NOTE_DRAFTS_KEY]: broken });
    const { service } = start(storage);
    const draft = await service.create(input('After the copy'), 'resp-1');

    const backups = storage.keys().filter((k) => k.startsWith(FIELD_NOTE_DRAFTS_BACKUP_PREFIX));
    // Expects a single backup with the exact broken text; the main key then starts over with just
    // the new draft.
    expect(backups.map((k) => storage.values.get(k))).toEqual([broken]);
    expect(storedIds(storage)).toEqual([draft.id]);
  });

  it('never write over a stored list that cannot be read: new drafts go to the spill key until it can', async () => {
    const old = JSON.stringify([
      {
        id: 'draft-old',
        requestId: 'inc-1',
        authorResponderId: 'resp-1',
        text: 'Written before the fault',
        createdAt: '2026-12-25T01:00:00.000Z',
      },
    ]);
    // The stored list is too large to read back, as on Android.
    const storage = new MemoryStorage({ [FIELD_NOTE_DRAFTS_KEY]: old }, { maxReadableChars: old.length - 1 });
    const draft = await start(storage).service.create(input('Written during the fault'), 'resp-1');
    // Compared as a string: the old list must stay untouched to the character, since the service
    // could not read what it would be replacing.
    expect(storage.values.get(FIELD_NOTE_DRAFTS_KEY)).toBe(old);
    expect(storedIds(storage, FIELD_NOTE_DRAFTS_SPILL_KEY)).toEqual([draft.id]);

    // Readable again (a later app version reads larger values): both lists are kept, the spill folds back in.
    const healed = new MemoryStorage(Object.fromEntries(storage.values));
    const { service } = start(healed);
    // The old list comes first and the spilled draft after it, before any new write has merged the
    // two.
    expect((await service.listByIncident('inc-1')).map((n) => n.id)).toEqual(['draft-old', draft.id]);
    await service.create(input('After the fault'), 'resp-1');
    // One old draft, one from the spill and one new make three, now all under the main key. The
    // spill key must be gone, or its draft would be held in two places.
    expect(storedIds(healed)).toHaveLength(3);
    expect(healed.values.has(FIELD_NOTE_DRAFTS_SPILL_KEY)).toBe(false);
  });
});
