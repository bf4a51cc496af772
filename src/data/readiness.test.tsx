/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { createApiClient } from '@/api';
import { memoryNotifications, resetMemoryNotifications } from '@/platform/notifications.memory';
import { MemoryLocation } from '@/platform/location.memory';
import { memoryPush, resetMemoryPush } from '@/platform/pushToken.memory';
import { createLocationService, createReadinessService, type ResponderServices } from '@/services';
import { ControlsTestRoot } from '@/test-support/controlsTestRoot';
import { ReadinessCheckList, ReadinessLine } from '@/ui/responder';

import { registerForPush } from './push';
import { resetReadiness, useReadinessCheck } from './readiness';
import { DISPATCHER_EMAIL, liveFixture, session, signedInApp } from '@/test-support/serverHarness';

// Jest hoists these calls above the imports, so the app code loads the in-memory modules.
// requireActual returns the same module instances the test imports, which is why setting
// memoryNotifications or memoryPush here changes what the app sees.
jest.mock('@/platform/notifications', () => jest.requireActual('@/platform/notifications.memory'));
jest.mock('@/platform/pushToken', () => jest.requireActual('@/platform/pushToken.memory'));
jest.setTimeout(30_000);

const fixture = liveFixture();
/**
 * Replaced before each test and read when servicesWith is called, so a permission or position
 * changed in one test does not reach the next.
 */
let location: MemoryLocation;

/** The check as the screen draws it: the header line and one card per check, over the real hook. */
function Check() {
  // This component and Capture in runCheck each call the hook, yet a run started through one shows
  // in the other: the check's state is shared between callers, not kept per component.
  const { results, summary, applyFix } = useReadinessCheck();
  return (
    <>
      {summary ? <ReadinessLine text={summary} onPress={() => undefined} /> : null}
      <ReadinessCheckList results={results ?? []} onFix={(fix) => void applyFix(fix)} />
    </>
  );
}

/**
 * The changes are spread last, so a test can swap one service, such as readinessService, and keep
 * the rest real.
 */
function servicesWith(changes: Partial<ResponderServices> = {}): ResponderServices {
  return { ...fixture.app.services, locationService: createLocationService(location), ...changes };
}

/**
 * Mounts the screen, runs the check once and returns a getter for the hook's current value. A test
 * may call it several times: each call renders a new tree, and screen then refers to the latest
 * one.
 */
async function runCheck(services = servicesWith()) {
  const Wrapper = fixture.wrapper(services);
  const handle: { current: ReturnType<typeof useReadinessCheck> | null } = { current: null };
  function Capture() {
    const check = useReadinessCheck();
    // With no dependency list the effect runs after every render, so the handle holds the newest
    // value of the hook.
    useEffect(() => {
      handle.current = check;
    });
    return null;
  }
  render(
    <Wrapper>
      <ControlsTestRoot>
        <Capture />
        <Check />
      </ControlsTestRoot>
    </Wrapper>,
  );
  // Awaiting the run inside act applies its state updates before the caller starts asserting.
  await act(async () => {
    await handle.current!.run();
  });
  // A function and not the value, so that a caller reading it after pressing a fix sees the
  // updated summary.
  return () => handle.current!;
}

/**
 * Searches stay inside one card, because the same state text appears on several. 'Notifications'
 * becomes the test id readiness-notifications.
 */
const card = (title: string) => within(screen.getByTestId(`readiness-${title.toLowerCase()}`));

/**
 * A string must match the whole text, so 'Ready' does not match 'Not ready'; a regular expression
 * may match part of it. Leaving out fix is an assertion too: the card must then have no button.
 */
function expectCard(title: string, state: string, text?: RegExp | string, fix?: string) {
  const c = card(title);
  expect(c.getByText(state)).toBeTruthy();
  if (text) expect(c.getByText(text)).toBeTruthy();
  if (fix) expect(c.getByRole('button', { name: fix })).toBeTruthy();
  else expect(c.queryByRole('button')).toBeNull();
}

// Sets up the state in which every check passes, so each test has to break only what it is about.
// The socket is connected each time because the connection test closes it.
beforeEach(async () => {
  resetReadiness();
  resetMemoryNotifications();
  resetMemoryPush();
  memoryNotifications.permission = 'granted';
  location = new MemoryLocation();
  await registerForPush(fixture.app.api);
  await fixture.app.api.realtime.connect();
});

afterAll(() => resetReadiness());

describe('the shift readiness check', () => {
  it('shows every check ready, no header line, and tells dispatch', async () => {
    await runCheck();
    for (const title of ['Connection', 'Notifications', 'Location', 'Sync', 'Session', 'Clock'])
      expectCard(title, 'Ready');
    expect(screen.queryByTestId('readiness-line')).toBeNull();

    // Reads the responder's record through a separate dispatcher session, so the assertion covers
    // what the server stored and not what the phone shows. It polls because the report may arrive
    // after the run has resolved.
    const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
    await waitFor(async () =>
      expect((await dispatcher.get(`/api/v1/responders/${fixture.app.responderId}`)).body.data.readiness).toMatchObject(
        {
          status: 'ready',
          notReady: [],
        },
      ),
    );
  });

  it('notifications: off until allowed, and registered with the server once allowed', async () => {
    memoryNotifications.permission = 'undetermined';
    const check = await runCheck();
    expectCard('Notifications', 'Not ready', /not turned on/, 'Enable notifications');
    expect(screen.getByText('Not ready: notifications off')).toBeTruthy();

    // The test does not run the check again; the card turning ready shows that applying the fix
    // updates the results as well.
    await act(async () => {
      fireEvent.press(card('Notifications').getByRole('button', { name: 'Enable notifications' }));
    });
    await waitFor(() => expectCard('Notifications', 'Ready'));
    // The count was reset before the setup's registration, so 1 means only the button prompted:
    // neither registering nor running the check did.
    expect(memoryNotifications.prompts).toBe(1);
    expect(screen.queryByTestId('readiness-line')).toBeNull();
    expect(check().summary).toBeNull();
  });

  it.each([
    [
      'blocked',
      () => Object.assign(memoryNotifications, { permission: 'denied', promptAnswer: 'denied' }),
      /blocked/,
      'Open settings',
    ],
    [
      'allowed but not registered',
      () => (memoryPush.token = new Error('no push service')),
      /not registered/,
      'Enable notifications',
    ],
  ])('notifications %s', async (_case, arrange, text, fix) => {
    // Arranged inside the test, since beforeEach would overwrite it. Registration is then
    // repeated, because the one in beforeEach ran while everything still worked.
    arrange();
    await registerForPush(fixture.app.api);
    await runCheck();
    expectCard('Notifications', 'Not ready', text, fix);
  });

  it('location: asks when off, and needs a position read', async () => {
    location.permission = 'undetermined';
    await runCheck();
    expectCard('Location', 'Not ready', /Location is off/, 'Enable location');
    await act(async () => {
      fireEvent.press(card('Location').getByRole('button', { name: 'Enable location' }));
    });
    await waitFor(() => expectCard('Location', 'Ready', 'Position read just now.'));

    // Permission stays granted from the button press above, so this run gets past it and fails on
    // the position alone.
    resetReadiness();
    location.position = new Error('no fix');
    await runCheck();
    expectCard('Location', 'Not ready', /No position could be read/, 'Retry');
    // The position still fails here, yet the card reports the permission: that is judged first.
    // After a denial the fix leads to the settings instead of a prompt.
    location.permission = 'denied';
    await runCheck();
    expectCard('Location', 'Not ready', /Location is off/, 'Open settings');
    expect(screen.getByText('Not ready: location off')).toBeTruthy();
  });

  it('sync: waiting and failed field actions of this responder', async () => {
    // A phone of its own: its queue keeps the refused item.
    const phone = await signedInApp(fixture.server);
    const services = { ...phone.services, locationService: createLocationService(location) };
    await phone.api.realtime.connect();
    await phone.services.queue.enqueue({
      kind: 'field_note',
      requestId: 'inc-x',
      payload: { body: 'x' },
      label: 'Field note',
      responderId: fixture.app.responderId,
    });
    await runCheck(services);
    expectCard(
      'Sync',
      'Not ready',
      '1 update waiting to be sent. They go out when the connection returns.',
      'Open Sync Center',
    );
    await phone.services.queue.synchronize(); // the incident does not exist: the server refuses it for good
    // The same item has moved from waiting to failed, so the card's text changes while its fix
    // stays the same.
    await runCheck(services);
    expectCard('Sync', 'Not ready', /1 update could not be sent/, 'Open Sync Center');
    phone.api.realtime.close();
  });

  it('connection: a socket that does not answer, and a server out of reach', async () => {
    // Only the socket is closed and the server still answers requests, so the card speaks of live
    // updates and not of an unreachable server.
    fixture.app.api.realtime.close();
    await runCheck();
    expectCard('Connection', 'Not ready', /live updates are not coming through/, 'Retry');
    // Retry opens the socket again.
    await act(async () => {
      fireEvent.press(card('Connection').getByRole('button', { name: 'Retry' }));
    });
    await waitFor(() => expectCard('Connection', 'Ready'));

    // A server out of reach: the facts that need it cannot be read, and say so.
    const dead = createApiClient({
      baseUrl: 'http://127.0.0.1:9',
      client: 'responder_mobile',
      tokens: fixture.app.tokens,
    });
    // Only the readiness service uses the dead client; the queue it reads is still the fixture's.
    await runCheck(servicesWith({ readinessService: createReadinessService(dead, fixture.app.services.queue) }));
    expectCard('Connection', 'Not ready', /server cannot be reached/, 'Retry');
    expectCard('Clock', 'Could not check');
    expectCard('Session', 'Could not check');
    // The summary names the connection alone: checks that could not be made are not listed as not
    // ready.
    expect(screen.getByText('Not ready: no connection')).toBeTruthy();
  });

  it('clock: a phone five minutes behind the server', async () => {
    // The third argument supplies the phone's time. Subtracting 5 × 60,000 ms puts it 300,000 ms
    // back, which the card shows as 5 min behind.
    const behind = createReadinessService(fixture.app.api, fixture.app.services.queue, () => Date.now() - 5 * 60_000);
    await runCheck(servicesWith({ readinessService: behind }));
    // No fix is passed, so this also asserts that the card offers no button.
    expectCard('Clock', 'Not ready', /5 min behind the server’s/);
    expect(screen.getByText('Not ready: clock wrong')).toBeTruthy();
  });

  it('session: a sign-in the server ended', async () => {
    // A separate sign-in, so that ending it leaves the fixture's own session usable.
    const other = await signedInApp(fixture.server);
    const sessions = (await other.api.http.data('GET', '/api/v1/auth/sessions')) as { id: string; current: boolean }[];
    // The app ends its own current session through the API, without signing out on the phone, so
    // the check has to learn of it from the server.
    await other.api.http.data('DELETE', `/api/v1/auth/sessions/${sessions.find((s) => s.current)!.id}`);
    const services = { ...other.services, locationService: createLocationService(location) };
    await runCheck(services);
    expectCard('Session', 'Not ready', /sign-in has ended/, 'Sign in again');
  });
});
