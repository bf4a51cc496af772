/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
// The settings screens against the real server: what the responder sees after each action.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createServer } from 'node:net';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { createApiClient } from '@/api';
import { MemoryStorage } from '@/platform/storage.memory';
import { createApiResponderServices, type ResponderServices } from '@/services';
import { Text } from '@/ui/controls';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { useUIStore } from '@/ui/theme';

import Appearance from '../../app/(app)/settings/appearance';
import DeviceStatus from '../../app/(app)/settings/device';
import ResponderProfileScreen from '../../app/(app)/settings/profile';
import DeveloperTools from '../../app/(app)/settings/simulator';
import SyncCenter from '../../app/(app)/settings/sync-center';
import { useConnectivityStore } from './connectivity';
import { useQueueFailures } from './queueFailures';
import { queryKeys } from './queryKeys';
import { liveFixture } from '@/test-support/serverHarness';

// Tests here talk to a real server over loopback, some with several round trips, so they get 30
// seconds in place of Jest's default 5.
jest.setTimeout(30_000);

/**
 * One fixture serves the whole file. The tests take the session tokens, the responder and request
 * ids, the query client and the provider wrapper from it.
 */
const fixture = liveFixture({ acceptOffer: true });

/** A phone with its own empty queue, on the fixture's session (or on a server that is not there). */
function phone(api = fixture.app.api): ResponderServices {
  // The later spread wins, so the services built on `api` replace those of the same name, and
  // whatever the factory does not return still comes from the fixture. The new MemoryStorage in
  // each call keeps one test's queued items out of the next.
  return {
    ...fixture.app.services,
    ...createApiResponderServices(api, { storage: new MemoryStorage() }),
  } as ResponderServices;
}

/** A loopback port with nothing listening: every call is refused, as with the server out of reach. */
async function deadPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port, so no fixed number has to be kept
  // unused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read before the server closes, since address() gives null afterwards.
  const { port } = server.address() as { port: number };
  // Returning before the close has finished could hand out a port that still accepts connections.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Uses the fixture's tokens, so calls fail on the connection and not for want of a session. The
 * empty class gives the realtime client something to construct that opens no socket.
 */
async function unreachablePhone(): Promise<ResponderServices> {
  const api = createApiClient({
    baseUrl: `http://127.0.0.1:${await deadPort()}`,
    client: 'responder_mobile',
    tokens: fixture.app.tokens,
    realtime: { WebSocketImpl: class {} as never },
  });
  return phone(api);
}

/**
 * Returns the render result so that a test can unmount one screen before it shows the next.
 */
function show(node: ReactElement, services: ResponderServices) {
  const Wrapper = fixture.wrapper(services);
  return render(
    <Wrapper>
      <ControlsTestRoot>{node}</ControlsTestRoot>
    </Wrapper>,
  );
}

/**
 * Throws when no button, or more than one, has the name, so `isDisabled` fails on a missing button
 * instead of reporting it enabled.
 */
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Puts a note in the queue without sending it. Tests send it with synchronize() or by pressing
 * Sync now, and the label is the text they later look for on the screen.
 */
const note = (services: ResponderServices, body: string) =>
  services.offlineQueueService.enqueue({
    kind: 'field_note',
    requestId: fixture.requestId,
    label: `Field note: ${body}`,
    payload: { body, visibility: 'internal' },
    responderId: fixture.app.responderId,
  });
// Closing is never a responder's move: the server refuses it for good.
const refusedMove = (services: ResponderServices, label: string) =>
  services.offlineQueueService.enqueue({
    kind: 'status_update',
    requestId: fixture.requestId,
    label,
    payload: { targetStatus: 'closed' },
    responderId: fixture.app.responderId,
  });

// Both stores live at module level and outlast a test. setState merges the values as given and
// runs no store action, so all three connectivity flags are written out.
beforeEach(() => {
  useConnectivityStore.setState({ isLinkOffline: false, isTransportOffline: false, isOffline: false });
  useUIStore
    .getState()
    .setAppearance({ theme: 'light', demoPanelUnlocked: false, reduceMotion: false, largeText: false });
});

describe('sync center', () => {
  // Columns: case, seed, offline flag, and which buttons must be enabled. Together the rows say
  // that Sync now needs a connection and a queue that is not empty, whatever state its items are
  // in, while Clear completed needs at least one synced item.
  it.each([
    ['an empty queue, online', async () => {}, false, { sync: false, clear: false }],
    [
      'only synced items',
      async (s: ResponderServices) => {
        await note(s, 'sent one');
        await s.offlineQueueService.synchronize();
      },
      false,
      { sync: true, clear: true },
    ],
    [
      'a waiting item, offline',
      async (s: ResponderServices) => void (await note(s, 'later')),
      true,
      { sync: false, clear: false },
    ],
    [
      'only failed items',
      async (s: ResponderServices) => {
        // The failed state comes from a real refusal: the move is queued and sent, and the
        // server's answer marks it.
        await refusedMove(s, 'Mark Closed');
        await s.offlineQueueService.synchronize();
      },
      false,
      { sync: true, clear: false },
    ],
  ])('with %s: Sync now %p, Clear completed as given', async (_case, seed, offline, enabled) => {
    const services = phone();
    // Seeding comes before the offline flag is set, so a seed that synchronizes does so while the
    // store still says online.
    await seed(services);
    useConnectivityStore.getState().setLinkOffline(offline);
    show(<SyncCenter />, services);
    // The checks below read the screen once without waiting, so it must have settled first.
    await screen.findByText('Last successful sync');
    expect(isDisabled('Sync now')).toBe(!enabled.sync);
    expect(isDisabled('Clear completed')).toBe(!enabled.clear);
    expect(screen.getByText(offline ? /You're offline/ : /You're online/)).toBeTruthy();
  });

  it('names the photos each waiting report carries, not those the server refused', async () => {
    const services = phone();
    // Only `state` matters to the count; the file name and type are the same for each photo.
    const photo = (localId: string, state: string) => ({ localId, state, fileName: 'a.jpg', mimeType: 'image/jpeg' });
    await services.offlineQueueService.enqueue({
      kind: 'field_note',
      requestId: fixture.requestId,
      label: 'Field note: Wall collapsed on the north side',
      payload: { body: 'Wall collapsed on the north side', visibility: 'internal' },
      responderId: fixture.app.responderId,
      photos: [photo('media_1', 'waiting'), photo('media_2', 'sent'), photo('media_3', 'dropped')],
    });
    await services.offlineQueueService.enqueue({
      kind: 'resolution',
      requestId: fixture.requestId,
      label: 'Resolution report',
      payload: {},
      responderId: fixture.app.responderId,
      photos: [photo('media_4', 'waiting')],
    });
    await note(services, 'no photos here');
    useConnectivityStore.getState().setLinkOffline(true);
    show(<SyncCenter />, services);
    const pending = within(await screen.findByTestId('sync-group-pending'));
    // The count goes before the label's colon: media_1 (waiting) and media_2 (sent) make 2, and
    // the dropped media_3 is left out. A label without a colon, as in the next check, gets the
    // count at its end, with "photo" in the singular for one.
    expect(pending.getByText('Field note · 2 photos: Wall collapsed on the north side')).toBeTruthy();
    expect(pending.getByText('Resolution report · 1 photo')).toBeTruthy();
    expect(pending.getByText('Field note: no photos here')).toBeTruthy();
  });

  // Each row holds a function that makes the phone, not the phone itself, because Jest evaluates
  // the table while collecting tests, before the fixture's session can be relied on. The last
  // column is the kind, title and message of the expected toast.
  it.each([
    [
      'every item sent',
      () => phone(),
      async (s: ResponderServices) => {
        await note(s, 'one');
        await note(s, 'two');
      },
      ['success', 'Synced', 'Everything on this device has been sent.'],
    ],
    [
      'two items refused',
      () => phone(),
      async (s: ResponderServices) => {
        // The accepted note sits between two refused items, which shows that a refusal does not
        // stop the items after it. Three are queued, one goes out, and the toast counts the other
        // 2.
        await refusedMove(s, 'Mark Closed');
        await note(s, 'between');
        // A note on an incident that is not the responder's is refused as well.
        await s.offlineQueueService.enqueue({
          kind: 'field_note',
          requestId: 'no-such-incident',
          label: 'Field note: elsewhere',
          payload: { body: 'elsewhere', visibility: 'internal' },
          responderId: fixture.app.responderId,
        });
      },
      ['warning', 'Sync completed with issues', '2 items still need review.'],
    ],
    [
      'the server out of reach',
      unreachablePhone,
      async (s: ResponderServices) => {
        // With no answer from the server the notes stay waiting rather than failed, so the toast
        // counts all 3 as actions still to be sent and asks for no review.
        await note(s, 'a');
        await note(s, 'b');
        await note(s, 'c');
      },
      ['warning', 'Not everything was sent', '3 actions still waiting. They will be sent when connection returns.'],
    ],
  ])('Sync now with %s says so', async (_case, makePhone, seed, [kind, title, message]) => {
    const services = await makePhone();
    await seed(services);
    show(<SyncCenter />, services);
    // Waits until the queue is on screen; a press on a button that is still disabled would do
    // nothing.
    await screen.findByText('Pending');
    fireEvent.press(button('Sync now'));
    // The toast's test id carries its kind, so a right message shown with the wrong severity fails
    // here.
    const toast = within(await screen.findByTestId(`toast-${kind}`));
    expect(toast.getByText(title)).toBeTruthy();
    expect(toast.getByText(message)).toBeTruthy();
    // One press must give one toast, not one for each item.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('groups items, retries a failed one on tap and clears what was sent', async () => {
    const services = phone();
    // The returned item is kept because its id is needed to flag it as unreviewed and to follow
    // its attempts.
    const refused = await refusedMove(services, 'Mark Closed');
    await note(services, 'delivered');
    // Runs before the third item is queued. From here the attempts are 1 for the refused move and
    // 1 for the delivered note, and the note added next starts at 0.
    await services.offlineQueueService.synchronize();
    await note(services, 'still waiting');
    // This changes only the store's flag. The server itself still answers, so the retry tapped
    // below can go out.
    useConnectivityStore.getState().setLinkOffline(true);
    useQueueFailures.getState().add([refused.id]);
    show(<SyncCenter />, services);
    // Opening the sync center is reviewing: the banner and badge elsewhere go.
    expect(useQueueFailures.getState().unreviewed).toEqual([]);

    const pending = within(await screen.findByTestId('sync-group-pending'));
    expect(pending.getByText('Field note: still waiting')).toBeTruthy();
    expect(within(screen.getByTestId('sync-group-synced')).getByText('Field note: delivered')).toBeTruthy();
    const failedGroup = within(screen.getByTestId('sync-group-failed'));
    expect(screen.getByText('Failed · needs review')).toBeTruthy();

    // Only the failed card answers a tap; pressing the others sends nothing.
    fireEvent.press(pending.getByRole('button'));
    fireEvent.press(failedGroup.getByRole('button', { name: /Mark Closed/ }));
    // The retry runs on after the press, so the queue is polled until the count moves: 1 from
    // synchronize() plus 1 from the tap gives 2.
    await waitFor(async () =>
      expect((await services.offlineQueueService.list()).find((i) => i.id === refused.id)?.attempts).toBe(2),
    );
    expect(await screen.findByText('Retry')).toBeTruthy();
    // In queue order: the refused move 2, the delivered note 1, the waiting note 0. The 0 proves
    // that the tap on the pending card sent nothing, and the 1 that the retry touched only its own
    // item.
    expect((await services.offlineQueueService.list()).map((i) => i.attempts)).toEqual([2, 1, 0]);

    fireEvent.press(button('Clear completed'));
    expect(await screen.findByText('Cleared synced items')).toBeTruthy();
    // A group with no items left disappears altogether, heading included, while the pending group
    // must survive the clearing.
    await waitFor(() => expect(screen.queryByTestId('sync-group-synced')).toBeNull());
    expect(screen.getByTestId('sync-group-pending')).toBeTruthy();
  });

  // Clearing the only item brings the screen to the same state as a queue that was empty from the
  // start, with both buttons disabled.
  it('shows "Everything is synced" once the last sent items are cleared', async () => {
    const services = phone();
    await note(services, 'done');
    await services.offlineQueueService.synchronize();
    show(<SyncCenter />, services);
    fireEvent.press(await screen.findByRole('button', { name: 'Clear completed' }));
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(isDisabled('Sync now')).toBe(true);
    expect(isDisabled('Clear completed')).toBe(true);
  });
});

describe('developer tools', () => {
  it('is not available until unlocked', async () => {
    show(<DeveloperTools />, phone());
    expect(screen.getByText('Not available')).toBeTruthy();
    // Uses queryByRole because getByRole would throw on the very absence being checked.
    expect(screen.queryByRole('button', { name: 'Test connection' })).toBeNull();
  });

  it('tests the connection, and tells the responder when the server is out of reach', async () => {
    // beforeEach locks the panel again, so each test that needs the tools has to unlock it before
    // rendering.
    useUIStore.getState().setAppearance({ demoPanelUnlocked: true });
    const view = show(<DeveloperTools />, phone());
    await screen.findByText('Juan Dela Cruz');
    fireEvent.press(button('Test connection'));
    // connectedAsText adds the parentheses only when the check brought a responder number, so this
    // pattern also proves that one came back from the server.
    expect(await screen.findByText(/^Connected as Juan Dela Cruz \(R-\d+\)$/)).toBeTruthy();
    expect(screen.getByText('Connection healthy')).toBeTruthy();
    // Taken down first, so that only one developer tools screen is mounted while the failure is
    // checked.
    view.unmount();

    show(<DeveloperTools />, await unreachablePhone());
    fireEvent.press(await screen.findByRole('button', { name: 'Test connection' }));
    expect(await screen.findByText('Could not reach the API')).toBeTruthy();
    // The result line and the toast carry the same sentence.
    expect(screen.getAllByText('Could not reach the server. Check your connection and try again.')).toHaveLength(2);
  });

  // Columns: case, seed, whether Sync now is disabled, and the expected notice. The failed item
  // row shows that such an item enables the button but is not sent again by it: the press reports
  // nothing to sync. Retrying is done from its card in the sync center.
  it.each([
    ['nothing queued', async () => {}, true, null],
    [
      'only a failed item',
      async (s: ResponderServices) => {
        await refusedMove(s, 'Mark Closed');
        await s.offlineQueueService.synchronize();
      },
      false,
      ['Nothing to sync', undefined],
    ],
    [
      'two notes waiting',
      async (s: ResponderServices) => {
        await note(s, 'x');
        await note(s, 'y');
      },
      false,
      ['2 actions synced', undefined],
    ],
  ])('Sync now with %s', async (_case, seed, disabled, notice) => {
    useUIStore.getState().setAppearance({ demoPanelUnlocked: true });
    const services = phone();
    await seed(services);
    show(<DeveloperTools />, services);
    // The button's state depends on the queue, which is read asynchronously, so the first render
    // may not show the final state.
    await waitFor(() => expect(isDisabled('Sync now')).toBe(disabled));
    // With nothing queued the button is disabled, so there is no press to test.
    if (!notice) return;
    fireEvent.press(button('Sync now'));
    expect(await screen.findByText(notice[0] as string)).toBeTruthy();
  });

  it('says the actions still wait when the server is out of reach', async () => {
    useUIStore.getState().setAppearance({ demoPanelUnlocked: true });
    const services = await unreachablePhone();
    await note(services, 'x');
    show(<DeveloperTools />, services);
    await waitFor(() => expect(isDisabled('Sync now')).toBe(false));
    fireEvent.press(button('Sync now'));
    expect(await screen.findByText('1 action still waiting. It will be sent when connection returns.')).toBeTruthy();
    // An unreachable server and an empty queue both end with nothing sent; this keeps the two from
    // being reported alike.
    expect(screen.queryByText('Nothing to sync')).toBeNull();
  });
});

describe('profile editor', () => {
  function spiedPhone() {
    const services = phone();
    // The spy has no replacement, so calls still reach the real service and a refusal seen on
    // screen is its own.
    const update = jest.spyOn(services.responderProfileService, 'updateProfile');
    return { services, update };
  }

  // Looked up again at each use, so that events go to the field as last rendered.
  const field = () => screen.getByLabelText('Mobile number');

  it('enables saving only while the number differs from the saved one', async () => {
    const { services } = spiedPhone();
    show(<ResponderProfileScreen />, services);
    // The starting text is read from the screen, so typing it back matches the displayed format
    // exactly.
    const initial = (await screen.findByLabelText('Mobile number')).props.value as string;
    expect(isDisabled('Save mobile number')).toBe(true);
    fireEvent.changeText(field(), '0917 000 0000');
    await waitFor(() => expect(isDisabled('Save mobile number')).toBe(false));
    // Going back to the first value must disable saving again, which a mere "was edited" flag
    // would not do.
    fireEvent.changeText(field(), initial);
    await waitFor(() => expect(isDisabled('Save mobile number')).toBe(true));
  });

  it('sends the number without hyphens and shows the service’s own refusal', async () => {
    const { services, update } = spiedPhone();
    show(<ResponderProfileScreen />, services);
    fireEvent.changeText(await screen.findByLabelText('Mobile number'), '0917-123-4568');
    // The press must wait for the new text to enable the button, or it would be ignored.
    await waitFor(() => expect(isDisabled('Save mobile number')).toBe(false));
    fireEvent.press(button('Save mobile number'));
    expect(await screen.findByText('Could not update mobile number')).toBeTruthy();
    // The hyphens are gone from the value sent: 0917-123-4568 becomes 09171234568.
    expect(update).toHaveBeenCalledWith(fixture.app.responderId, { mobileNumber: '09171234568' });
    expect(
      screen.getByText(
        'Contact details are maintained by your barangay administrator. Ask them to update your record.',
      ),
    ).toBeTruthy();
  });

  it('refuses an invalid number under the field and sends nothing', async () => {
    const { services, update } = spiedPhone();
    show(<ResponderProfileScreen />, services);
    fireEvent.changeText(await screen.findByLabelText('Mobile number'), '12345');
    // Saving is enabled for an invalid number too, since it differs from the saved one; validation
    // happens on the press.
    await waitFor(() => expect(isDisabled('Save mobile number')).toBe(false));
    fireEvent.press(button('Save mobile number'));
    expect(await screen.findByText('Enter a valid PH mobile number (e.g. 0917 123 4567)')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('device status', () => {
  // The first three rows pair the known platforms with the known states, and only "registered"
  // offers to verify again. The last row fixes the fallbacks for values the app does not know: the
  // platform reads as Web and the status as "Unknown status".
  it.each([
    ['android', 'registered', 'Android', 'Registered & verified', 'Re-verify this device'],
    ['ios', 'new', 'iOS', 'New device', 'Verify this device'],
    ['web', 'revoked', 'Web', 'Revoked', 'Verify this device'],
    ['symbian', 'quarantined', 'Web', 'Unknown status', 'Verify this device'],
  ])('a %s device that is %s', async (platform, status, platformText, label, action) => {
    const services = phone();
    const profile = await services.responderProfileService.getCurrent(fixture.app.responderId);
    // Puts a real profile with a made-up device into the shared query cache under the screen's
    // key, so the device is there on the first render and the checks need no waiting.
    fixture.client.setQueryData(queryKeys.profile(fixture.app.responderId), {
      ...profile,
      device: {
        deviceId: 'd1',
        deviceName: 'Field phone',
        platform,
        status,
        registeredAt: '2026-12-01T01:30:00.000Z',
      },
    });
    show(<DeviceStatus />, services);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByLabelText(`Platform: ${platformText}`)).toBeTruthy();
    expect(screen.getByLabelText('Device name: Field phone')).toBeTruthy();
    // 01:30 UTC appears as 9:30 AM, eight hours later, so the expected text assumes that the run's
    // local zone is UTC+8.
    expect(screen.getByLabelText('Registered: Dec 1, 2026 · 9:30 AM')).toBeTruthy();
    // The seeded device has no verification time, and that reads as "Never".
    expect(screen.getByLabelText('Last verified: Never')).toBeTruthy();
    expect(button(action)).toBeTruthy();
  });

  it('verifies the device against the server and keeps the screen on failure', async () => {
    const services = await unreachablePhone();
    // The profile is fetched through the fixture's own services, because the phone under test
    // cannot reach the server to load one.
    fixture.client.setQueryData(queryKeys.profile(fixture.app.responderId), {
      ...(await fixture.app.services.responderProfileService.getCurrent(fixture.app.responderId)),
      device: { deviceId: 'd1', deviceName: 'Field phone', platform: 'android', status: 'new', registeredAt: '' },
    });
    show(<DeviceStatus />, services);
    fireEvent.press(button('Verify this device'));
    expect(await screen.findByText('Verification failed')).toBeTruthy();
    // useVerifyDevice writes the cached profile only on success, so after a failed call the old
    // status still shows.
    expect(screen.getByText('New device')).toBeTruthy();
    // Lets updates still under way finish inside act before the test ends.
    await act(async () => {});
  });
});

describe('appearance', () => {
  it.each([
    ['System theme', { theme: 'system' }],
    ['Dark theme', { theme: 'dark' }],
    ['Light theme', { theme: 'light' }],
    ['Filipino / Taglish', { language: 'fil' }],
  ])('%s is stored at once', (name, stored) => {
    // The language is set here as well because beforeEach leaves it alone.
    useUIStore.getState().setAppearance({ theme: 'dark', language: 'en' });
    show(<Appearance />, phone());
    // Theme choices are exposed as buttons and languages as radios, so the role is picked from the
    // end of the name.
    fireEvent.press(screen.getByRole(name.endsWith('theme') ? 'button' : 'radio', { name }));
    expect(useUIStore.getState()).toMatchObject(stored);
  });

  it('Larger text enlarges text elsewhere on the next render, and Reduce motion is stored', () => {
    // The extra Text stands outside the settings screen, to show that the larger size reaches text
    // the screen does not own.
    show(
      <>
        <Appearance />
        <Text testID="elsewhere">Assignments</Text>
      </>,
      phone(),
    );
    // Styles may be nested arrays, so they are flattened, and the element is fetched anew on each
    // call to see the latest render.
    const size = () => StyleSheet.flatten(screen.getByTestId('elsewhere').props.style).fontSize;
    expect(size()).toBe(15);
    fireEvent.press(screen.getByRole('switch', { name: 'Larger text' }));
    // 15 × 1.1 = 16.5, already in place right after the press.
    expect(size()).toBe(16.5);
    fireEvent.press(screen.getByRole('switch', { name: 'Reduce motion' }));
    expect(useUIStore.getState()).toMatchObject({ largeText: true, reduceMotion: true });
  });
});
