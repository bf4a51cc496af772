/*
 * Runs the offer receipt and readiness services against one real test server, started once and
 * shared by all the tests. A staff client creates an incident and dispatches it to a responder,
 * and the responder's services then report on the resulting assignment. Outcomes are checked on
 * the phone's side (return value, stored keys, queue, recorded requests) and, where it matters, on
 * the record that staff read back. Each receipt test makes its own offer, because a receipt key
 * already used for an assignment would be skipped.
 */
import WebSocket from 'ws';

import { createApiClient, type TolvaneApiClient } from '@/api/client';
import { MemoryTokenStore } from '@/api/tokens';
import { MemoryStorage } from '@/platform/storage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createApiResponderServices } from './container';
import { receiptLabel } from './fieldActions';
import { OFFER_RECEIPTS_KEY } from './receipts';
import { apiFor, DISPATCHER_EMAIL, servicesFor } from '@/test-support/loopbackServices';

let server: TestServer;
let staff: TolvaneApiClient;

beforeAll(async () => {
  server = await startTestServer({ config: { offerDeliveryTimeoutS: 3600 } });
  staff = await apiFor(server, DISPATCHER_EMAIL);
});
afterAll(async () => {
  // The server is still undefined when startup failed, and this hook runs even then.
  await server?.close();
});

/**
 * Keeps addresses and incident keys distinct even when two offers are made within the same
 * millisecond.
 */
let n = 0;
async function offer(email = 'responder@tolvane.test') {
  n += 1;
  const incident = await staff.incidents.create(
    { emergencyType: 'fire', priority: 'high', latitude: 14.555, longitude: 121.024, shortAddress: `${n} Luna St.` },
    `receipt-incident-${Date.now()}-${n}`,
  );
  return staff.assignments.dispatch(incident.id, { responderEmail: email }, `receipt-dispatch-${incident.id}`);
}
const staffRecord = (id: string) => staff.assignments.get(id);

describe('offer receipts from the phone', () => {
  it('sends each receipt once, even across a restart of the app', async () => {
    const { api, services, storage, transport, responderId } = await servicesFor(server);
    const a = await offer();

    // The outcome depends on kind and assignment together: the repeat finds its key in the
    // remembered list, while "seen" has a key of its own and goes out.
    expect(await services.offerReceiptService.send(a.id, 'delivered', { responderId })).toBe('sent');
    expect(await services.offerReceiptService.send(a.id, 'delivered', { responderId })).toBe('skipped');
    expect(await services.offerReceiptService.send(a.id, 'seen', { responderId })).toBe('sent');
    const posts = transport.seen.filter((r) => r.path.endsWith('/receipts'));
    // Two posts for three calls, so the skipped one never reached the network. These keys join
    // kind and id with a hyphen, while the stored ones below use a colon.
    expect(posts.map((r) => r.idempotencyKey)).toEqual([`delivered-${a.id}`, `seen-${a.id}`]);

    // The same phone after a restart: a new container over the same storage remembers what it sent.
    const again = createApiResponderServices(api, { storage });
    // The new service starts with nothing in memory, so "skipped" can only come from the list it
    // loads from storage.
    expect(await again.offerReceiptService.send(a.id, 'seen', { responderId })).toBe('skipped');
    expect(JSON.parse((await storage.getItem(OFFER_RECEIPTS_KEY))!)).toEqual([`delivered:${a.id}`, `seen:${a.id}`]);

    const record = await staffRecord(a.id);
    expect(record.deliveredAt).toEqual(expect.any(String));
    // Both are ISO strings, which sort by time. Equality is allowed because both receipts may fall
    // in the same millisecond.
    expect(record.seenAt >= record.deliveredAt).toBe(true);
  });

  it('queues a receipt the server cannot take and replays it with the time the phone got the offer', async () => {
    const { services, transport, responderId } = await servicesFor(server);
    const a = await offer();
    transport.mode = 'unreachable';
    transport.match = /receipts$/;

    // A lower bound for the time that send() stamps on the receipt, taken before the first
    // attempt.
    const before = new Date().toISOString();
    expect(await services.offerReceiptService.send(a.id, 'delivered', { responderId, reference: 'INC-1' })).toBe(
      'queued',
    );
    // While the phone knows it is offline the receipt goes straight to the queue.
    expect(await services.offerReceiptService.send(a.id, 'seen', { responderId, offline: true })).toBe('queued');
    const queued = await services.offlineQueueService.listPending();
    // The idempotency key is fixed when the item is queued, so its replay counts as the same
    // receipt. Without a reference the second label falls back to the plain wording.
    expect(queued.map((i) => [i.kind, i.label, i.idempotencyKey])).toEqual([
      ['offer_receipt', receiptLabel('delivered', 'INC-1'), `delivered-${a.id}`],
      ['offer_receipt', 'Receipt: offer seen', `seen-${a.id}`],
    ]);
    expect((await staffRecord(a.id)).deliveredAt).toBeNull();

    transport.mode = 'pass';
    await services.offlineQueueService.synchronize();
    expect((await services.offlineQueueService.listPending()).length).toBe(0);
    const record = await staffRecord(a.id);
    // The time travels in the payload, stamped when send() was called, so a later replay does not
    // move the delivery to the moment the network came back.
    expect(record.deliveredAt).toBe(queued[0].payload.at);
    expect(record.deliveredAt >= before).toBe(true);
    expect(record.seenAt).toBe(queued[1].payload.at);
  });

  it('drops a receipt the server refuses for good, without queueing it', async () => {
    const { services, responderId } = await servicesFor(server);
    // Offered to another responder than the one whose services send the receipt, which makes the
    // server refuse it.
    const theirs = await offer('responder2@tolvane.test');
    expect(await services.offerReceiptService.send(theirs.id, 'delivered', { responderId })).toBe('refused');
    // A lasting refusal is remembered just like a success, hence "skipped". A transient error
    // thrown by submit also returns "refused" but is not remembered, so that receipt could be
    // tried again.
    expect(await services.offerReceiptService.send(theirs.id, 'delivered', { responderId })).toBe('skipped');
    expect(await services.offlineQueueService.listPending()).toEqual([]);
    expect((await staffRecord(theirs.id)).deliveredAt).toBeNull();
  });

  it('answers a second caller for the same offer at once, without a second request', async () => {
    const { services, transport, responderId } = await servicesFor(server);
    const a = await offer();
    // Both calls start before either is awaited. The first claims its key ahead of its own first
    // await, so the second finds it in flight.
    const [first, second] = await Promise.all([
      services.offerReceiptService.send(a.id, 'delivered', { responderId }),
      services.offerReceiptService.send(a.id, 'delivered', { responderId }),
    ]);
    expect([first, second].sort()).toEqual(['sent', 'skipped']);
    expect(transport.seen.filter((r) => r.path.endsWith('/receipts'))).toHaveLength(1);
  });
});

describe('readiness facts from the server', () => {
  it('reads the server, its clock, the live socket, the sign-in and this responder’s queue', async () => {
    const tokens = new MemoryTokenStore();
    await tokens.write(await server.signIn('responder@tolvane.test'));
    // Built by hand so that a socket implementation for Node can be passed in; the live connection
    // check needs one.
    const api = createApiClient({
      baseUrl: server.baseUrl,
      client: 'responder_mobile',
      tokens,
      realtime: { WebSocketImpl: WebSocket as never },
    });
    const services = createApiResponderServices(api, { storage: new MemoryStorage() });
    const { readinessService } = services;
    const me = await api.field.me();
    try {
      const clock = await readinessService.serverClock();
      expect(clock.answered).toBe(true);
      // The skew is server minus phone and can have either sign, hence the absolute value.
      expect(Math.abs(clock.skewMs!)).toBeLessThan(60_000);

      // Not connected: no answer within the limit. Connected: the server answers the ping.
      expect(await readinessService.liveConnection(200)).toBe(false);
      // Connecting is not awaited, so the 5000 ms limit below has to cover it as well as the ping.
      void api.realtime.connect();
      expect(await readinessService.liveConnection(5000)).toBe(true);

      const session = await readinessService.session();
      expect(session.ended).toBe(false);
      // 12 * 3,600,000 ms is twelve hours. The expiry is that of the session the server marks as
      // current.
      expect(Date.parse(session.expiresAt!)).toBeGreaterThan(Date.now() + 12 * 3_600_000);

      await services.queue.enqueue({
        kind: 'field_note',
        requestId: 'x',
        payload: {},
        label: 'mine',
        responderId: me.id,
      });
      await services.queue.enqueue({
        kind: 'field_note',
        requestId: 'x',
        payload: {},
        label: 'theirs',
        responderId: 'r-2',
      });
      // Two items wait, but the one owned by "r-2" is filtered out, leaving 1. An item with no
      // owner would have counted.
      expect(await readinessService.queuedActions(me.id)).toEqual({ waiting: 1, failed: 0 });

      expect(
        await readinessService.report({
          status: 'ready',
          checkedAt: new Date().toISOString(),
          checks: { clock: 'ready' },
        }),
      ).toBe(true);
      expect((await staff.responders.get(me.id)).readiness).toMatchObject({ status: 'ready' });
    } finally {
      // In finally, so a failed expectation does not leave the socket open behind it.
      api.realtime.close();
    }
  });

  it('says so when the server cannot be reached or no longer knows the sign-in', async () => {
    const gone = createApiClient({ baseUrl: 'http://127.0.0.1:9', client: 'responder_mobile' });
    const offline = createApiResponderServices(gone, { storage: new MemoryStorage() }).readinessService;
    expect(await offline.serverClock(2000)).toEqual({ answered: false, skewMs: null });
    // A failed connection is no 401, so the sign-in is not reported as ended: the phone simply
    // cannot tell.
    expect(await offline.session(2000)).toEqual({ expiresAt: null, ended: false });

    const { api, services } = await servicesFor(server);
    await api.signOut();
    // Either a 401 or a session list with no current entry leads to this answer.
    expect((await services.readinessService.session()).ended).toBe(true);
  });
});
