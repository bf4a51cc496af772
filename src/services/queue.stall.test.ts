// A reply that stops after its headers must not wedge the replay: the run ends, the item waits, and the next
// "Sync now" sends it again under the same key, so the server holds it once.
import { createApiClient } from '@/api/client';
import { startStallingProxy, type StallingProxy } from '@/test-support/stallingProxy';
import { MemoryTokenStore } from '@/api/tokens';
import type { WireRecord } from '@/api/types';
import { MemoryStorage } from '@/platform/storage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { OfflineQueue } from './queue';
import { createQueueSenders } from './queueSenders';
import { apiFor, DISPATCHER_EMAIL, dispatchedIncident, RESPONDER_EMAIL } from '@/test-support/loopbackServices';

/** Far beyond the client's deadline: only a run that never ends reaches it. */
const HUNG_MS = 3_000;
jest.setTimeout(20_000);

function within<T>(run: Promise<T>): Promise<T | 'still waiting'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<'still waiting'>((resolve) => (timer = setTimeout(() => resolve('still waiting'), HUNG_MS)));
  return Promise.race([run, hung]).finally(() => clearTimeout(timer));
}

let server: TestServer;
let proxy: StallingProxy;

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startStallingProxy(server.port);
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

it('a stalled reply ends the replay as unreachable; the next replay sends the item once', async () => {
  const staff = await apiFor(server, DISPATCHER_EMAIL);
  const direct = await apiFor(server, RESPONDER_EMAIL);
  const { incident } = await dispatchedIncident(staff, direct);
  const me = await direct.field.me();

  const api = createApiClient({
    baseUrl: proxy.baseUrl,
    client: 'responder_mobile',
    tokens: new MemoryTokenStore(await server.signIn(RESPONDER_EMAIL)),
    timeoutMs: 300,
  });
  const queue = new OfflineQueue(api, createQueueSenders(), { storage: new MemoryStorage() });
  queue.setOwner(me.id);
  for (let n = 0; n < 3; n += 1) {
    await queue.enqueue({
      kind: 'field_note',
      requestId: incident.id,
      payload: {
        body: 'Still no water',
        visibility: 'internal',
        latitude: [14.55, 14.551, 14.552][n],
        longitude: 121.02,
      },
      label: `note ${n}`,
    });
  }

  proxy.stalling = true;
  const first = queue.synchronize();
  // A "Sync now" tapped meanwhile shares the run, and ends with it.
  const tapped = queue.synchronize();
  const attempted = await within(first);
  expect(await within(tapped)).toBe(attempted);
  expect(attempted).not.toBe('still waiting');
  expect((attempted as WireRecord[]).map((i) => [i.label, i.status, i.error])).toEqual([
    ['note 0', 'saved_offline', 'Could not reach the server. Check your connection.'],
  ]);

  proxy.stalling = false;
  expect((await within(queue.synchronize())) as WireRecord[]).toHaveLength(3);
  expect((await queue.listPending()).map((i) => i.status)).toEqual([]);

  // The first note reached the server before its reply stopped; sent again, it is still one note.
  const notes = ((await staff.incidents.get(incident.id)).notes as WireRecord[]).filter(
    (n) => n.body === 'Still no water',
  );
  expect(notes.map((n) => n.latitude)).toEqual([14.55, 14.551, 14.552]);
});
