// The field loop's failure paths as a responder meets them: a queued move that dispatch overtook, a
// pending move shown where it was made, and screens that never spin without a connection.
import { expect, test, type Page } from '@playwright/test';

import { goOffline, goOnline, openTab, signInByLink } from './support/app';
import { dispatcher, signInAs, type Dispatcher } from './support/dispatch';
import { presetTheme, screenshot, stackForFile, type Scheme } from './support/stack';

test.use({ viewport: { width: 412, height: 892 } });

/**
 * Only hooks, tests and the helpers they call read stack.current; nothing touches it while the
 * file is loading. Keep it that way when adding code at the top level.
 */
const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

/**
 * Brings a responder to an open incident they have already accepted. The offer and the acceptance
 * go straight to the server rather than through the screens, and the page is then loaded at the
 * incident. Both records are returned because a test needs the assignment id to cancel and the
 * incident id to read the status back.
 */
async function acceptedIncident(page: Page, email: string, address: string) {
  await signInByLink(page, stack.current, email);
  const { incident, assignment } = await dispatch.offer(email, { address });
  const token = await signInAs(stack.current, email);
  await stack.current.api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} });
  await page.goto(`${stack.current.url}/(app)/incident/${incident.id}`);
  // Waiting for this text matters to callers that go offline next: the incident has to be on
  // screen before the connection is cut.
  await expect(page.getByText('Update status')).toBeVisible();
  return { incident, assignment };
}

test('a move queued offline and refused after dispatch cancelled is announced, with the reason', async ({ page }) => {
  const { incident, assignment } = await acceptedIncident(page, 'police@tolvane.test', '3 Aguinaldo St.');

  // The connection goes before the move is made. Online, the move could reach the server at once
  // and nothing would be left waiting for dispatch to overtake.
  await goOffline(page, stack.current);
  await page.getByRole('button', { name: 'Update status' }).click();
  await page.getByRole('button', { name: 'Mark En Route' }).click();
  await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toBeVisible();
  await page.keyboard.press('Escape');
  // Shown where it was made: beside the current status, and as the timeline's waiting entry.
  await expect(page.getByTestId('pending-status')).toHaveText(/En Route · waiting to send/);
  await expect(page.getByTestId('timeline-pending')).toBeVisible();

  // The cancellation must come before the page is back online. In the other order the queued move
  // could arrive while the assignment was still valid and be accepted.
  await dispatch.cancel(assignment.id, 'Duplicate report');
  await goOnline(page, stack.current);

  // Playwright refuses a visibility check on several matches, so first() lets the notice appear in
  // more than one place.
  await expect(page.getByText('1 action could not be sent').first()).toBeVisible();
  await expect(page.getByTestId('pending-status')).toHaveCount(0);
  await expect(page.getByTestId('timeline-pending')).toHaveCount(0);
  // One read without polling is enough, because the notice awaited above shows that the send has
  // already been tried and refused.
  expect((await dispatch.incident(incident.id)).status).not.toBe('en_route');

  await page.getByRole('button', { name: 'Go back' }).click();
  await openTab(page, 'Assignments');
  await expect(page.getByTestId('sync-failure-banner')).toBeVisible();
  await page.getByRole('button', { name: 'Review' }).click();
  await expect(page).toHaveURL(/sync-center/);
  await expect(page.getByText('This assignment was cancelled by dispatch.').first()).toBeVisible();
  await page.goBack();
  // Reviewed: the banner has done its work.
  await expect(page.getByTestId('sync-failure-banner')).toHaveCount(0);
});

test('offline, the status sheet goes on from the move waiting to send, and both moves reach the server once', async ({
  page,
}) => {
  const { incident } = await acceptedIncident(page, 'responder@tolvane.test', '12 Bonifacio St.');

  await goOffline(page, stack.current);
  await page.getByRole('button', { name: 'Update status' }).click();
  await page.getByRole('button', { name: 'Mark En Route' }).click();
  await expect(page.getByTestId('pending-status')).toHaveText(/En Route · waiting to send/);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Update status' }).click();
  // The server still knows nothing of the first move, so this holds only if the sheet works out
  // its next step from the queued status.
  await expect(page.getByRole('button', { name: 'Mark En Route' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Mark On Site' }).click();
  await expect(page.getByTestId('pending-status')).toHaveText(/On Site · waiting to send/);
  await page.keyboard.press('Escape');

  await goOnline(page, stack.current);
  await expect(page.getByTestId('pending-status')).toHaveCount(0);
  // The server is asked repeatedly until it reports the second move. Its status comes from a
  // separate request, not from what the page shows.
  await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe('on_site');
  await expect(page.getByText(/could not be sent/)).toHaveCount(0);
  const moves = ((await dispatch.incident(incident.id)).statusHistory as { toStatus: string }[]).map((h) => h.toStatus);
  // Counting history entries catches a move that was sent twice. A history ending in on_site,
  // on_site would pass the status check above but fail here with a length of 2.
  expect(moves.filter((m) => m === 'en_route')).toHaveLength(1);
  expect(moves.filter((m) => m === 'on_site')).toHaveLength(1);
});

test('offline with nothing saved, the tabs say so instead of loading for ever', async ({ page }) => {
  // Nothing of the responder is kept between loads in this test: the screens must cope from the network alone.
  await page.addInitScript(() => window.localStorage.removeItem('tolvane:responder:cache'));
  // The init script had to be registered before this sign-in, since it runs only on documents
  // loaded afterwards, ahead of their own scripts.
  const { incident } = await acceptedIncident(page, 'fire@tolvane.test', '8 Rizal Ave.');
  // The helper already ended on this address. Going there again makes one more load that starts
  // with the cache entry removed.
  await page.goto(`${stack.current.url}/(app)/incident/${incident.id}`);
  await expect(page.getByText('Update status')).toBeVisible();
  await goOffline(page, stack.current);
  // Back from the incident to the tabs, which were never drawn while online.
  await page.getByRole('button', { name: 'Go back' }).click();
  for (const tab of ['Assignments', 'Profile'] as const) {
    await openTab(page, tab);
    // Either outcome is accepted: the offline message or the tab's own screen. What is ruled out
    // is a loading text that stays, and the check after this one retries until that text is gone.
    await expect(
      page
        .getByText("You're offline")
        .or(page.getByTestId(tab === 'Assignments' ? 'assignments-screen' : 'profile-screen'))
        .first(),
    ).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/Loading your (duty|profile)…/)).toHaveCount(0);
  }
  await goOnline(page, stack.current);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`the incident summary keeps its reported time readable at 360 wide (${scheme})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await presetTheme(page, scheme);
    // Each scheme has its own responder and address, so the second test does not meet the incident
    // or assignment left by the first.
    const email = scheme === 'light' ? 'medic@tolvane.test' : 'responder2@tolvane.test';
    await acceptedIncident(page, email, `${scheme === 'light' ? 5 : 6} Luna St.`);
    const reported = page.getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}/).first();
    await expect(reported).toBeVisible();
    // The whole value is drawn: no ellipsis in place of the time.
    expect(await reported.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    // Text clipped by CSS is still returned whole by innerText. This line therefore proves only
    // that a clock time is part of the value, while the width comparison above proves that it
    // fits.
    expect(await reported.innerText()).toMatch(/\d{1,2}:\d{2}/);
    await screenshot(page, `incident-summary-360-${scheme}`);
  });
}
