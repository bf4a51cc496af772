// The settings stack in the browser against the real server: the sync center, developer tools,
// appearance preferences and a screenshot of every settings screen.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { goOffline, openTab, queuedItems, signInByLink } from './support/app';
import { dispatcher, signInAs, type Dispatcher, type WireIncident } from './support/dispatch';
import { screenshot, stackForFile, type Scheme } from './support/stack';

test.use({ viewport: { width: 412, height: 892 } });

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

// A test that ends with the server cut off must not leave the next one without it.
test.beforeEach(() => stack.current.web.setUnreachable(false));

/**
 * Matches the two calls that send field work. The closing `$` leaves other incident calls alone:
 * `/api/v1/incidents/42/status` is caught, `/api/v1/incidents/42` is not.
 */
const FIELD_ACTIONS = /\/api\/v1\/(incidents\/[^/]+\/status|responder\/incidents\/[^/]+\/field-notes)$/;

/** The server stays up, but field actions from the page do not reach it (as on a link that drops them). */
async function holdFieldActions(context: BrowserContext): Promise<() => Promise<void>> {
  // Aborting makes the request fail as a network error, with no HTTP answer from the server.
  // Requests other than POST fall back to the next handler or the network, so reads on the same
  // paths still work.
  const handler = (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback();
  await context.route(FIELD_ACTIONS, handler);
  // The caller gets a function that lifts the hold. It passes the same pattern and handler, so
  // other routes on the context stay in place.
  return () => context.unroute(FIELD_ACTIONS, handler);
}

/** Back online with the field actions still held: the replay on reconnection cannot send them. */
async function onlineButHeld(page: Page): Promise<() => Promise<void>> {
  const context = page.context();
  // Removes every route on the context, including a hold set earlier in the test, so that just the
  // new one below is left to release. `ignoreErrors` silences handlers still running when they are
  // removed.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  stack.current.web.setUnreachable(false);
  // The hold goes in before the browser is told it is online. The other way round, the replay on
  // reconnection could send the queue and leave Sync now with nothing to report.
  const release = await holdFieldActions(context);
  await context.setOffline(false);
  return release;
}

async function acceptedIncident(
  email: string,
  address: string,
): Promise<{ incident: WireIncident; assignmentId: string }> {
  // Offers and accepts through the API, so the browser starts with an assignment already active.
  // The accept call uses the responder's own token, not the dispatcher's.
  const { incident, assignment } = await dispatch.offer(email, { address });
  const token = await signInAs(stack.current, email);
  await stack.current.api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} });
  return { incident, assignmentId: assignment.id };
}

async function responderId(email: string): Promise<string> {
  const token = await signInAs(stack.current, email);
  return (await stack.current.api<{ id: string }>('GET', '/api/v1/responder/me', { token })).id;
}

async function markStatus(page: Page, label: string) {
  await page.getByRole('button', { name: 'Update status' }).click();
  // The label is the button's wording, so "En Route" here presses "Mark En Route".
  await page.getByRole('button', { name: `Mark ${label}` }).click();
}

/** From the incident screen: back to the tabs, then the profile tab's sync center row. */
async function openSyncCenter(page: Page) {
  // A click on a locator with several matches throws, and screens can stay mounted under one
  // another, so the first button is taken.
  await page.getByRole('button', { name: 'Go back' }).first().click();
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: 'Offline Sync Center' }).click();
  // Callers may look at the sync groups straight away, because this waits until the sync center is
  // showing.
  await expect(page.getByText('Last successful sync')).toBeVisible();
}

/** How many calls of this kind for this incident reached the server. */
const reached = (kind: 'status' | 'field-notes', incidentId: string) => {
  const path =
    kind === 'status'
      ? `/api/v1/incidents/${incidentId}/status`
      : `/api/v1/responder/incidents/${incidentId}/field-notes`;
  // Each forwarded line is a method and a path; the query is cut off before comparing, so "POST
  // /api/v1/incidents/42/status?x=1" counts as a status call for incident 42. Calls aborted in the
  // browser never get this far, while calls the server refuses are counted.
  return stack.current.web.forwarded.filter((line) => line.split('?')[0] === `POST ${path}`).length;
};

test.describe('sync center', () => {
  test('offline work waits under Pending, Sync now sends it once and Clear completed empties the list', async ({
    page,
  }) => {
    const email = 'responder@tolvane.test';
    const { incident } = await acceptedIncident(email, '14 Rizal Ave.');
    // The seeded note carries this id as its `responderId`, so that it belongs to the account that
    // signs in below.
    const owner = await responderId(email);
    await signInByLink(page, stack.current, email);

    // A field note saved on the phone earlier, which the server has not seen yet.
    await holdFieldActions(page.context());
    // Added as the page starts, before the app reads its queue; only once.
    await page.addInitScript(
      ([requestId, responder]) => {
        // The script runs again on every page load, so the id check stops a reload from adding a
        // second note. A missing queue is read as an empty list. Once the note has been cleared,
        // another full load would add it again.
        const saved = JSON.parse(window.localStorage.getItem('tolvane:responder:queue') ?? '[]') as { id: string }[];
        if (saved.some((item) => item.id === 'q-e2e-note')) return;
        saved.push({
          id: 'q-e2e-note',
          kind: 'field_note',
          requestId,
          label: 'Field note',
          payload: { body: 'Two residents evacuated to the covered court.', visibility: 'internal' },
          status: 'saved_offline',
          attempts: 0,
          createdAt: new Date().toISOString(),
          idempotencyKey: 'field_note-e2e-note',
          responderId: responder,
        } as { id: string });
        window.localStorage.setItem('tolvane:responder:queue', JSON.stringify(saved));
      },
      [incident.id, owner],
    );
    // This load is the first one after the init script was added, so it is where the note enters
    // the queue. The hold is already in place, which keeps the note from being sent at start.
    await page.goto(`${stack.current.url}/(app)/incident/${incident.id}`);
    await expect(page.getByText('Update status')).toBeVisible();

    // The server cannot be reached: the move is saved on the phone.
    await markStatus(page, 'En Route');
    await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toBeVisible();

    await openSyncCenter(page);
    const pending = page.getByTestId('sync-group-pending');
    await expect(pending.getByRole('button', { name: /^Field note, / })).toBeVisible();
    await expect(pending.getByRole('button', { name: /^Status → en route, / })).toBeVisible();

    // Until now only the field actions were dropped and the rest of the server could be reached.
    // This takes the whole connection away, which the offline message and the disabled button
    // depend on.
    await goOffline(page, stack.current);
    await expect(page.getByTestId('sync-connectivity')).toContainText("You're offline.");
    await expect(page.getByRole('button', { name: 'Sync now' })).toBeDisabled();
    // The two are the seeded note and the move to En Route; going offline neither drops nor
    // doubles them.
    await expect(pending.getByRole('button')).toHaveCount(2);
    // The replays so far got nothing through.
    await expect(page.getByLabel('Last successful sync: Never')).toBeVisible();
    await screenshot(page, 'settings-sync-center-offline-light');

    // Online again, but the replay on reconnection cannot get through: Sync now says what still waits.
    const release = await onlineButHeld(page);
    // Waits for the app to notice the connection, since Sync now is disabled while it is offline.
    await expect(page.getByTestId('sync-connectivity')).toContainText("You're online.");
    await page.getByRole('button', { name: 'Sync now' }).click();
    const warning = page.getByTestId('toast-warning');
    // Both actions are still held, so the count is 2: the note and the status move.
    await expect(
      warning.getByText('2 actions still waiting. They will be sent when connection returns.'),
    ).toBeVisible();
    await expect(page.getByTestId('toast-success')).toHaveCount(0);
    // The failed attempts ended in the browser, so the server has seen no status call yet.
    expect(reached('status', incident.id)).toBe(0);

    // Sync now is pressed again only after the hold is lifted, so this run can deliver both
    // actions.
    await release();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect(page.getByTestId('toast-success').getByText('Everything on this device has been sent.')).toBeVisible();
    const synced = page.getByTestId('sync-group-synced');
    await expect(synced.getByRole('button', { name: /^Field note, Synced/ })).toBeVisible();
    await expect(synced.getByRole('button', { name: /^Status → en route, Synced/ })).toBeVisible();
    // A group with no items is not drawn at all, hence a count of zero rather than an empty group.
    await expect(page.getByTestId('sync-group-pending')).toHaveCount(0);
    await expect(page.getByLabel('Last successful sync: just now')).toBeVisible();

    // The server holds each action once.
    const held = await dispatch.incident(incident.id);
    expect((held.statusHistory ?? []).filter((h) => h.toStatus === 'en_route')).toHaveLength(1);
    const notes = (held.notes as { body: string }[] | undefined) ?? [];
    expect(notes.filter((n) => n.body === 'Two residents evacuated to the covered court.')).toHaveLength(1);
    // The records above could look right even if a repeated call had been dropped as a duplicate.
    // Counting the calls shows that each action was also sent just once.
    expect(reached('status', incident.id)).toBe(1);
    expect(reached('field-notes', incident.id)).toBe(1);

    await page.getByRole('button', { name: 'Clear completed' }).click();
    await expect(page.getByText('Everything is synced')).toBeVisible();
    // With the queue empty there is nothing to send or clear, so both buttons are disabled
    // although the phone is online.
    await expect(page.getByRole('button', { name: 'Sync now' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Clear completed' })).toBeDisabled();
    expect(await queuedItems(page)).toEqual([]);
  });

  test('an action the server refuses waits under Failed, and a tap sends it again', async ({ page }) => {
    const email = 'fire@tolvane.test';
    const { incident, assignmentId } = await acceptedIncident(email, '2 Luna St.');
    await signInByLink(page, stack.current, email);
    await page.goto(`${stack.current.url}/(app)/incident/${incident.id}`);
    await expect(page.getByText('Update status')).toBeVisible();
    // Held before the move is made, so the move stays on the phone until dispatch has cancelled
    // the assignment.
    const release = await holdFieldActions(page.context());
    await markStatus(page, 'En Route');
    await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toBeVisible();
    // Dispatch takes the assignment back meanwhile: the move is refused when it arrives.
    await dispatch.cancel(assignmentId, 'Covered by another unit');
    await openSyncCenter(page);
    // Released only after the cancellation, so the move reaches a server that no longer accepts
    // it. Released earlier, it could be sent and accepted.
    await release();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect(page.getByTestId('toast-warning').getByText('1 item still need review.')).toBeVisible();

    const failed = page.getByTestId('sync-group-failed');
    await expect(page.getByText('Failed · needs review')).toBeVisible();
    const card = failed.getByRole('button', { name: /^Status → en route, Sync failed/ });
    await expect(card).toBeVisible();
    await screenshot(page, 'settings-sync-center-failed-light');
    // The call did reach the server and was refused there, which is what separates Failed from
    // Pending.
    expect(reached('status', incident.id)).toBe(1);
    // Reads the count from the saved queue. It gives undefined while no item is marked failed, so
    // the poll below keeps waiting until the second try has been refused as well.
    const attempts = async () =>
      ((await queuedItems(page)) as { status: string; attempts?: number }[]).find((i) => i.status === 'failed')
        ?.attempts;
    const before = await attempts();
    await card.click();
    await expect.poll(() => reached('status', incident.id)).toBe(2);
    // One tap must add exactly one attempt: if the item stood at 2 before, the queue must reach 3
    // and the card must say "3 attempts".
    await expect.poll(attempts).toBe((before ?? 0) + 1);
    await expect(failed.getByText(new RegExp(`${(before ?? 0) + 1} attempts`))).toBeVisible();
    // The second try was refused too, so the incident has not moved on the server.
    expect((await dispatch.incident(incident.id)).status).not.toBe('en_route');
  });
});

test.describe('developer tools', () => {
  test('locked says "Not available"; unlocked, Test connection reports the server and its absence', async ({
    page,
  }) => {
    const email = 'medic@tolvane.test';
    await signInByLink(page, stack.current, email);
    // Opened by its address, so the lock has to hold on the screen itself and not just hide the
    // row that leads to it.
    await page.goto(`${stack.current.url}/(app)/settings/simulator`);
    await expect(page.getByText('Not available')).toBeVisible();
    await expect(page.getByText('This development tool has not been unlocked on this device.')).toBeVisible();

    await page.goto(`${stack.current.url}/(app)/(tabs)/profile`);
    const version = page.getByRole('button', { name: /^App version\. Tap \d+ times to unlock developer tools\.$/ });
    // The number of taps is read from the label, so the test follows the app if it changes: "Tap 5
    // times" gives 5. It is read once, before the first tap.
    const count = Number((await version.getAttribute('aria-label'))!.match(/Tap (\d+) times/)![1]);
    // The button is looked up again for each click, and the `\d+` in its name lets it match
    // whatever number the label shows.
    for (let i = 0; i < count; i++) await version.click();
    await expect(page.getByText('Developer tools unlocked')).toBeVisible();
    await page.getByRole('button', { name: 'Developer Tools' }).first().click();

    await expect(page.getByText('Assignments come from dispatch')).toBeVisible();
    await page.getByRole('button', { name: 'Test connection' }).click();
    await expect(page.getByTestId('connection-result')).toHaveText(/^Connected as .+ \(R-\d+\)$/);
    await expect(page.getByText('Connection healthy')).toBeVisible();

    await goOffline(page, stack.current);
    await page.getByRole('button', { name: 'Test connection' }).click();
    const sentence = 'Could not reach the server. Check your connection and try again.';
    // The same element held the "Connected as" line a moment ago, so this waits for the new result
    // to replace it.
    await expect(page.getByTestId('connection-result')).toHaveText(sentence);
    await expect(page.getByTestId('toast-error').getByText(sentence)).toBeVisible();
  });
});

test.describe('appearance', () => {
  test('Larger text enlarges another screen at once; the dark theme applies everywhere and survives a reload', async ({
    page,
  }) => {
    await signInByLink(page, stack.current, 'police@tolvane.test');
    await openTab(page, 'Profile');
    const heading = page.getByTestId('profile-screen').getByText('Profile', { exact: true }).first();
    const sizeOf = () => heading.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // Measured before the switch is touched, because the check further down is relative: larger
    // than this, not a fixed size.
    const before = await sizeOf();

    await page.getByRole('button', { name: 'Appearance & language' }).click();
    const larger = page.getByRole('switch', { name: 'Larger text' });
    await larger.click();
    await expect(larger).toBeChecked();
    await page.getByRole('button', { name: 'Dark theme' }).click();
    await expect(page.getByRole('button', { name: 'Dark theme' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Go back' }).click();

    await expect(page.getByTestId('profile-screen')).toBeVisible();
    // Polled because the style may change a moment after the screen is back.
    await expect.poll(sizeOf).toBeGreaterThan(before);
    const background = () => page.getByTestId('profile-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    // Computed colours come back in `rgb()` form, so a theme value written as #0b1118 reads as 11,
    // 17, 24 here.
    expect(await background()).toBe('rgb(11, 17, 24)');

    await page.reload();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    // Polled this time, since after a reload the saved theme may be applied slightly later than
    // the screen appears.
    await expect.poll(background).toBe('rgb(11, 17, 24)');
    await openTab(page, 'Assignments');
    await expect
      .poll(() => page.getByTestId('assignments-screen').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(11, 17, 24)');
    // With nothing saved, the empty object leaves `state` undefined and the check below fails.
    // `toMatchObject` looks at the two changed settings and ignores the others.
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('tolvane:resp:ui') ?? '{}'));
    expect(stored.state).toMatchObject({ theme: 'dark', largeText: true });
  });
});

/**
 * Each pair is a route under settings and a text that shows its screen has loaded. The route also
 * names the screenshot, so changing it renames the image.
 */
const SCREENS = [
  ['device', 'This device'],
  ['notifications', 'Critical alerts are always on'],
  ['appearance', 'Appearance & language'],
  ['help', 'Need urgent help in the field?'],
  ['about', 'Not a replacement for 911'],
  ['profile', 'Managed by your administrator'],
  ['simulator', 'Assignments come from dispatch'],
  ['sync-center', 'Last successful sync'],
] as const;

test.describe('screens of the settings stack', () => {
  // Creates one test per theme while the file loads. Each takes 8 screenshots from the list and
  // one of the privacy policy, 18 in all.
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`every settings screen in ${scheme}`, async ({ page }) => {
      // Written again on every page load, so each screen opened below starts from the same
      // preferences. `demoPanelUnlocked` is needed for the simulator screen, which otherwise shows
      // "Not available" and not its marker.
      await page.addInitScript((theme) => {
        window.localStorage.setItem(
          'tolvane:resp:ui',
          JSON.stringify({
            state: { theme, language: 'en', reduceMotion: true, largeText: false, demoPanelUnlocked: true },
            version: 1,
          }),
        );
      }, scheme);
      const email = 'responder2@tolvane.test';
      // The phone this responder signed in on, as push registration records it.
      await stack.current.api('POST', '/api/v1/auth/devices', {
        token: await signInAs(stack.current, email),
        body: { deviceKey: 'e2e-pixel', deviceName: 'Pixel 7a', platform: 'android', pushToken: 'e2e-push-token' },
      });
      await signInByLink(page, stack.current, email);
      for (const [route, marker] of SCREENS) {
        await page.goto(`${stack.current.url}/(app)/settings/${route}`);
        // A marker may occur more than once on the page, and a visibility check on several matches
        // throws, so the first is used.
        await expect(page.getByText(marker).first()).toBeVisible();
        await screenshot(page, `settings-${route}-${scheme}`);
      }
      // The loop ends on the sync center, so the about screen is opened again to reach its privacy
      // policy.
      await page.goto(`${stack.current.url}/(app)/settings/about`);
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect(page.getByText('never in the background', { exact: false })).toBeVisible();
      await screenshot(page, `settings-about-privacy-${scheme}`);
    });
  }
});
