// Child process of the queue's kill test: replays a file-backed queue against a real server and reports each
// send on stdout, so the parent can kill it at any point of a replay. Run with `node --import tsx`.
import fs from 'node:fs';

import { createApiClient } from '@/api/client';
import { MemoryTokenStore } from '@/api/tokens';
import { FileStorage } from '@/platform/storage.file';

import { OfflineQueue, type QueueSenders } from './queue';
import { createQueueSenders } from './queueSenders';

async function main(): Promise<void> {
  const [dir, baseUrl, tokensFile, owner] = process.argv.slice(2);
  const tokens = new MemoryTokenStore();
  await tokens.write(JSON.parse(fs.readFileSync(tokensFile, 'utf8')));
  const api = createApiClient({ baseUrl, client: 'responder_mobile', tokens });
  const senders = createQueueSenders();
  const traced: QueueSenders<typeof api> = {};
  for (const [kind, send] of Object.entries(senders) as [
    keyof typeof senders,
    NonNullable<(typeof senders)[keyof typeof senders]>,
  ][]) {
    traced[kind] = async (a, item, key) => {
      process.stdout.write(`send ${item.id}\n`);
      const result = await send(a, item, key);
      process.stdout.write(`sent ${item.id}\n`);
      return result;
    };
  }
  const queue = new OfflineQueue(api, traced, { storage: new FileStorage(dir) });
  queue.setOwner(owner);
  // Bounded: every run either sends something or stops.
  for (let run = 0; run < 50; run += 1) {
    const attempted = await queue.synchronize();
    if (attempted.length === 0 || (await queue.listPending()).every((i) => i.status === 'failed')) break;
  }
  const pending = await queue.listPending();
  process.stdout.write(`done ${pending.length}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
