// Child process of the queue's kill tests: replays a file-backed queue against a real server and reports each
// send on stdout, so the parent can kill it at any point of a replay. Run with `node --import tsx`.
//   args: <store dir> <server url> <tokens file> <responder id> [replay | load | clear]
//   QUEUE_KILL_AT_WRITE=n: the process kills itself while its n-th storage write or removal is under way.
//   QUEUE_CLEAR_BETWEEN_RUNS=1: synced items are cleared after each replay run (the index is rewritten).
//   QUEUE_PHOTOS_DIR=dir: the photos queued items carry are kept there; each step of their upload is reported.
import fs from 'node:fs';

import { createApiClient } from '@/api/client';
import { MemoryTokenStore } from '@/api/tokens';
import { FilePhotoStore } from '@/platform/photoStore.file';
import type { PhotoStore } from '@/platform/photoStore.types';
import { FileStorage } from '@/platform/storage.file';
import type { KeyValueStorage } from '@/platform/storage.types';

import { removeKeptPhotos } from '@/services/media';
import { OfflineQueue, type QueueSenders } from '@/services/queue';
import { createQueueSenders } from '@/services/queueSenders';

/** Storage that dies in the middle of its n-th change: the change is handed to the file system, then SIGKILL. */
function killingStorage(inner: KeyValueStorage, killAt: number): KeyValueStorage {
  let changes = 0;
  const change = (run: () => Promise<void>) => {
    changes += 1;
    const result = run();
    if (changes === killAt) process.kill(process.pid, 'SIGKILL');
    return result;
  };
  return {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => change(() => inner.setItem(key, value)),
    removeItem: (key) => change(() => inner.removeItem(key)),
  };
}

async function main(): Promise<void> {
  const [dir, baseUrl, tokensFile, owner, mode = 'replay'] = process.argv.slice(2);
  // Compacted every few writes, so that kills land during compactions too.
  const files = new FileStorage(dir, { compactFrom: 1024 });
  const killAt = Number(process.env.QUEUE_KILL_AT_WRITE ?? 0);
  const storage = killAt > 0 ? killingStorage(files, killAt) : files;
  if (mode === 'load' || mode === 'clear') {
    const queue = new OfflineQueue(null, {}, { storage });
    const items = await queue.list();
    if (mode === 'clear') await queue.clearCompleted();
    process.stdout.write(`${mode === 'load' ? 'loaded' : 'cleared'} ${items.length}\n`);
    return;
  }
  const tokens = new MemoryTokenStore();
  await tokens.write(JSON.parse(fs.readFileSync(tokensFile, 'utf8')));
  const api = createApiClient({ baseUrl, client: 'responder_mobile', tokens });
  const photosDir = process.env.QUEUE_PHOTOS_DIR;
  const kept = photosDir ? new FilePhotoStore(photosDir) : undefined;
  // Each photo read for its upload is reported, so kills fall between the steps of a photo's upload too.
  const photos: PhotoStore | undefined = kept && {
    keep: (id, uri) => kept.keep(id, uri),
    read: (id) => {
      process.stdout.write(`photo ${id}\n`);
      return kept.read(id);
    },
    remove: (id) => kept.remove(id),
    totalBytes: () => kept.totalBytes(),
  };
  if (photos) {
    // A photo's bytes reaching storage is reported too: the kill most likely to upload a photo twice falls
    // after them and before the upload is completed.
    const fetchImpl = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const response = await fetchImpl(input, init);
      if (init?.method === 'PUT') process.stdout.write(`stored ${response.status}\n`);
      return response;
    };
  }
  const senders = createQueueSenders({ photos });
  const traced: QueueSenders<typeof api> = {};
  for (const [kind, send] of Object.entries(senders) as [
    keyof typeof senders,
    NonNullable<(typeof senders)[keyof typeof senders]>,
  ][]) {
    traced[kind] = async (a, item, key, progress) => {
      process.stdout.write(`send ${item.id}\n`);
      const result = await send(a, item, key, async (changes) => {
        await progress(changes);
        process.stdout.write(`step ${item.id}\n`);
      });
      process.stdout.write(`sent ${item.id}\n`);
      return result;
    };
  }
  const queue = new OfflineQueue(api, traced, {
    storage,
    ...(photos ? { afterSynced: removeKeptPhotos(photos) } : {}),
  });
  queue.setOwner(owner);
  const clearBetweenRuns = process.env.QUEUE_CLEAR_BETWEEN_RUNS === '1';
  // Bounded: every run either sends something or stops.
  for (let run = 0; run < 50; run += 1) {
    const attempted = await queue.synchronize();
    if (clearBetweenRuns) await queue.clearCompleted();
    if (attempted.length === 0 || (await queue.listPending()).every((i) => i.status === 'failed')) break;
  }
  const pending = await queue.listPending();
  process.stdout.write(`done ${pending.length}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
