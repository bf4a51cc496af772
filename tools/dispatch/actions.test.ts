/*
 * Runs the dispatch simulator against a test server and checks it from both ends: actions are
 * taken as the dispatcher, and their effect is read back through the responders' own sessions. The
 * server and the two responder sessions are shared, so offers and reports outlive the test that
 * made them unless it withdraws them. The receipt line is tested on plain objects without the
 * server, while the command runs as a separate process that finds the server through an
 * environment variable.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import * as sim from './actions';
import { startTestServer, type TestServer } from '../../server/test-support/testServer';
import { session, type Session } from '../../server/test-support/clients';

let t: TestServer;
let juan: Session;
let maria: Session;

beforeAll(async () => {
  t = await startTestServer();
  juan = await session(t, 'responder@tolvane.test');
  maria = await session(t, 'responder2@tolvane.test');
});
afterAll(async () => {
  await t.close();
});

describe('dispatch simulator actions', () => {
  it('drives a responder through offer, transfer, cancel and an alert', async () => {
    const d = await sim.signInDispatcher(t.baseUrl);
    const { incident, assignment } = await sim.createAndDispatch(d, 'responder@tolvane.test', {
      emergencyType: 'fire',
    });
    expect(incident).toMatchObject({ emergencyType: 'fire', status: 'pending' });
    // Near the barangay: within about half a kilometre of its centre.
    expect(Math.abs(incident.latitude - 14.5547)).toBeLessThan(0.005);
    // A degree is about 111 km of latitude and, this far north, about 108 km of longitude, so
    // 0.005 allows some 555 m one way and 540 m the other.
    expect(Math.abs(incident.longitude - 121.0244)).toBeLessThan(0.005);
    // The offer is looked up from both sides: the responder's list and the simulator's own search
    // must name the same assignment.
    const mine = await juan.get('/api/v1/responder/me/assignments');
    expect(mine.body.data.map((a: { id: string }) => a.id)).toContain(assignment.id);
    expect((await sim.latestOpenAssignment(d, 'responder@tolvane.test'))?.id).toBe(assignment.id);

    // The priority changes before the transfer, so the notification and the updated assignment are
    // looked for with the responder who still holds it.
    const raised = await sim.setIncidentPriority(d, incident.id, 'critical', 'Spreading to the next house');
    expect(raised.priority).toBe('critical');
    const inbox = (await juan.get('/api/v1/notifications?limit=5')).body.data;
    // Position 0 relies on the list being newest first, the priority change being the latest event
    // for this responder.
    expect(inbox[0]).toMatchObject({
      type: 'priority_changed',
      severity: 'critical',
      target: { requestId: incident.id },
    });
    expect((await juan.get(`/api/v1/assignments/${assignment.id}`)).body.data.priority).toBe('critical');

    const moved = await sim.transferAssignment(d, assignment.id, 'responder2@tolvane.test');
    expect(moved.status).toBe('transferred');
    // transferAssignment returns the old assignment, now closed as 'transferred'. The second
    // responder's offer is a separate one and is therefore found by its incident.
    const offer = (await maria.get('/api/v1/responder/me/assignments')).body.data.find(
      (a: { incidentId: string }) => a.incidentId === incident.id,
    );
    expect(offer.status).toBe('offered');
    // An offer can be cancelled before anyone accepts it. Doing so here also leaves the second
    // responder without an open offer from this test.
    expect((await sim.cancelAssignment(d, offer.id, 'Handled by the fire service')).status).toBe('cancelled');

    const alert = await sim.publishSafetyAlert(d, {
      title: 'Road closed at Luna St.',
      severity: 'advisory',
      category: 'traffic_road',
    });
    const visible = await juan.get('/api/v1/safety-alerts?status=published');
    expect(visible.body.data[0]).toMatchObject({ id: alert.id, title: 'Road closed at Luna St.' });
  });
});

describe('offering an incident again', () => {
  it('after the responder declined makes a new offer instead of answering the old one', async () => {
    const d = await sim.signInDispatcher(t.baseUrl);
    const { incident, assignment } = await sim.createAndDispatch(d, 'responder@tolvane.test');
    // The decline is checked at once: if it were refused, the first offer would still be open and
    // the second dispatch would test a different case.
    expect(
      (
        await juan.post(
          `/api/v1/assignments/${assignment.id}/decline`,
          { reason: 'too_far' },
          `decline-${assignment.id}`,
        )
      ).status,
    ).toBe(200);
    // Incident and responder are both the same as before, so only a new id can tell a second offer
    // from the declined one handed back.
    const again = await sim.dispatchIncident(d, incident.id, 'responder@tolvane.test');
    expect(again.id).not.toBe(assignment.id);
    expect(again.status).toBe('offered');
    const open = (await juan.get('/api/v1/responder/me/assignments')).body.data.map((a: { id: string }) => a.id);
    expect(open).toContain(again.id);
    await sim.cancelAssignment(d, again.id);
  });
});

describe('what the simulator shows of receipts and readiness', () => {
  it('writes the list line from the receipts', () => {
    const iso = (ms: number) => new Date(ms).toISOString();
    // Moments are counted in seconds from a fixed start: at(0.8) is 02:02:11.800Z.
    const at = (s: number) => iso(Date.parse('2026-12-25T02:02:11.000Z') + s * 1000);
    const base = { offeredAt: at(0) };
    // toTimeString uses the machine's time zone, so the expected clock is computed, not written
    // out; the first eight characters are HH:MM:SS.
    const clock = new Date(at(0)).toTimeString().slice(0, 8);
    // Each delay counts from offeredAt, not from the step before: seen at 4.1 s reads +4.1 s even
    // though delivery came at 0.8 s. From a minute up the form changes, so 125 s becomes "2 min 05
    // s". An accepted offer without a delivery receipt omits the delivery part, and a missing
    // offer time gives null.
    expect(
      [
        { ...base },
        { ...base, deliveredAt: at(0.8) },
        { ...base, deliveredAt: at(0.8), seenAt: at(4.1), acceptedAt: at(9) },
        { ...base, deliveredAt: at(0.8), seenAt: at(4.1), declinedAt: at(125) },
        { ...base, acceptedAt: at(3) },
        { offeredAt: null },
      ].map(sim.receiptLine),
    ).toEqual([
      `offered ${clock} · not delivered`,
      `offered ${clock} · delivered +0.8 s`,
      `offered ${clock} · delivered +0.8 s · seen +4.1 s · accepted +9.0 s`,
      `offered ${clock} · delivered +0.8 s · seen +4.1 s · declined +2 min 05 s`,
      `offered ${clock} · accepted +3.0 s`,
      null,
    ]);
  });

  it('warns about a responder whose last readiness check found something not ready', async () => {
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

    const d = await sim.signInDispatcher(t.baseUrl);
    expect(await sim.readinessWarning(d, 'responder@tolvane.test')).toBe(
      `Juan Dela Cruz is not ready (checked ${new Date(checkedAt).toTimeString().slice(0, 8)}): Not ready: notifications off, location off`,
    );
    // No readiness report is sent for this responder in these tests, and having none gives no
    // warning.
    expect(await sim.readinessWarning(d, 'responder2@tolvane.test')).toBeNull();

    // The new report replaces the old one although it has the same checkedAt and names just one
    // check.
    await juan.post('/api/v1/responder/me/readiness', { status: 'ready', checkedAt, checks: { connection: 'ready' } });
    expect(await sim.readinessWarning(d, 'responder@tolvane.test')).toBeNull();
  });
});

describe('the dispatch command', () => {
  // Resolves even when the command fails, so a test can examine the exit code and the output,
  // stdout followed by stderr. A process killed at the 30 s limit has no exit code and counts as
  // 1.
  function run(...args: string[]): Promise<{ code: number; out: string }> {
    const root = path.resolve(__dirname, '..', '..');
    return new Promise((resolve) => {
      // The Node binary running the tests starts tsx's script directly. No shell takes part, so
      // arguments need no quoting.
      execFile(
        process.execPath,
        [
          path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          path.join(root, 'tools', 'dispatch', 'main.ts'),
          ...args,
        ],
        { cwd: root, env: { ...process.env, TOLVANE_SERVER_URL: t.baseUrl }, timeout: 30_000 },
        (err, stdout, stderr) =>
          resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out: `${stdout}${stderr}` }),
      );
    });
  }

  // The 40 s allowed here exceeds the 30 s given to the process, so a hanging command shows up as
  // a failed exit code before Jest gives up on the test.
  it('offers a new incident to a responder and says what it did', async () => {
    const res = await run('dispatch', 'medic@tolvane.test', '--type', 'ambulance');
    expect(res.code).toBe(0);
    // The id is taken from the printed message and then looked up in the responder's list, which
    // ties what the command says to what the server holds.
    const id = /Offered to medic@tolvane\.test: (asg_\S+)/.exec(res.out)?.[1];
    expect(id).toBeDefined();
    const medic = await session(t, 'medic@tolvane.test');
    const mine = (await medic.get('/api/v1/responder/me/assignments')).body.data;
    expect(mine.find((a: { id: string }) => a.id === id)).toMatchObject({
      status: 'offered',
      emergencyType: 'ambulance',
    });
  }, 40_000);

  it('fails with a clear message when there is nothing to cancel', async () => {
    // The other tests offer this account nothing, so the command finds no open assignment and has
    // to report that by its exit code as well as in words.
    const res = await run('cancel', '--responder', 'offduty@tolvane.test');
    expect(res.code).not.toBe(0);
    expect(res.out).toContain('offduty@tolvane.test has no open assignment.');
  }, 40_000);
});
