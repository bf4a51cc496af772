// Every field action through its one path, against the real server: sent at once, saved while offline, saved
// after a transient failure, or refused. Whatever the way, the server ends up holding the action exactly once (or,
// refused, not at all), posted to the table's route under the key the queued item keeps.
import { apiErrorStatus } from '@/api/errors';
import { FIELD_ACTION_ROUTES } from '@/api/routes';
import type { TolvaneApiClient } from '@/api/client';
import type { WireRecord } from '@/api/types';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createFieldActions, FIELD_ACTIONS, type FieldActionInputs, type FieldActionKind } from './fieldActions';
import {
  apiFor,
  DISPATCHER_EMAIL,
  dispatchedIncident,
  RESPONDER_EMAIL,
  servicesFor,
} from '@/test-support/loopbackServices';

// Set at file level, so the limit also covers the hooks, where `beforeAll` has a real server to
// start.
jest.setTimeout(30_000);

/**
 * One server and one dispatcher client serve the whole file, so records pile up from case to case.
 * Each count in `held` must therefore be tied to the case's own incident, offer or tag.
 */
let server: TestServer;
let staff: TolvaneApiClient;

beforeAll(async () => {
  server = await startTestServer();
  staff = await apiFor(server, DISPATCHER_EMAIL);
});
afterAll(async () => {
  // `afterAll` runs even when `startTestServer` threw, and `server` is then still unset.
  await server?.close();
});

interface Work {
  api: TolvaneApiClient;
  incident: WireRecord;
  /** Differs per case, so the server's count finds this case's action only. */
  tag: string;
  /** An offer the responder has not answered (receipts are about offers). */
  offer?: WireRecord;
}

/**
 * Typing by kind gives each entry the input shape `submit` expects for it. `held` asks the server
 * rather than the phone, so it can tell a saved action from an applied one.
 */
interface KindCase<K extends FieldActionKind> {
  input: (work: Work) => FieldActionInputs[K];
  /** The same action with something the server turns away. */
  refused: (work: Work) => FieldActionInputs[K];
  /** What names the record in the route. */
  target: (work: Work) => string;
  /** How many of this case's actions the server holds. */
  held: (work: Work) => Promise<number>;
  prepare?: (work: Work) => Promise<void>;
}

/**
 * The tag moves the latitude by a millionth of a degree: tag 7 gives 14.500007. `held` compares
 * that exact number, so a location left by an earlier case does not count.
 */
const point = (tag: string) => ({ latitude: 14.5 + Number(tag) / 1e6, longitude: 121.02 });
const count = async (list: Promise<WireRecord[]>, where: (r: WireRecord) => boolean) =>
  (await list).filter(where).length;

/**
 * The mapped type requires an entry for each kind except `photo_upload`, which `submit` has no new
 * items of. A kind added to `FieldActionInputs` fails the type check until it has a case here.
 */
const cases: { [K in Exclude<FieldActionKind, 'photo_upload'>]: KindCase<K> } = {
  status_update: {
    input: (w) => ({ requestId: w.incident.id, status: 'en_route', note: `Moving ${w.tag}` }),
    refused: (w) => ({ requestId: w.incident.id, status: 'closed' }),
    target: (w) => w.incident.id,
    // Counts by status alone, which works because the case's incident has no `en_route` entry
    // before the action.
    held: async (w) =>
      ((await w.api.incidents.get(w.incident.id)).statusHistory ?? []).filter(
        (h: WireRecord) => h.toStatus === 'en_route',
      ).length,
  },
  field_note: {
    input: (w) => ({ requestId: w.incident.id, text: `Note ${w.tag}`, visibility: 'internal' }),
    refused: (w) => ({ requestId: w.incident.id, text: '', visibility: 'internal' }),
    target: (w) => w.incident.id,
    held: async (w) =>
      ((await w.api.incidents.get(w.incident.id)).notes ?? []).filter((n: WireRecord) => n.body === `Note ${w.tag}`)
        .length,
  },
  location_update: {
    input: (w) => ({ point: point(w.tag), capturedAt: new Date().toISOString() }),
    refused: (w) => ({ point: { latitude: 999, longitude: 121.02 }, capturedAt: new Date().toISOString() }),
    target: () => '',
    // The server shows one last location, so this yields 1 or 0 and never a higher count.
    held: async (w) => Number((await w.api.field.me()).lastKnownLocation?.latitude === point(w.tag).latitude),
  },
  resolution: {
    // Awaited one by one, so the incident passes through the statuses in this order before it is
    // resolved. These posts go to the status route, which keeps them out of `posted()` for the
    // resolution route.
    prepare: async (w) => {
      for (const targetStatus of ['en_route', 'on_site', 'in_progress'])
        await w.api.incidents.transition(w.incident.id, { targetStatus });
    },
    // `assignmentId` is there for the form's type; `resolutionBody` does not send it.
    input: (w) => ({
      requestId: w.incident.id,
      assignmentId: '',
      category: 'assistance_completed',
      summary: `Resolved ${w.tag}`,
      actionsTaken: 'Evacuated three people to the covered court',
      finalCondition: 'All safe',
      followUpRequired: false,
      residentSafeSummary: 'Everyone is safe at the evacuation center',
    }),
    // Changes a single field of the valid input, so the refusal can be put down to the category.
    // Reading `cases` here works because the function runs after the table is built.
    refused: (w) => ({ ...cases.resolution.input(w), category: 'spaceship' }),
    target: (w) => w.incident.id,
    held: (w) => count(w.api.resolutions.list({ incidentId: w.incident.id }), () => true),
  },
  escalation: {
    input: (w) => ({
      requestId: w.incident.id,
      reason: 'fire_spreading',
      severity: 'high',
      immediateRisk: `Fire reaching the next house ${w.tag}`,
      internalSummary: 'Two houses involved, need a fire truck',
      requestImmediateAssistance: true,
    }),
    refused: (w) => ({ ...cases.escalation.input(w), severity: 'apocalyptic' }),
    target: (w) => w.incident.id,
    held: (w) => count(w.api.escalations.list({ incidentId: w.incident.id }), () => true),
  },
  additional_unit: {
    input: (w) => ({
      requestId: w.incident.id,
      unitType: 'ambulance',
      reason: `More injured ${w.tag}`,
      urgency: 'high',
    }),
    refused: (w) => ({ ...cases.additional_unit.input(w), unitType: 'spaceship' }),
    target: (w) => w.incident.id,
    held: (w) => count(w.api.additionalUnits.list({ incidentId: w.incident.id }), () => true),
  },
  offer_receipt: {
    // The case starts with an accepted assignment, while a receipt needs an unanswered offer, so a
    // second incident is created and dispatched. The tag in both idempotency keys keeps a later
    // case on the shared server from being taken for a repeat of this one.
    prepare: async (w) => {
      const next = await staff.incidents.create(
        {
          emergencyType: 'barangay',
          priority: 'high',
          description: `Offer ${w.tag}`,
          latitude: 14.5551,
          longitude: 121.0247,
          shortAddress: 'Mabini St.',
        },
        `test-offer-incident-${w.tag}`,
      );
      // Dispatch takes back the accepted one first: a responder is offered one incident at a time.
      for (const a of await w.api.field.myAssignments(false)) await staff.assignments.cancel(a.id, { reason: 'test' });
      // Stored on the shared `work` object: `input`, `target` and `held` read `w.offer` without a
      // check, so `prepare` must have finished before them.
      w.offer = await staff.assignments.dispatch(next.id, { responderEmail: RESPONDER_EMAIL }, `test-offer-${w.tag}`);
    },
    input: (w) => ({ assignmentId: w.offer!.id, kind: 'delivered', at: new Date().toISOString() }),
    // Goes to another assignment's route than `target` names. `held` still looks at the real offer
    // and expects it to have no delivery time.
    refused: () => ({ assignmentId: 'asg_missing', kind: 'delivered', at: new Date().toISOString() }),
    target: (w) => w.offer!.id,
    held: async (w) => Number(!!(await w.api.assignments.get(w.offer!.id)).deliveredAt),
  },
};

type Way = 'online 2xx' | 'offline' | 'transient failure' | 'refusal';
const ways: Way[] = ['online 2xx', 'offline', 'transient failure', 'refusal'];
/**
 * Seven kinds times four ways give 28 rows, each run as a test of its own.
 */
const table = (Object.keys(cases) as (keyof typeof cases)[]).flatMap((kind) => ways.map((way) => [kind, way] as const));

/**
 * Counts up across all rows and is not reset, since a repeated tag would let one case count
 * another's records.
 */
let tags = 0;

describe('every field action, every way', () => {
  it.each(table)('%s, %s', async (kind, way) => {
    const { api, services, transport, responderId } = await servicesFor(server);
    const { incident } = await dispatchedIncident(staff, api);
    tags += 1;
    const work: Work = { api, incident, tag: String(tags) };
    const entry = cases[kind] as KindCase<typeof kind>;
    // Must come before `route` and `input` are worked out, as both may need the offer it creates.
    await entry.prepare?.(work);
    const actions = createFieldActions(api, services.queue);
    const route = FIELD_ACTION_ROUTES[kind](entry.target(work));
    // A function rather than a list, because it is read again after the replay has added its
    // request.
    const posted = () => transport.seen.filter((s) => s.method === 'POST' && s.path === route);
    // Built once and kept: some inputs carry the current time, so a second build could differ from
    // the payload compared with the stored item below.
    const input = way === 'refusal' ? entry.refused(work) : entry.input(work);
    if (way === 'transient failure') {
      transport.mode = 'status';
      transport.status = 503;
      // The route is escaped and anchored, so just this POST gets the 503. The reads `held` makes
      // meanwhile still reach the server.
      transport.match = new RegExp(`^POST ${route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    }

    // Turns a rejection into a value, so refusals and successes can be examined below in the same
    // way. The cast is needed because `kind` is a union here and TypeScript cannot pair it with
    // its input.
    const outcome = actions
      .submit(kind, input as never, { offline: way === 'offline', responderId })
      .then((result) => ({ result }))
      .catch((error: unknown) => ({ error }));
    const settled = await outcome;

    if (way === 'refusal') {
      // Stays undefined when `submit` resolved, and the comparisons below then fail the test.
      const status = 'error' in settled ? apiErrorStatus(settled.error) : undefined;
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      // A refused action must not be queued, or it would be sent again with the same content.
      expect(await services.offlineQueueService.list()).toEqual([]);
      expect(await entry.held(work)).toBe(0);
      return;
    }
    // Rethrows the original error, so an unexpected failure is reported with its own message.
    if (!('result' in settled)) throw settled.error;
    const { result } = settled;

    if (way === 'online 2xx') {
      expect(result).toEqual({ queued: false, record: expect.anything() });
      expect(await services.offlineQueueService.list()).toEqual([]);
      // The count on the server and the number of posts are checked separately: a repeat under the
      // same key could leave the count at 1 while two requests went out.
      expect(await entry.held(work)).toBe(1);
      expect(posted()).toHaveLength(1);
      return;
    }

    // Saved: one item of the kind, with the table's body and label, that the server has not seen yet.
    const [item, ...others] = await services.offlineQueueService.list();
    expect(others).toEqual([]);
    expect(result).toEqual({ queued: true, queueItemId: item.id, savedAt: item.createdAt });
    // Hides the outer `table` of rows; from here the name means the production entry for this
    // kind.
    const table = FIELD_ACTIONS[kind] as { body: (i: unknown) => unknown; label: (i: unknown) => string };
    // For `status_update` sent offline, the second row, the payload is `targetStatus` "en_route"
    // with the note "Moving 2", and the label reads "Status → en route".
    expect(item).toMatchObject({
      kind,
      status: 'saved_offline',
      payload: table.body(input),
      label: table.label(input),
    });
    // Holds after the transient failure too, because the 503 is answered before the request
    // reaches the server.
    expect(await entry.held(work)).toBe(0);
    // Offline nothing is sent; after a transient failure the one attempt went out under the item's key.
    expect(posted().map((s) => s.idempotencyKey)).toEqual(way === 'offline' ? [] : [item.idempotencyKey]);

    // Must precede `synchronize`; otherwise the replay would meet the same 503 and the item would
    // stay unsent.
    transport.mode = 'pass';
    expect((await services.offlineQueueService.synchronize()).map((i) => i.status)).toEqual(['synced']);
    // Together with the 0 above, this shows that the replay itself applied the action, and did so
    // once.
    expect(await entry.held(work)).toBe(1);
    // The replay is the direct call: the same route, under the same key.
    expect(new Set(posted().map((s) => s.idempotencyKey))).toEqual(new Set([item.idempotencyKey]));
  });
});

describe('items stored by earlier versions', () => {
  // Written as the phone stored them before the table: each must replay to the path it always went to, under
  // its stored key.
  const stored = (kind: string, requestId: string | undefined, payload: WireRecord) => ({
    id: `q-${kind}`,
    kind,
    ...(requestId ? { requestId } : {}),
    payload,
    label: kind,
    status: 'saved_offline',
    attempts: 0,
    createdAt: '2026-12-01T00:00:00.000Z',
    idempotencyKey: `${kind}-stored-1`,
  });
  // The space in "inc 1" and "asg 1" shows that ids are encoded in the path. Rows without a
  // `requestId` have a fixed route, except the receipt, whose route takes the assignment from the
  // payload.
  it.each([
    ['status_update', 'inc 1', { targetStatus: 'en_route' }, '/api/v1/incidents/inc%201/status'],
    ['field_note', 'inc 1', { body: 'x', visibility: 'internal' }, '/api/v1/responder/incidents/inc%201/field-notes'],
    ['location_update', undefined, { latitude: 14.5, longitude: 121 }, '/api/v1/responder/me/location'],
    ['resolution', 'inc 1', { category: 'other' }, '/api/v1/incidents/inc%201/resolutions'],
    ['escalation', 'inc 1', { reason: 'other' }, '/api/v1/incidents/inc%201/escalations'],
    ['additional_unit', 'inc 1', { unitType: 'ambulance' }, '/api/v1/incidents/inc%201/additional-unit-requests'],
    ['photo_upload', undefined, { mediaId: 'm1' }, '/api/v1/media/complete'],
    [
      'offer_receipt',
      undefined,
      { assignmentId: 'asg 1', kind: 'seen', at: '' },
      '/api/v1/assignments/asg%201/receipts',
    ],
  ])('a %s item goes where it always went', async (kind, requestId, payload, path) => {
    const { services, transport } = await servicesFor(server);
    // Answered on the phone's side: only where the request went matters here.
    transport.mode = 'status';
    transport.status = 503;
    // The cast lets through payloads that today's body builders would not produce, such as a
    // resolution with nothing but a category.
    await services.queue.enqueue(stored(kind, requestId, payload) as never);
    await services.offlineQueueService.synchronize();
    // Compares the full list of posts, so a second attempt within one `synchronize`, or a newly
    // made key, would fail here.
    expect(transport.seen.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path, idempotencyKey: `${kind}-stored-1` },
    ]);
  });
});
