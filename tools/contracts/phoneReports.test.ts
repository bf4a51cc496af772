// What the phone's own forms accept, the server must take too: a refusal would strand a queued report.
import {
  additionalUnitSchema,
  declineAssignmentSchema,
  escalationSchema,
  fieldNoteSchema,
  resolutionSchema,
} from '../../src/domain/forms/responder';
import { escalationBody, fieldNoteBody, resolutionBody, unitRequestBody } from '../../src/services/fieldActions';
import { startTestServer, type TestServer } from '../../server/test-support/testServer';
import { dispatchTo, session, type Session } from '../../server/test-support/clients';

let t: TestServer;
let juan: Session;
let dispatcher: Session;

// Both sessions need the running server, so it starts first. The tests share these accounts, and
// what one test leaves open is still there for the next.
beforeAll(async () => {
  t = await startTestServer();
  juan = await session(t, 'responder@tolvane.test');
  dispatcher = await session(t, 'dispatch@tolvane.test');
});
afterAll(() => t.close());

// Longest text the forms let through, with a character outside the basic plane so length is counted in UTF-16 units.
const longest = (max: number) => `🚒${'x'.repeat(max - 2)}`;

/**
 * Gives each caller a new incident, offered to the responder and already accepted. The key passed
 * with the accept contains the assignment id, so it differs from one call to the next.
 */
async function acceptedIncident() {
  const { incident, assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
  await juan.post(`/api/v1/assignments/${assignment.id}/accept`, {}, `accept-${assignment.id}`);
  return { incident, assignment };
}

describe('reports at the limits of the phone forms', () => {
  // Each row holds a function instead of a finished body. It runs inside its own test, so a form
  // that its schema refuses fails that row alone and not the collection of the whole table.
  it.each([
    [
      'resolution',
      () => {
        // longest(800) is 800 UTF-16 units: the emoji takes two and 798 letters follow. A server
        // that counted bytes against the same limit would find more, since the emoji is four bytes
        // in UTF-8.
        const form = {
          category: 'assistance_completed',
          summary: longest(800),
          actionsTaken: longest(800),
          assistanceProvided: longest(600),
          finalCondition: longest(400),
          additionalUnitsInvolved: longest(300),
          affectedPeople: 100000,
          followUpRequired: true,
          followUp: {
            // No length rule on the phone: a long free-text type.
            followUpType: longest(300),
            recommendedUnit: longest(160),
            recommendedDate: longest(40),
            reason: longest(400),
            residentInstructions: longest(400),
            internalInstructions: longest(400),
          },
          residentSafeSummary: longest(400),
          internalNotes: longest(600),
        };
        // The form is first confirmed as one the phone accepts; otherwise the server's answer
        // would say nothing about queued reports. When a form limit is raised, the numbers above
        // must be raised with it, because the old lengths would still pass.
        expect(resolutionSchema.safeParse(form).success).toBe(true);
        return { path: 'resolutions', body: resolutionBody({ requestId: '', assignmentId: '', ...form }) };
      },
    ],
    [
      'escalation',
      () => {
        const form = {
          reason: 'hazardous_material',
          severity: 'critical',
          immediateRisk: longest(400),
          requiredAgency: longest(160),
          peopleAffected: 100000,
          internalSummary: longest(800),
          residentSafeUpdate: longest(400),
          requestImmediateAssistance: true,
        };
        expect(escalationSchema.safeParse(form).success).toBe(true);
        // In the form literal, reason and severity widen to plain strings; the cast brings them
        // back to the types escalationBody declares.
        return {
          path: 'escalations',
          body: escalationBody({ requestId: '', ...form } as Parameters<typeof escalationBody>[0]),
        };
      },
    ],
    [
      'unit request',
      () => {
        const form = {
          unitType: 'ambulance',
          reason: longest(400),
          urgency: 'critical' as const,
          hazard: longest(240),
          peopleAffected: 100000,
          notes: longest(500),
        };
        expect(additionalUnitSchema.safeParse(form).success).toBe(true);
        return { path: 'additional-unit-requests', body: unitRequestBody({ requestId: '', ...form }) };
      },
    ],
    [
      'field note',
      () => {
        // `as const` keeps visibility a literal type, which the body builder can take without a
        // cast.
        const form = { text: longest(1000), visibility: 'resident_safe' as const };
        expect(fieldNoteSchema.safeParse(form).success).toBe(true);
        // The location joins after the schema check, so the check covers just the text and its
        // visibility.
        return {
          path: 'field-notes',
          body: fieldNoteBody({ ...form, location: { latitude: 14.5547, longitude: 121.0244 } }),
        };
      },
    ],
  ])('takes the longest %s the phone lets through', async (_label, build) => {
    // A new incident per row keeps a report sent by an earlier row from affecting this one.
    const { incident, assignment } = await acceptedIncident();
    const { path, body } = build();
    // Field notes are posted under the responder's own path; the other three reports share the
    // incident path.
    const url =
      path === 'field-notes'
        ? `/api/v1/responder/incidents/${incident.id}/field-notes`
        : `/api/v1/incidents/${incident.id}/${path}`;
    const res = await juan.post(url, body, `limits-${path}-${incident.id}`);
    // Comparing status and details together makes a refusal print what the server objected to, not
    // just a number. A field note is answered with 200, the others with 201.
    expect([res.status, res.body.error?.details]).toEqual([path === 'field-notes' ? 200 : 201, undefined]);
    // Withdraws the assignment so that the next row does not dispatch to a responder who still
    // holds this one. The answer is not checked.
    await dispatcher.post(`/api/v1/assignments/${assignment.id}/cancel`, { reason: 'cleanup' });
  });

  it('a decline with the longest note is taken', async () => {
    // The decline answers the offer directly, so this test skips acceptedIncident. The form itself
    // is the request body, with no builder in between.
    const { assignment } = await dispatchTo(dispatcher, 'responder@tolvane.test');
    const form = { reason: 'too_far', note: longest(240) };
    expect(declineAssignmentSchema.safeParse(form).success).toBe(true);
    const res = await juan.post(`/api/v1/assignments/${assignment.id}/decline`, form, `decline-${assignment.id}`);
    expect(res.status).toBe(200);
  });

  it('a resolution naming its additional units as a list is taken', async () => {
    const { incident } = await acceptedIncident();
    // Written by hand because the form above sends additionalUnitsInvolved as one text, while this
    // body sends a list. The answer must return the list with the same names in the same order.
    const body = {
      category: 'assistance_completed',
      summary: 'Fire out, residents back inside.',
      actionsTaken: 'Cooled the wall, checked the wiring.',
      finalCondition: 'Safe',
      residentSafeSummary: 'The fire is out.',
      followUpRequired: false,
      additionalUnitsInvolved: ['Fire Truck 3', 'Ambulance 12'],
    };
    const res = await juan.post(`/api/v1/incidents/${incident.id}/resolutions`, body, `units-list-${incident.id}`);
    expect(res.status).toBe(201);
    expect(res.body.data.additionalUnitsInvolved).toEqual(['Fire Truck 3', 'Ambulance 12']);
  });
});
