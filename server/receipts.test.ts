/*
 * Runs a real test server and talks to it over HTTP, one socket and, in places, straight through
 * its database context, to check how delivery and seen receipts are stored, how undelivered offers
 * are reported to staff, and how a phone's readiness report reaches dispatch. One server and three
 * signed-in sessions are created once and shared, so whatever a test leaves on them is visible to
 * the tests after it. For that reason each offer test on the shared server ends by cancelling or
 * declining its assignment. The test of the timed watch starts a second server with a short
 * timeout and closes it itself.
 */
import { flagUndeliveredOffers } from './workflow/receipts';
import { startTestServer, type TestServer } from './test-support/testServer';
import { dispatchTo, openSocket, session, type Session } from './test-support/clients';

let t: TestServer;
let juan: Session;
let maria: Session;
let dispatcher: Session;

// A long timeout here: the watch must not fire on its own while these tests run; the watch test starts its own.
beforeAll(async () => {
  t = await startTestServer({ config: { offerDeliveryTimeoutS: 3600 } });
  juan = await session(t, 'responder@tolvane.test');
  maria = await session(t, 'responder2@tolvane.test');
  dispatcher = await session(t, 'dispatch@tolvane.test');
});
afterAll(() => t.close());

/**
 * Without `at` the body holds `kind` alone; an empty string counts as left out too.
 */
const receipt = (who: Session, id: string, kind: string, at?: string) =>
  who.post(`/api/v1/assignments/${id}/receipts`, at ? { kind, at } : { kind });
const iso = (ms: number) => new Date(ms).toISOString();

/** An offer made `ms` ago, so receipt times after it are in the past. */
async function pastOffer(ms = 60_000) {
  // The offer is made through the normal dispatch and then moved back in the database. With the
  // default of 60 seconds, the latest receipt used below, 7 seconds after the offer, is still 53
  // seconds in the past, so the limit at the server's now cannot alter it.
  const { assignment, incident } = await dispatchTo(dispatcher, 'responder@tolvane.test');
  const offeredAt = iso(Date.now() - ms);
  await t.server.ctx.db.run('UPDATE assignments SET offered_at = ? WHERE id = ?', offeredAt, assignment.id);
  // The assignment from `dispatchTo` still carries the original offer time, so the rewritten one
  // replaces it for tests that compute receipt times from it.
  return { incident, assignment: { ...assignment, offeredAt } };
}

/**
 * Looks only through the first 50 assignments of this one responder; for an assignment outside
 * that list the result is undefined.
 */
async function staffView(id: string) {
  const list = await dispatcher.get('/api/v1/assignments?responderEmail=responder@tolvane.test&limit=50');
  return list.body.data.find((a: { id: string }) => a.id === id);
}

describe('offer delivery receipts', () => {
  it('keeps the first time of each receipt and shows them in the staff records', async () => {
    const { assignment } = await pastOffer();
    const offered = Date.parse(assignment.offeredAt);
    // Opened before the first receipt is posted, so the event that receipt causes cannot be
    // missed.
    const staffEvents = await openSocket(t, dispatcher.tokens.accessToken);

    const first = await receipt(juan, assignment.id, 'delivered', iso(offered + 800));
    expect(first.status).toBe(200);
    expect(first.body.data.deliveredAt).toBe(iso(offered + 800));
    await staffEvents.waitFor((e) => e.payload.assignmentId === assignment.id && e.payload.receipt === 'delivered');

    // A replay of a queued receipt, or the socket and the list both reporting the same offer.
    const again = await receipt(juan, assignment.id, 'delivered', iso(offered + 5000));
    expect(again.status).toBe(200);
    expect(again.body.data.deliveredAt).toBe(iso(offered + 800));

    await receipt(juan, assignment.id, 'seen', iso(offered + 4100));
    await receipt(juan, assignment.id, 'seen', iso(offered + 7000));
    const accepted = await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
    expect(accepted.status).toBe(200);

    // The record is read after the accept, so one check covers all three times. The accept time is
    // set by the server, so `answeredAt` is compared with the record's own `acceptedAt` and not
    // with a computed value.
    const record = await staffView(assignment.id);
    expect(record).toMatchObject({
      deliveredAt: iso(offered + 800),
      seenAt: iso(offered + 4100),
      answeredAt: record.acceptedAt,
    });
    // Counts over everything this socket has received; messages without an envelope, such as the
    // hub's welcome, are passed over by the optional chaining. The repeat at 5000 ms must not add
    // a second event to the one sent for 800 ms.
    expect(staffEvents.messages.filter((m) => m.envelope?.payload?.receipt === 'delivered')).toHaveLength(1);
    staffEvents.close();
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'test done' });
  });

  it('stores a seen that arrives before its delivery as both at the seen time', async () => {
    const { assignment } = await pastOffer();
    const offered = Date.parse(assignment.offeredAt);

    const seen = await receipt(juan, assignment.id, 'seen', iso(offered + 4000));
    expect(seen.body.data).toMatchObject({ deliveredAt: iso(offered + 4000), seenAt: iso(offered + 4000) });
    // The delivery receipt queued earlier arrives last, with its earlier time: the stored pair stays.
    const late = await receipt(juan, assignment.id, 'delivered', iso(offered + 1000));
    expect(late.body.data).toMatchObject({ deliveredAt: iso(offered + 4000), seenAt: iso(offered + 4000) });
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'test done' });
  });

  it('never records a time before the offer or after the server’s now', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const before = await receipt(juan, assignment.id, 'delivered', '2020-01-01T00:00:00.000Z');
    // The far too early time is raised to the offer time exactly, so equality can be checked here.
    expect(before.body.data.deliveredAt).toBe(assignment.offeredAt);
    const sentAt = Date.now();
    const future = await receipt(juan, assignment.id, 'seen', iso(sentAt + 3_600_000));
    // The server's own clock reading is not known to the test, so the stored time is only bounded:
    // no later than now, read after the reply, and no earlier than the offer. The hour-ahead time
    // that was sent would fail the upper bound.
    expect(Date.parse(future.body.data.seenAt)).toBeLessThanOrEqual(Date.now());
    expect(Date.parse(future.body.data.seenAt)).toBeGreaterThanOrEqual(Date.parse(assignment.offeredAt));
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'test done' });
  });

  it('refuses receipts for someone else’s assignment, from staff, and for bad input', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const cases: [Session | null, string, unknown, number][] = [
      [maria, assignment.id, { kind: 'delivered' }, 403],
      [dispatcher, assignment.id, { kind: 'seen' }, 403],
      [null, assignment.id, { kind: 'seen' }, 401],
      [juan, 'asg_missing', { kind: 'seen' }, 404],
      [juan, assignment.id, { kind: 'read' }, 422],
      [juan, assignment.id, { kind: 'seen', at: 'yesterday' }, 422],
    ];
    for (const [who, id, body, status] of cases) {
      // A null session stands for a caller who is not signed in: a plain request without
      // credentials, expected to give 401.
      const reply = who
        ? await who.post(`/api/v1/assignments/${id}/receipts`, body)
        : await fetch(`${t.baseUrl}/api/v1/assignments/${id}/receipts`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
      // The id and body are compared along with the status so that a failure in the loop shows
      // which case it was.
      expect({ id, body, status: reply.status }).toEqual({ id, body, status });
    }
    // A stored `seen` would also have filled `deliveredAt`, as the test above shows, so this one
    // null proves that neither kind got through.
    expect((await staffView(assignment.id)).deliveredAt).toBeNull();
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'test done' });
  });
});

describe('offers that never reach the phone', () => {
  const titles = async (who: Session) =>
    ((await who.get('/api/v1/notifications?limit=50')).body.data as { title: string }[]).map((n) => n.title);

  it('tells every staff member once when an offer is not delivered in time, and not for delivered ones', async () => {
    const quick = await startTestServer({ config: { offerDeliveryTimeoutS: 1 } });
    try {
      const staff = await session(quick, 'dispatch@tolvane.test');
      const admin = await session(quick, 'admin@tolvane.test');
      const reached = await session(quick, 'responder2@tolvane.test');
      const lost = await dispatchTo(staff, 'responder@tolvane.test');
      const delivered = await dispatchTo(staff, 'responder2@tolvane.test');
      // This has to arrive within the one-second timeout of its offer, otherwise the watch could
      // report this offer as well.
      await reached.post(`/api/v1/assignments/${delivered.assignment.id}/receipts`, { kind: 'delivered' });

      // The server's own watch raises it; wait for that, however long this machine takes.
      const deadline = Date.now() + 15_000;
      while (!(await titles(staff)).includes('Offer to Juan Dela Cruz not delivered')) {
        if (Date.now() > deadline) throw new Error('no not-delivered notification');
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(await titles(admin)).toContain('Offer to Juan Dela Cruz not delivered');
      // Checking again, much later, tells nobody twice; the delivered offer was never reported.
      expect(await flagUndeliveredOffers(quick.server.ctx, Date.now() + 60_000)).toEqual([]);
      const all = await titles(staff);
      expect(all.filter((x) => x === 'Offer to Juan Dela Cruz not delivered')).toHaveLength(1);
      expect(all.some((x) => x.includes('Maria Santos'))).toBe(false);
      const note = (await staff.get('/api/v1/notifications?limit=50')).body.data.find(
        (n: { title: string }) => n.title === 'Offer to Juan Dela Cruz not delivered',
      );
      expect(note.target).toMatchObject({ assignmentId: lost.assignment.id, requestId: lost.incident.id });
      // The responder is not told about its own phone.
      const juan2 = await session(quick, 'responder@tolvane.test');
      // Notifications are read from the stored list, so one raised before this session was opened
      // would still show up here.
      expect((await titles(juan2)).some((x) => x.includes('not delivered'))).toBe(false);
    } finally {
      // Closes the second server even when an expectation above fails.
      await quick.close();
    }
  });

  it('does not report an offer answered before the timeout', async () => {
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    await juan.post(`/api/v1/assignments/${assignment.id}/decline`, { reason: 'other' });
    // Two hours ahead is twice the shared server's 3600-second timeout, so only the decline keeps
    // this offer out, as no receipt was sent. Only this id is checked, so other offers on the
    // shared server do not affect the result.
    expect(await flagUndeliveredOffers(t.server.ctx, Date.now() + 7_200_000)).not.toContain(assignment.id);
  });
});

describe('shift readiness on the duty record', () => {
  it('keeps the last result the phone reported and shows it to dispatch', async () => {
    const me = (await juan.get('/api/v1/responder/me')).body.data;
    // Holds only while nothing earlier on the shared server has reported readiness for this
    // responder.
    expect(me.readiness).toBeNull();
    const checkedAt = new Date().toISOString();
    const checks = {
      connection: 'ready',
      notifications: 'not_ready',
      location: 'not_ready',
      sync: 'ready',
      session: 'ready',
      clock: 'unknown',
    };
    const sent = await juan.post('/api/v1/responder/me/readiness', {
      status: 'not_ready',
      checkedAt,
      checks,
      summary: 'Not ready: notifications off, location off',
    });
    expect(sent.status).toBe(200);
    const roster = await dispatcher.get(`/api/v1/responders/${me.id}`);
    // `notReady` is derived from `checks`: the names whose value is `not_ready`, here
    // notifications and location. The clock's `unknown` is not counted among them.
    expect(roster.body.data.readiness).toMatchObject({
      status: 'not_ready',
      notReady: ['notifications', 'location'],
      checks,
      checkedAt,
      summary: 'Not ready: notifications off, location off',
    });

    // A report replaces the previous one as a whole: this one mentions only `connection`, and the
    // empty `notReady` shows that notifications and location do not linger from the first report.
    await juan.post('/api/v1/responder/me/readiness', { status: 'ready', checkedAt, checks: { connection: 'ready' } });
    expect((await juan.get('/api/v1/responder/me')).body.data.readiness).toMatchObject({
      status: 'ready',
      notReady: [],
    });
  });

  it('refuses staff and bodies it cannot read', async () => {
    const checkedAt = new Date().toISOString();
    // The first body is refused for who sends it, the others for their content: an unlisted
    // status, an unlisted check name, an unlisted check value and a missing `checkedAt`.
    const cases: [Session, unknown, number][] = [
      [dispatcher, { status: 'ready', checkedAt, checks: {} }, 403],
      [juan, { status: 'fine', checkedAt, checks: {} }, 422],
      [juan, { status: 'ready', checkedAt, checks: { battery: 'ready' } }, 422],
      [juan, { status: 'ready', checkedAt, checks: { clock: 'perhaps' } }, 422],
      [juan, { status: 'ready', checks: {} }, 422],
    ];
    for (const [who, body, status] of cases) {
      const reply = await who.post('/api/v1/responder/me/readiness', body);
      expect({ body, status: reply.status }).toEqual({ body, status });
    }
  });
});
