// Reports queued with photos that could not be uploaded when picked, replayed against the real server: the
// photos go first through the normal upload, each once however the replay is cut short, then the report with
// their media ids; the phone's copies go only once the report was taken.
import type { TolvaneApiClient } from '@/api/client';
import { logger, type ErrorReport } from '@/api/logger';
import type { WireRecord } from '@/api/types';
import { MemoryPhotoStore } from '@/platform/photoStore.memory';
import { MemoryStorage } from '@/platform/storage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createApiResponderServices } from './container';
import { waitingPhotos, type PhotoAttachment, type QueuedPhoto } from './media';
import {
  apiFor,
  DISPATCHER_EMAIL,
  dispatchedIncident,
  FaultyTransport,
  RESPONDER_EMAIL,
} from '@/test-support/loopbackServices';

/** Small files whose first bytes are what the server sniffs for. */
const PNG = (n: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82, n, n, n]);
const FILES: Record<string, Uint8Array> = {
  'file:///a.png': PNG(1),
  'file:///b.png': PNG(2),
  'file:///c.png': PNG(3),
};

let server: TestServer;
let staff: TolvaneApiClient;
let reports: ErrorReport[];

beforeAll(async () => {
  server = await startTestServer();
  staff = await apiFor(server, DISPATCHER_EMAIL);
});
afterAll(() => server.close());
beforeEach(() => {
  reports = [];
  logger.setErrorReporter((r) => reports.push(r));
});
afterEach(() => logger.setErrorReporter(null));

const db = () => server.server.ctx.db;
const mediaRows = async (ids?: string[]) =>
  (
    (await db().all('SELECT id, status, content FROM media ORDER BY created_at')) as {
      id: string;
      status: string;
      content: Buffer | null;
    }[]
  ).filter((row) => !ids || ids.includes(row.id));

/** A responder on a phone: services over a memory store, a transport that can fail, the photos kept in memory. */
async function phone(storage = new MemoryStorage(), photos = new MemoryPhotoStore(async (uri) => FILES[uri])) {
  const transport = new FaultyTransport();
  const api = await apiFor(server, RESPONDER_EMAIL, transport);
  const services = createApiResponderServices(api, { storage, photos });
  const me = await api.field.me();
  services.queue.setOwner(me.id);
  return { api, services, storage, photos, transport, responderId: me.id as string };
}

const photo = (uri: string, extra: Partial<PhotoAttachment> = {}): PhotoAttachment => ({
  id: `media_${uri.slice(8, 9)}${Math.random().toString(36).slice(2, 10)}`,
  uri,
  type: 'image',
  mimeType: 'image/png',
  sizeBytes: FILES[uri]?.length ?? 10,
  width: 4,
  height: 4,
  createdAt: new Date().toISOString(),
  uploadState: 'waiting',
  ...extra,
});

/** Submits a field note carrying the photos; the server is unreachable, so it is queued. */
async function queueNote(p: Awaited<ReturnType<typeof phone>>, incident: WireRecord, attachments: PhotoAttachment[]) {
  p.transport.mode = 'unreachable';
  const note = await p.services.fieldNoteService.create(
    {
      requestId: incident.id,
      assignmentId: '',
      text: 'Wall collapsed on the north side',
      visibility: 'internal',
      attachments,
      isDraft: false,
    },
    p.responderId,
  );
  expect(note.syncStatus).toBe('saved_offline');
  // Let the replay the submission started end (unreachable).
  await p.services.queue.synchronize();
  p.transport.mode = 'pass';
}

/** What dispatch sees: the note (once) and the photos linked to the incident, in upload order. */
async function notesOf(incident: WireRecord) {
  const record = await staff.incidents.get(incident.id);
  const media = (record.media as { mediaId: string }[]).map((m) => m.mediaId);
  return (record.notes as { body: string }[])
    .filter((n) => n.body === 'Wall collapsed on the north side')
    .map((n) => ({ ...n, mediaIds: media }));
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a report queued with waiting photos', () => {
  it('keeps the photos on the phone, uploads them before the report, sends the report once with their ids, then drops the copies', async () => {
    const p = await phone();
    const { incident } = await dispatchedIncident(staff, p.api);
    const before = (await mediaRows()).length;
    const attachments = [photo('file:///a.png'), photo('file:///b.png')];
    await queueNote(p, incident, attachments);
    expect([...p.photos.photos.keys()]).toEqual(attachments.map((a) => a.id));
    const [queued] = await p.services.queue.listPending();
    expect((queued.photos as QueuedPhoto[]).map((ph) => ph.state)).toEqual(['waiting', 'waiting']);

    const order: string[] = [];
    p.transport.seen.length = 0;
    await p.services.queue.synchronize();
    for (const call of p.transport.seen) if (call.method === 'POST') order.push(call.path.split('/').slice(-1)[0]);
    expect(order).toEqual(['upload-intents', 'complete', 'upload-intents', 'complete', 'field-notes']);

    const [note] = await notesOf(incident);
    const uploaded = (await mediaRows()).slice(before);
    expect(note.mediaIds).toEqual(uploaded.map((m) => m.id));
    expect(uploaded.map((m) => [m.status, [...m.content!]])).toEqual([
      ['uploaded', [...FILES['file:///a.png']]],
      ['uploaded', [...FILES['file:///b.png']]],
    ]);
    await settle();
    expect(p.photos.photos.size).toBe(0);
  });

  it.each([
    ['after the first photo was uploaded', /upload-intents/, 1],
    ['after the bytes were stored but before the upload was completed', /media\/complete/, 0],
  ])('a replay cut short %s resumes without uploading any photo twice', async (_case, cutAt, uploadsBeforeCut) => {
    const storage = new MemoryStorage();
    const first = await phone(storage);
    const { incident } = await dispatchedIncident(staff, first.api);
    const before = (await mediaRows()).length;
    await queueNote(first, incident, [photo('file:///a.png'), photo('file:///b.png')]);

    // The connection drops at the next matching call once `uploadsBeforeCut` photos went through.
    const cut = () => {
      first.transport.mode = 'unreachable';
      first.transport.match = cutAt;
    };
    let completed = 0;
    const complete = first.api.media.complete;
    first.api.media.complete = async (body) => {
      const result = await complete(body);
      if ((completed += 1) === uploadsBeforeCut) cut();
      return result;
    };
    if (uploadsBeforeCut === 0) cut();
    expect((await first.services.queue.synchronize()).map((i) => i.status)).toEqual(['saved_offline']);
    expect(await notesOf(incident)).toEqual([]);

    // The app starts again from what was stored, with the connection back.
    const second = await phone(new MemoryStorage(Object.fromEntries(storage.values)), first.photos);
    second.transport.seen.length = 0;
    await second.services.queue.synchronize();
    const [note] = await notesOf(incident);
    const made = (await mediaRows()).slice(before);
    const stored = made.filter((m) => m.content !== null);
    // Each photo's bytes went to the server once; the report names exactly those.
    expect(stored.map((m) => m.status)).toEqual(['uploaded', 'uploaded']);
    expect(note.mediaIds).toEqual(stored.map((m) => m.id));
    // Only the second photo still needed an upload of its own; the first was done, or completed now.
    expect(second.transport.seen.filter((c) => c.path.endsWith('upload-intents'))).toHaveLength(1);
  });

  it('drops a photo the server refuses, with a warning, and still sends the report with the others', async () => {
    const p = await phone();
    const { incident } = await dispatchedIncident(staff, p.api);
    const refused = photo('file:///c.png', { mimeType: 'application/pdf', fileName: 'scan.pdf' });
    const kept = photo('file:///a.png');
    await queueNote(p, incident, [refused, kept]);
    const before = (await mediaRows()).length;
    const [result] = await p.services.queue.synchronize();
    expect(result.status).toBe('synced');
    expect((result.photos as QueuedPhoto[]).map((ph) => ph.state)).toEqual(['dropped', 'sent']);
    const [note] = await notesOf(incident);
    expect(note.mediaIds).toEqual((await mediaRows()).slice(before).map((m) => m.id));
    expect(note.mediaIds).toHaveLength(1);
    expect(reports.map((r) => [r.level, r.message])).toContainEqual(['warn', 'queued photo dropped']);
  });

  it('an unreachable server leaves the whole item waiting, and the copies stay until the report is taken', async () => {
    const p = await phone();
    const { incident } = await dispatchedIncident(staff, p.api);
    await queueNote(p, incident, [photo('file:///a.png')]);

    p.transport.mode = 'unreachable';
    expect((await p.services.queue.synchronize()).map((i) => i.status)).toEqual(['saved_offline']);
    // Photos through, the report itself refused for now (the server is busy): nothing is deleted yet.
    p.transport.mode = 'status';
    p.transport.match = /field-notes/;
    const [busy] = await p.services.queue.synchronize();
    expect(busy.status).toBe('saved_offline');
    expect((busy.photos as QueuedPhoto[]).map((ph) => ph.state)).toEqual(['sent']);
    await settle();
    expect(p.photos.photos.size).toBe(1);

    p.transport.mode = 'pass';
    expect((await p.services.queue.synchronize()).map((i) => i.status)).toEqual(['synced']);
    await settle();
    expect(p.photos.photos.size).toBe(0);
    expect((await notesOf(incident))[0].mediaIds).toHaveLength(1);
  });

  it("a full upload allowance is not the photo's fault: the photo waits, and goes once there is room", async () => {
    const p = await phone();
    const { incident } = await dispatchedIncident(staff, p.api);
    await queueNote(p, incident, [photo('file:///a.png')]);
    const config = server.server.ctx.config as { uploadQuotaBytes: number };
    const quota = config.uploadQuotaBytes;
    config.uploadQuotaBytes = 1;
    try {
      const [full] = await p.services.queue.synchronize();
      expect(full.status).toBe('saved_offline');
      expect((full.photos as QueuedPhoto[]).map((ph) => ph.state)).toEqual(['waiting']);
      expect(await notesOf(incident)).toEqual([]);
    } finally {
      config.uploadQuotaBytes = quota;
    }
    const [sent] = await p.services.queue.synchronize();
    expect((sent.photos as QueuedPhoto[]).map((ph) => ph.state)).toEqual(['sent']);
    expect((await notesOf(incident))[0].mediaIds).toHaveLength(1);
  });

  it('clearing a synced item whose photos are not yet removed keeps it stored until they are', async () => {
    // Removing a copy waits until released: the phone is killed, as it were, while it is under way.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const photos = new MemoryPhotoStore(async (uri) => FILES[uri]);
    const remove = photos.remove.bind(photos);
    photos.remove = async (id) => {
      await gate;
      return remove(id);
    };
    const p = await phone(new MemoryStorage(), photos);
    const { incident } = await dispatchedIncident(staff, p.api);
    await queueNote(p, incident, [photo('file:///a.png')]);
    await p.services.queue.synchronize();
    const clearing = p.services.queue.clearCompleted();
    await settle();
    // A start from what is stored now still finds the item, so its clean-up would still be done.
    const stored = new MemoryStorage(Object.fromEntries(p.storage.values));
    const restarted = createApiResponderServices(p.api, { storage: stored, photos: new MemoryPhotoStore() });
    expect((await restarted.queue.list()).map((i) => i.status)).toEqual(['synced']);
    release();
    await clearing;
    expect(await p.services.queue.list()).toEqual([]);
    expect(photos.photos.size).toBe(0);
  });

  it("keeps another responder's waiting photos on the phone and never sends them as the new responder", async () => {
    const p = await phone();
    const { incident } = await dispatchedIncident(staff, p.api);
    await queueNote(p, incident, [photo('file:///a.png')]);
    const before = (await mediaRows()).length;
    p.services.queue.setOwner('someone-else');
    expect(await p.services.queue.synchronize()).toEqual([]);
    expect((await mediaRows()).length).toBe(before);
    expect(p.photos.photos.size).toBe(1);
    expect(waitingPhotos([{ uploadState: 'waiting' }, { uploadState: 'uploaded' }])).toHaveLength(1);
  });
});
