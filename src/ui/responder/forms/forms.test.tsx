/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
// The four field forms on the real form rules, the real query cache and the real services over a loopback
// server; the transport can cut the server off (the phone's signal gone mid-report) or hold a call open.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { createApiClient, MemoryTokenStore } from '@/api';
import type { FetchImpl } from '@/api/types';
import { useConnectivityStore } from '@/data/connectivity';
import {
  dispatchTo,
  DISPATCHER_EMAIL,
  RESPONDER_EMAIL,
  session,
  setSignedIn,
  startTestServer,
  type Session,
  type TestServer,
} from '@/test-support/serverHarness';
import { queryKeys } from '@/data/queryKeys';
import { createTestQueryClient } from '@/test-support/testQueryClient';
import { MemoryStorage } from '@/platform/storage.memory';
import { createApiResponderServices, ServicesContext, type ResponderServices } from '@/services';
import { FIELD_NOTE_DRAFTS_KEY } from '@/services/fieldNoteDrafts';
import { FaultyTransport } from '@/test-support/loopbackServices';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';

import { AdditionalUnitScreen } from './AdditionalUnitScreen';
import { EscalateScreen } from './EscalateScreen';
import { FieldNoteScreen } from './FieldNoteScreen';
import { ResolveScreen } from './ResolveScreen';

// Hooks and tests make real HTTP round trips to the loopback server, so they get thirty seconds
// instead of Jest's default five.
jest.setTimeout(30_000);

/**
 * Both sentences are written out here and not imported from formTexts, so a changed wording there
 * fails these tests until it is changed here too.
 */
const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when connection returns.';
const SAVED_OFFLINE = 'Saved offline. It will be sent when connection returns.';
const CHOOSE = 'Choose one of the options';

/**
 * Server, staff session, services and storage are built once and live for the whole file, so
 * queued items, drafts and incidents carry over from test to test. Only the query client, the
 * transport mode, the hold and the connectivity flags start fresh each time.
 */
let server: TestServer;
let staff: Session;
let services: ResponderServices;
let storage: MemoryStorage;
let client: QueryClient;
const transport = new FaultyTransport();
/** While set, calls whose path matches wait for it: the save is still running. */
let hold: { match: RegExp; until: Promise<void> } | null = null;
/** The incident of the responder's accepted assignment. */
let incidentId = '';
let responderId = '';

/**
 * The hold is looked up on each call, so a test can set it after the API client was built. The
 * pattern sees only the path, without the query string, which is why patterns ending in $ work. A
 * held call goes on to the transport once released, so it can still be cut off there.
 */
const gated: FetchImpl = async (input, init) => {
  if (hold && hold.match.test(new URL(String(input)).pathname)) await hold.until;
  return transport.fetch(input, init);
};

/** A new incident dispatched to the responder and accepted, after dispatch took back the one held before. */
async function assign(): Promise<string> {
  // The whole file shares one responder, so the assignment still held is cancelled by dispatch
  // before the next one is made and accepted. Otherwise the screens could be shown an incident
  // that is not the active one.
  const held = await services.assignmentService.getActive(responderId);
  if (held) await staff.post(`/api/v1/assignments/${held.id}/cancel`, { reason: 'Test reset' });
  const { incident, assignment } = await dispatchTo(staff, RESPONDER_EMAIL);
  await services.assignmentService.accept(assignment.id);
  // Tests that do not call assign themselves use this variable and so work on whichever incident
  // was assigned last.
  incidentId = incident.id;
  return incident.id;
}

// The order matters: the server must run before anyone signs in, and the tokens must be stored
// before the client asks who it is. That answer gives the responder id which the queue owner, the
// profile and assign all depend on.
beforeAll(async () => {
  server = await startTestServer();
  staff = await session(server, DISPATCHER_EMAIL);
  const tokens = new MemoryTokenStore();
  await tokens.write(await server.signIn(RESPONDER_EMAIL));
  const api = createApiClient({ baseUrl: server.baseUrl, client: 'responder_mobile', tokens, fetchImpl: gated });
  storage = new MemoryStorage();
  // The services are the real ones except for two. Location refuses permission and throws when
  // asked for a position, so the forms have to work without one. The media service is an empty
  // object, so calling any method on it would throw; these tests attach no photos.
  services = {
    ...createApiResponderServices(api, { storage }),
    locationService: {
      getPermissionState: async () => 'undetermined' as const,
      requestPermission: async () => 'denied' as const,
      getCurrentLocation: async () => {
        throw new Error('no position in tests');
      },
      reverseGeocode: async () => ({}),
    },
    mediaService: {} as never,
  } as unknown as ResponderServices;
  responderId = String((await api.field.me()).id);
  // The queue gets its owner before any test can save something for later sending.
  services.queue.setOwner(responderId);
  setSignedIn(await services.responderProfileService.getCurrent(responderId));
  await assign();
});

// If the server failed to start, the variable is still undefined; the optional call keeps a second
// error from covering the first.
afterAll(async () => {
  await server?.close();
});

// A test that fails halfway can leave the transport cut off, a hold in place or the offline flags
// set, so all of them are put back here and not at the end of the tests that change them.
beforeEach(() => {
  client = createTestQueryClient();
  transport.mode = 'pass';
  hold = null;
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
});

afterEach(() => client.clear());

/**
 * Renders a screen with this test's query client and the shared services, so a test can look into
 * the same cache, queue and storage the screen is using.
 */
function show(ui: ReactElement) {
  return render(
    <QueryClientProvider client={client}>
      <ServicesContext.Provider value={services}>
        <ControlsTestRoot>{ui}</ControlsTestRoot>
      </ServicesContext.Provider>
    </QueryClientProvider>,
  );
}

/**
 * changeText hands over the complete new value, not single keystrokes, so a second call on the
 * same field replaces the first text and does not add to it.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Takes the wanted state, not a flip: the switch is pressed only if it differs, and a missing
 * checked state counts as off. The row is looked up again afterwards because the first lookup may
 * show the state from before the press.
 */
const toggle = (name: string, on: boolean) => {
  const row = screen.getByRole('switch', { name });
  if (Boolean(row.props.accessibilityState?.checked) !== on) fireEvent.press(row);
  expect(screen.getByRole('switch', { name }).props.accessibilityState?.checked).toBe(on);
};
/**
 * The options appear only after the select was pressed, so the option is awaited while the select
 * itself must already be on screen.
 */
async function choose(select: string, option: string) {
  press(select);
  fireEvent.press(await screen.findByRole('button', { name: option }));
}
/**
 * Makes calls on matching paths fail without touching the connectivity flags itself, so the form
 * starts sending as if online. A test that wants to send again has to set the mode back to 'pass'.
 */
const cutOff = (match: RegExp) => {
  transport.mode = 'unreachable';
  transport.match = match;
};
/**
 * The promise runs its callback at once, so release is assigned before this function returns. The
 * hold stays set after the release, but later matching calls then wait on a settled promise and
 * pass straight through. act lets React apply updates caused by the release.
 */
function holdCalls(match: RegExp) {
  let release!: () => void;
  hold = { match, until: new Promise<void>((r) => (release = r)) };
  return () => act(() => release());
}
/**
 * Returns the whole accessibility state, so a test can tell a button that is busy from one that is
 * merely disabled.
 */
const busy = (name: string) => screen.getByRole('button', { name }).props.accessibilityState;
/**
 * Read through the dispatcher's session, so a note found here has reached the server and is not
 * just in the phone's cache or queue.
 */
const serverNotes = async (id: string) =>
  ((await staff.get(`/api/v1/incidents/${id}`)).body.data.notes as { body: string }[]).map((n) => n.body);
const staffList = async (kind: string, id: string) =>
  (await staff.get(`/api/v1/${kind}?incidentId=${id}`)).body.data as Record<string, unknown>[];

describe('field note', () => {
  it('refuses a note under three letters until it is long enough; typing clears the message', async () => {
    show(<FieldNoteScreen requestId={incidentId} onDone={jest.fn()} />);
    // With its spaces this is four characters, but only two remain after trimming, so it is
    // refused. The next text trims to three. Its message must be gone right after typing, before
    // another submit.
    type('Note', ' ok ');
    press('Submit');
    expect(await screen.findByText('Field note cannot be empty')).toBeTruthy();
    type('Note', ' oka ');
    expect(screen.queryByText('Field note cannot be empty')).toBeNull();
    // On an array toContain compares whole entries, so this looks for a note that reads exactly
    // 'ok', not for one containing those letters.
    expect(await serverNotes(incidentId)).not.toContain('ok');
  });

  it('previews a resident-safe note trimmed, and a placeholder while empty', async () => {
    show(<FieldNoteScreen requestId={incidentId} onDone={jest.fn()} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Resident-safe' }));
    expect(screen.getByText('Your note will appear here.')).toBeTruthy();
    // The preview follows the form state without a request, so it can be checked directly after
    // typing.
    type('Note', '   Family safe at the chapel   ');
    expect(screen.getByText('Family safe at the chapel')).toBeTruthy();
    expect(screen.getByText('This note will be shown to the resident tracking this incident.')).toBeTruthy();
  });

  it('without an own assignment saves a draft on the phone but refuses to submit', async () => {
    const onDone = jest.fn();
    show(<FieldNoteScreen requestId="inc_not_mine" onDone={onDone} />);
    // Waiting for this hint means the assignment lookup has answered before Submit is pressed. The
    // refused submit must leave onDone uncalled, while saving the draft calls it once.
    expect(await screen.findByText(/You can draft a note, but submitting needs an active assignment/)).toBeTruthy();
    type('Note', 'Saw smoke two streets over');
    press('Submit');
    expect(await screen.findByText('Field notes need an active assignment on this incident.')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();

    press('Save draft');
    expect(await screen.findByText('Draft saved')).toBeTruthy();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(storage.values.get(FIELD_NOTE_DRAFTS_KEY)).toContain('Saw smoke two streets over');
  });

  it('while a submit runs, both buttons are held; offline the note is queued and said so', async () => {
    const onDone = jest.fn();
    show(<FieldNoteScreen requestId={incidentId} onDone={onDone} />);
    // The hint about a foreign incident is also missing while the lookup is still running, so its
    // absence proves something only after the query has succeeded.
    await waitFor(() => expect(client.getQueryState(queryKeys.activeAssignment(responderId))?.status).toBe('success'));
    expect(screen.queryByText(/isn't your active assignment/)).toBeNull();
    type('Note', 'Road open again');
    const release = holdCalls(/field-notes$/);
    press('Submit');
    await waitFor(() => expect(busy('Submit')).toMatchObject({ busy: true }));
    // Only the pressed button shows progress; the other is locked without looking busy, so a draft
    // cannot be saved while the same note is being sent.
    expect(busy('Save draft')).toMatchObject({ disabled: true, busy: false });
    release();
    expect(await screen.findByText('Field note added')).toBeTruthy();
    expect(await serverNotes(incidentId)).toContain('Road open again');

    // The transport still passes calls here, so it is the flags that send the note to the queue,
    // not a failed request.
    useConnectivityStore.setState({ isLinkOffline: true, isOffline: true });
    type('Note', 'Bridge closed by the barangay');
    press('Submit');
    expect(await screen.findByText(SAVED_OFFLINE)).toBeTruthy();
    const items = await services.offlineQueueService.listPending();
    expect(items.map((i) => [i.kind, i.payload.body])).toContainEqual(['field_note', 'Bridge closed by the barangay']);
    // One call for the note that was sent and one for the queued note: saving on the phone also
    // counts as done for the caller.
    expect(onDone).toHaveBeenCalledTimes(2);
    await services.offlineQueueService.synchronize();
  });
});

describe('resolution', () => {
  it('shows each rule message under its field and keeps the form step', async () => {
    show(<ResolveScreen requestId={incidentId} onReturnToAssignments={jest.fn()} />);
    // The form appears only once the active assignment is known, so the button is awaited before
    // it is pressed.
    await screen.findByRole('button', { name: 'Review resolution' });
    press('Review resolution');
    // One press on the empty form must bring up all five messages together, not one after another.
    // The first belongs to the category select.
    for (const message of [
      CHOOSE,
      'Describe the final condition',
      'Add a resolution summary (at least 10 characters)',
      'Describe the actions taken',
      'Add a resident-safe summary',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // Turning the switch on adds two required fields, so the second press reports two further
    // messages and still does not reach the review step.
    toggle('Follow-up required', true);
    press('Review resolution');
    expect(await screen.findByText('Follow-up type is required')).toBeTruthy();
    expect(screen.getByText('Add a reason for follow-up')).toBeTruthy();
    expect(screen.queryByText('This will resolve the incident')).toBeNull();
  });

  it('starts the follow-up fields empty again after the switch went off and on', async () => {
    show(<ResolveScreen requestId={incidentId} onReturnToAssignments={jest.fn()} />);
    await screen.findByRole('switch', { name: 'Follow-up required' });
    toggle('Follow-up required', true);
    type('Follow-up type', 'Home visit');
    type('Reason for follow-up', 'Check the railing');
    // Switching off removes the fields and must also drop their values; otherwise the old text
    // would come back with the switch, or be sent without being seen.
    toggle('Follow-up required', false);
    expect(screen.queryByLabelText('Follow-up type')).toBeNull();
    toggle('Follow-up required', true);
    expect(screen.getByLabelText('Follow-up type').props.value).toBe('');
    expect(screen.getByLabelText('Reason for follow-up').props.value).toBe('');
  });

  // Expects the form step of an own assignment to be on screen. Nearly every value is padded with
  // spaces, so the stored record shows the trimming, and ' 3 ' has to become the number 3.
  // Optional fields stay empty on purpose, because the review must leave out their rows.
  async function fillResolution() {
    await choose('Resolution category', 'Patient Transported');
    type('Final condition', '  Stable, at the hospital  ');
    type('People affected', ' 3 ');
    type('Internal summary', '  Fell on the stairs, conscious throughout.  ');
    type('Actions taken', '  First aid and transport ');
    type('Resident-safe summary', '  Your neighbour is safe.  ');
  }

  it('reviews the cleaned record without the empty optional rows; confirming is gated by the switch', async () => {
    // Resolving ends the incident, so this test takes one of its own and does not use up one that
    // another test relies on.
    const requestId = await assign();
    show(<ResolveScreen requestId={requestId} onReturnToAssignments={jest.fn()} />);
    await screen.findByRole('button', { name: 'Review resolution' });
    await fillResolution();
    press('Review resolution');

    expect(await screen.findByText('This will resolve the incident')).toBeTruthy();
    expect(screen.getByText('Stable, at the hospital')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    for (const caption of ['Assistance provided', 'Additional units involved', 'Internal notes', 'Photos'])
      expect(screen.queryByText(caption)).toBeNull();
    // With exact set to false, a text that merely contains these words would match too, so no
    // follow-up row may appear in any wording around them.
    expect(screen.queryByText('Follow-up required', { exact: false })).toBeNull();

    expect(busy('Confirm & submit')).toMatchObject({ disabled: true });
    toggle('I confirm this report is accurate', true);
    expect(busy('Confirm & submit')).toMatchObject({ disabled: false });
    // Back to the form and again to the review: the switch is still on.
    press('Back');
    // Nothing is filled in again, so reaching the review a second time also shows that the form
    // kept its values.
    press('Review resolution');
    expect(
      (await screen.findByRole('switch', { name: 'I confirm this report is accurate' })).props.accessibilityState
        ?.checked,
    ).toBe(true);

    press('Confirm & submit');
    expect(await screen.findByText('Case wrapped up')).toBeTruthy();
    expect(screen.getByText(/this incident has been recorded/)).toBeTruthy();
    // The incident is new, so the first row is the resolution just sent.
    const [resolution] = await staffList('resolutions', requestId);
    expect(resolution).toMatchObject({
      finalCondition: 'Stable, at the hospital',
      summary: 'Fell on the stairs, conscious throughout.',
      actionsTaken: 'First aid and transport',
      residentSafeSummary: 'Your neighbour is safe.',
      peopleAffected: 3,
      followUpRequired: false,
    });
    // An optional field left blank must be missing from the record, not stored as an empty text.
    expect(resolution).not.toHaveProperty('assistanceProvided');
  });

  it('says a resolution that could only be saved on the phone is saved there, not recorded', async () => {
    const requestId = await assign();
    show(<ResolveScreen requestId={requestId} onReturnToAssignments={jest.fn()} />);
    await screen.findByRole('button', { name: 'Review resolution' });
    await fillResolution();
    press('Review resolution');
    await screen.findByRole('switch', { name: 'I confirm this report is accurate' });
    toggle('I confirm this report is accurate', true);
    // Cut off only now, so that the assignment and the form load normally and just the final send
    // fails. This differs from the offline note above, where the flags were known before
    // submitting.
    cutOff(/resolutions$/);
    press('Confirm & submit');

    expect(await screen.findByText(SAVED_ON_PHONE)).toBeTruthy();
    expect(screen.queryByText(/this incident has been recorded/)).toBeNull();
    expect(screen.getByText('Resolution saved')).toBeTruthy();
    expect((await services.offlineQueueService.listPending()).map((i) => i.kind)).toContain('resolution');
    transport.mode = 'pass';
    await services.offlineQueueService.synchronize();
    // Exactly one record shows that the queued report arrived and that the failed first attempt
    // did not leave a second one.
    expect(await staffList('resolutions', requestId)).toHaveLength(1);
  });

  it('shows only the no-assignment state for an incident that is not the own assignment', async () => {
    show(<ResolveScreen requestId="inc_not_mine" onReturnToAssignments={jest.fn()} />);
    // The absence of the form is checked after this text has appeared; earlier it would also hold
    // while the screen was still loading.
    expect(await screen.findByText('No active assignment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review resolution' })).toBeNull();
  });
});

describe('escalation', () => {
  it('refuses without a reason and a short summary; severity chips, assistance callout and review rows', async () => {
    const requestId = await assign();
    show(<EscalateScreen requestId={requestId} onReturnToIncident={jest.fn()} />);
    // Severity starts at High and allows one choice, so picking Critical must also release High.
    expect(screen.getByRole('button', { name: 'High' }).props.accessibilityState).toMatchObject({ selected: true });
    press('Critical');
    expect(screen.getByRole('button', { name: 'High' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByRole('button', { name: 'Critical' }).props.accessibilityState).toMatchObject({ selected: true });

    type('Immediate risk', 'Fire reached the next house');
    // Eleven characters as typed but nine after trimming, one short of the ten the message asks
    // for.
    type('Internal summary', ' 123456789 ');
    press('Review escalation');
    expect(await screen.findByText(CHOOSE)).toBeTruthy();
    expect(screen.getByText('Add an internal summary (at least 10 characters)')).toBeTruthy();

    await choose('Reason for escalation', 'Fire Spreading');
    type('Internal summary', 'Two houses burning, hydrant dry.');
    // An update made only of spaces counts as none, which the review has to say in words further
    // down.
    type('Resident-safe update', '    ');
    toggle('Request immediate assistance', true);
    expect(screen.getByText('This will be flagged for urgent dispatcher attention.')).toBeTruthy();
    press('Review escalation');

    expect(await screen.findByText('This will mark the incident Escalated')).toBeTruthy();
    // This is the answer in the row for immediate assistance, switched on above.
    expect(screen.getByText('Yes')).toBeTruthy();
    expect(screen.getByText('No resident-facing update will be sent.')).toBeTruthy();
    // Optional fields that were left empty get no row in the review.
    expect(screen.queryByText('Agency needed')).toBeNull();
    expect(screen.queryByText('People affected')).toBeNull();
  });

  it('says an escalation saved on the phone is saved, not that the response was notified', async () => {
    const requestId = await assign();
    show(<EscalateScreen requestId={requestId} onReturnToIncident={jest.fn()} />);
    await choose('Reason for escalation', 'Fire Spreading');
    type('Immediate risk', 'Fire reached the next house');
    type('Internal summary', 'Two houses burning, hydrant dry.');
    press('Review escalation');
    await screen.findByText('This will mark the incident Escalated');
    cutOff(/escalations$/);
    press('Confirm & escalate');

    // The pattern is tied to the start only, so the success text may go on after this sentence.
    expect(await screen.findByText(/^Saved on this phone\. It will be sent when connection returns\./)).toBeTruthy();
    expect(screen.queryByText(/Higher-level response has been notified/)).toBeNull();
    transport.mode = 'pass';
    await services.offlineQueueService.synchronize();
    const [escalation] = await staffList('escalations', requestId);
    // Severity and the assistance switch were not touched, so the record carries their starting
    // values, and the option 'Fire Spreading' is stored as fire_spreading.
    expect(escalation).toMatchObject({ reason: 'fire_spreading', severity: 'high', requestImmediateAssistance: false });
  });
});

describe('additional unit', () => {
  it('refuses without a unit type or with a short reason; urgency starts at Medium', async () => {
    show(<AdditionalUnitScreen requestId={incidentId} onDone={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Medium' }).props.accessibilityState).toMatchObject({ selected: true });
    press('Low');
    expect(screen.getByRole('button', { name: 'Medium' }).props.accessibilityState).toMatchObject({ selected: false });
    // Eight characters with the spaces but four without, which is too short for a reason.
    type('Reason', '  help  ');
    press('Send request');
    expect(await screen.findByText(CHOOSE)).toBeTruthy();
    expect(screen.getByText('Describe why additional help is needed')).toBeTruthy();
  });

  it('hands on 12 people as the number 12, busy while sending; queued, it says it is saved offline', async () => {
    const requestId = await assign();
    const onDone = jest.fn();
    show(<AdditionalUnitScreen requestId={requestId} onDone={onDone} />);
    await choose('Unit type needed', 'Ambulance');
    type('Reason', '  Two people with burns  ');
    type('People affected', '12');
    // Set before the press, so the request is caught on its way out and the busy state lasts until
    // the release, however fast the server answers.
    const release = holdCalls(/additional-unit-requests$/);
    press('Send request');
    await waitFor(() => expect(busy('Send request')).toMatchObject({ busy: true }));
    release();
    expect(await screen.findByText('Dispatch has been notified.')).toBeTruthy();
    expect(onDone).toHaveBeenCalledTimes(1);
    const [unit] = await staffList('additional-unit-requests', requestId);
    // The field holds the text '12', but the server must receive a number; a string '12' would
    // fail this comparison.
    expect(unit).toMatchObject({ unitType: 'ambulance', reason: 'Two people with burns', peopleAffected: 12 });
    expect(unit).not.toHaveProperty('hazard');

    cutOff(/additional-unit-requests$/);
    // onDone is a mock that leaves the screen mounted, so the same form can send again; only the
    // reason is typed anew.
    type('Reason', 'A second ambulance is needed');
    press('Send request');
    expect(await screen.findByText(SAVED_OFFLINE)).toBeTruthy();
    expect(onDone).toHaveBeenCalledTimes(2);
    expect((await services.offlineQueueService.listPending()).map((i) => i.kind)).toContain('additional_unit');
  });
});
