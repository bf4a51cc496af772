// The shift readiness check and the delivery receipts of offers, driven from the browser and the dispatch
// simulator against the real server.
import { expect, test, type Page } from '@playwright/test';

import { listAssignments, receiptLine, signInDispatcher, type Dispatcher } from '../tools/dispatch/actions';

import { goOffline, goOnline, signInByLink } from './support/app';
import { dispatcher, signInAs, type Dispatcher as TestDispatcher } from './support/dispatch';
import { DISPATCHER, presetTheme, RESPONDER, screenshot, stackForFile } from './support/stack';

// The width matches the `-360` ending of this file's screenshot names.
test.use({
  viewport: { width: 360, height: 640 },
  // Location works, so the one thing not ready is what each test takes away.
  permissions: ['geolocation'],
  geolocation: { latitude: 14.5547, longitude: 121.0244, accuracy: 10 },
});

// A short delivery timeout, so an offer that cannot reach the browser is reported within the test.
const stack = stackForFile({ config: { offerDeliveryTimeoutS: 4 } });
let dispatch: TestDispatcher;
/**
 * A second dispatcher session, used with the simulator's own actions, so the receipt tests check
 * the same line the tool builds with `receiptLine`.
 */
let sim: Dispatcher;

// Runs once per worker, before the first test. Both clients talk to the same server, so an offer
// made through `dispatch` shows up in what `sim` lists.
test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
  sim = await signInDispatcher(stack.current.server.baseUrl, DISPATCHER);
});

/** The browser refuses notifications, as after a "Block" on its prompt. */
async function denyNotifications(page: Page) {
  // An init script runs on each page load before the app's own code, so this has to be called
  // before signing in. The getter covers code that reads the permission, the replaced function
  // covers code that asks for it.
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
}

/** The simulator's `list` line for the assignment. */
async function listed(assignmentId: string): Promise<string | null> {
  // The list is fetched for RESPONDER, so the id of an offer to another account ends as null here.
  // The offline test below lists with its own email for that reason.
  const all = await listAssignments(sim, RESPONDER);
  const a = all.find((x) => x.id === assignmentId);
  return a ? receiptLine(a) : null;
}

/**
 * Finds the offer by its button's accessible name. The address becomes part of a regular
 * expression, so the dot in "21 Mabini St." matches any one character.
 */
const offerCard = (page: Page, address: string) =>
  page.getByRole('button', { name: new RegExp(`assignment, Incoming, .*${address}`) });

test.describe('shift readiness', () => {
  test('starting duty with notifications blocked shows what is not ready and its fix', async ({ page }) => {
    const email = 'offduty@tolvane.test';
    await denyNotifications(page);
    await signInByLink(page, stack.current, email);
    await page.getByRole('button', { name: 'Start duty' }).click();

    const line = page.getByRole('button', { name: 'Not ready: notifications off. Open the readiness check.' });
    await expect(line).toBeVisible();
    await screenshot(page, 'readiness-line-360');
    await line.click();

    const check = page.getByTestId('readiness-screen');
    await expect(check).toBeVisible();
    await expect(check.getByText('Not ready: notifications off')).toBeVisible();
    const card = page.getByTestId('readiness-notifications');
    // `exact` keeps this to the card's own state label; a substring match would also take a longer
    // text such as "Not ready: notifications off".
    await expect(card.getByText('Not ready', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Enable notifications' })).toBeVisible();
    // Without `exact`, getByText ignores case and accepts substrings, so "Ready" would also match
    // a card that says "Not ready".
    for (const id of ['connection', 'location', 'sync', 'session', 'clock'])
      await expect(page.getByTestId(`readiness-${id}`).getByText('Ready', { exact: true })).toBeVisible();
    await screenshot(page, 'readiness-check-360');

    // Dispatch sees the same result on the duty record.
    const token = await signInAs(stack.current, DISPATCHER);
    const roster = await stack.current.api<{ email: string; readiness: { notReady: string[] } | null }[]>(
      'GET',
      '/api/v1/responders?limit=50',
      { token },
    );
    // Compares the whole list, so a second item that is not ready fails the test as well. A
    // responder missing from the roster, or one with no readiness result, gives undefined and
    // fails too.
    expect(roster.find((r) => r.email === email)?.readiness?.notReady).toEqual(['notifications']);
  });

  test('the check opens from the Profile tab, in the dark theme too', async ({ page }) => {
    await presetTheme(page, 'dark');
    await denyNotifications(page);
    await signInByLink(page, stack.current, 'responder2@tolvane.test');
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: /Shift readiness check/ }).click();
    await expect(page.getByTestId('readiness-notifications').getByText('Not ready', { exact: true })).toBeVisible();
    await screenshot(page, 'readiness-check-dark-360');
  });
});

test.describe('delivery receipts', () => {
  test('the simulator lists when an offer reached the phone and when the responder saw it', async ({ page }) => {
    await signInByLink(page, stack.current, RESPONDER);
    // Waits for the empty list first, so the card seen below comes from the offer made next and
    // not from one already there.
    await expect(page.getByText('No incoming assignments.', { exact: false })).toBeVisible();

    const { assignment } = await dispatch.offer(RESPONDER, { address: '21 Mabini St.' });
    await expect(offerCard(page, '21 Mabini St.')).toBeVisible();
    // Polled because the receipt reaches the server separately from the card being drawn. The
    // closing `$` also proves that nothing is marked as seen yet: "offered 08:15:02 · delivered
    // +0.4 s" passes, the same line with " · seen +2.1 s" does not.
    await expect.poll(() => listed(assignment.id)).toMatch(/^offered \d\d:\d\d:\d\d · delivered \+\d+\.\d s$/);

    await offerCard(page, '21 Mabini St.').click();
    await expect(page.getByText('Incoming assignment')).toBeVisible();
    // Opening the offer is what adds the seen part. The pattern ends there, so an acceptance
    // recorded too early would fail it.
    await expect
      .poll(() => listed(assignment.id))
      .toMatch(/^offered \d\d:\d\d:\d\d · delivered \+\d+\.\d s · seen \+\d+\.\d s$/);
    await screenshot(page, 'offer-seen-360');

    await page.getByRole('button', { name: 'Accept assignment' }).click();
    await expect(page.getByText('Assignment accepted')).toBeVisible();
    await expect.poll(() => listed(assignment.id)).toMatch(/ · seen \+\d+\.\d s · accepted \+\d+\.\d s$/);
  });

  test('an offer that cannot reach the offline phone is reported to dispatch', async ({ page }) => {
    const email = 'police@tolvane.test';
    await signInByLink(page, stack.current, email);
    await expect(page.getByText('No incoming assignments.', { exact: false })).toBeVisible();
    await goOffline(page, stack.current);

    // The offer is made after the phone went offline, so its 4 second delivery timeout runs out
    // with no receipt.
    const { assignment } = await dispatch.offer(email, { address: '3 Luna St.' });
    const token = await signInAs(stack.current, DISPATCHER);
    const staffNotices = async () =>
      (await stack.current.api<{ title: string }[]>('GET', '/api/v1/notifications?limit=50', { token })).map(
        (n) => n.title,
      );
    // The notice can appear only after the 4 second delivery timeout, so this poll gets 20 seconds
    // instead of the configured 10.
    await expect.poll(staffNotices, { timeout: 20_000 }).toContain('Offer to Jose Ramos not delivered');
    const all = await listAssignments(sim, email);
    expect(receiptLine(all.find((a) => a.id === assignment.id)!)).toMatch(/ · not delivered$/);

    // Back online, the phone fetches its offers and the receipt goes out after all.
    await goOnline(page, stack.current);
    await expect(offerCard(page, '3 Luna St.')).toBeVisible({ timeout: 30_000 });
    // A late receipt still fills `deliveredAt`, even though the offer was already reported as not
    // delivered. Only the presence of a time is checked, not its value.
    await expect
      .poll(async () => (await dispatch.assignment(assignment.id)).deliveredAt, { timeout: 20_000 })
      .toEqual(expect.any(String));
  });
});
