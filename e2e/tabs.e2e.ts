// The History and Alerts tabs against the real server, with dispatch acting through the simulator while
// the tab is open: nothing here reloads the page to see a change.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { publishSafetyAlert, signInDispatcher } from '../tools/dispatch/actions';
import { openTab, signInByLink } from './support/app';
import { dispatcher, signInAs, type Dispatcher } from './support/dispatch';
import { DISPATCHER, presetTheme, RESPONDER, screenshot, stackForFile, type Scheme } from './support/stack';

/**
 * The screenshot tests open their own contexts and pass this size again, so pictures and checks
 * share one phone layout.
 */
const PHONE = { width: 360, height: 640 };
// The zone decides which local day a notification falls on. The midnight test works out its times
// for Manila, so changing the zone here breaks its TODAY and YESTERDAY split.
test.use({ viewport: PHONE, timezoneId: 'Asia/Manila' });

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

/**
 * Finds a card by its accessible name, anchored at the end on the address. `card(page,
 * 'cancelled', '4 Mabini St.')` matches a name ending "assignment, cancelled, 4 Mabini St.", with
 * or without further text between status and address. Only dots are escaped, so an address passed
 * here must hold no other pattern characters.
 */
const card = (page: Page, status: string, address: string) =>
  page.getByRole('button', {
    name: new RegExp(`assignment, ${status}, (.+, )?${address.replace(/\./g, '\\.')}$`, 'i'),
  });
/**
 * The expectation retries until the text shows, so awaiting it is also how the tests wait for a
 * live change to arrive. The match is on the whole text, so a count must be spelled out in full.
 */
const subtitle = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();
const alertsTab = (page: Page) => page.getByRole('tab', { name: /Alerts/ });

/**
 * Signs in a dispatcher session of its own for each alert, apart from the shared `dispatch`. No
 * zone is passed, which is why the sheet later reads "All zones". The published alert is returned
 * so that a caller can withdraw it by id.
 */
async function publishAlert(title: string, safetyInstructions: string) {
  const sim = await signInDispatcher(stack.current.server.baseUrl, DISPATCHER);
  return publishSafetyAlert(sim, { title, severity: 'critical', safetyInstructions });
}

/**
 * Holds just what the checks read; a null `readAt` means unread.
 */
interface WireNotification {
  id: string;
  readAt: string | null;
}

/**
 * Asks the server directly, signed in as the responder, so a test can tell a change the server
 * holds from one merely drawn on the page. The count comes from its own endpoint and not from the
 * list, so each can be checked separately; the list asks for at most 100 entries.
 */
async function serverInbox(email: string) {
  const token = await signInAs(stack.current, email);
  const list = await stack.current.api<WireNotification[]>('GET', '/api/v1/notifications?limit=100', { token });
  const { unreadCount } = await stack.current.api<{ unreadCount: number }>(
    'GET',
    '/api/v1/notifications/unread-count',
    { token },
  );
  return { list, unreadCount };
}

test.describe('history', () => {
  test('the seeded history, then dispatch adds to it live; outcome, type and search narrow it', async ({ page }) => {
    await signInByLink(page, stack.current, RESPONDER);
    await openTab(page, 'History');
    // Later totals build on this one: 1 seeded plus 2 offered makes 3.
    await subtitle(page, '1 assignment total');
    await expect(card(page, 'completed', 'Luna cor. Del Pilar')).toBeVisible();

    // Dispatch offers two incidents and takes one back while the tab is open.
    const { incident: fire } = await dispatch.offer(RESPONDER, { emergencyType: 'fire', address: '12 Rizal Ave.' });
    const { assignment: taken } = await dispatch.offer(RESPONDER, { emergencyType: 'police', address: '4 Mabini St.' });
    await dispatch.cancel(taken.id);
    // A cancelled offer stays in the history, so the total rises by two and not by one.
    await subtitle(page, '3 assignments total');
    await expect(card(page, 'incoming', '12 Rizal Ave.')).toBeVisible();
    await expect(card(page, 'cancelled', '4 Mabini St.')).toBeVisible();

    // Outcome: an offer belongs to no outcome; the plural follows the total.
    await page.getByRole('tab', { name: 'Completed' }).click();
    await subtitle(page, '1 of 3 assignments');
    await expect(card(page, 'completed', 'Luna cor. Del Pilar')).toBeVisible();
    await expect(card(page, 'incoming', '12 Rizal Ave.')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Cancelled' }).click();
    await subtitle(page, '1 of 3 assignments');
    await expect(card(page, 'cancelled', '4 Mabini St.')).toBeVisible();
    // The three entries are one completed, one incoming and one cancelled, so Active must come out
    // empty: a waiting offer does not count as active work.
    await page.getByRole('tab', { name: 'Active' }).click();
    await expect(page.getByText('No assignments match your filters')).toBeVisible();
    await page.getByRole('tab', { name: 'All', exact: true }).click();

    // Types: either selected type shows; none selected shows every type.
    await page.getByRole('button', { name: 'Fire', exact: true }).click();
    await subtitle(page, '1 of 3 assignments');
    await expect(card(page, 'incoming', '12 Rizal Ave.')).toBeVisible();
    // The selected types add up: one fire and one police entry make 2 of 3, and the seeded
    // assignment is of neither type. Each button is a toggle, so pressing both again below lifts
    // the filter.
    await page.getByRole('button', { name: 'Police', exact: true }).click();
    await subtitle(page, '2 of 3 assignments');
    await page.getByRole('button', { name: 'Fire', exact: true }).click();
    await page.getByRole('button', { name: 'Police', exact: true }).click();
    await subtitle(page, '3 assignments total');

    // Search: the street in any case, then the reference the card shows.
    const search = page.getByTestId('history-search');
    await search.fill('RIZAL');
    await subtitle(page, '1 of 3 assignments');
    await expect(card(page, 'incoming', '12 Rizal Ave.')).toBeVisible();
    // Lower-cased on purpose: any letters in the reference must match whatever their case.
    await search.fill(String(fire.referenceNumber).toLowerCase());
    await subtitle(page, '1 of 3 assignments');
    await expect(card(page, 'incoming', '12 Rizal Ave.')).toBeVisible();

    await search.fill('no such street');
    await subtitle(page, '0 of 3 assignments');
    await page.getByRole('button', { name: 'Clear filters' }).click();
    await subtitle(page, '3 assignments total');
    // Clearing must empty the field itself as well as restore the list, or the screen would show a
    // search term that no longer applies.
    await expect(search).toHaveValue('');

    // A card opens its incident.
    await card(page, 'completed', 'Luna cor. Del Pilar').click();
    await expect(page).toHaveURL(/\/incident\//);
  });
});

test.describe('alerts', () => {
  // Both tests here use this account, so neither asserts an exact unread number: they check for a
  // digit, a change, or more than zero.
  const EMAIL = 'responder2@tolvane.test';

  test('a published alert appears live, with its sheet; a new offer opens its incident', async ({ page }) => {
    await signInByLink(page, stack.current, EMAIL);
    await openTab(page, 'Alerts');
    await expect(page.getByTestId('notifications-screen')).toBeVisible();

    // The line break matters: the sheet must show each line of the instructions as a text of its
    // own, which the two exact matches below check.
    await publishAlert('Flash flood warning', 'Move to higher ground.\nGo to San Isidro Elementary School.');
    // One alert shows up twice on the tab: as a card named by its severity, and as an inbox row
    // named "Unread" until it is read. The two names keep the locators apart.
    const alertCard = page.getByRole('button', { name: 'Flash flood warning. Critical severity.' });
    await expect(alertCard).toBeVisible();
    await expect(page.getByRole('button', { name: /^Flash flood warning\. Unread\. / })).toBeVisible();
    // The pattern takes a single digit, so it holds for one to nine unread; a tenth notification
    // for this account would need a wider pattern.
    await expect(alertsTab(page)).toHaveAccessibleName(/^Alerts, \d unread$/);
    // Kept to compare with the name after the offer below, since the starting number is not fixed.
    const before = await alertsTab(page).getAttribute('aria-label');

    await alertCard.click();
    const sheet = page.getByTestId('alert-sheet-panel');
    await expect(sheet.getByText('What to do', { exact: false })).toBeVisible();
    await expect(sheet.getByText('Move to higher ground.', { exact: true })).toBeVisible();
    await expect(sheet.getByText('Go to San Isidro Elementary School.', { exact: true })).toBeVisible();
    await expect(sheet.getByText('All zones · Barangay Operations')).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Waits until the sheet is gone, as it could otherwise still cover the row that is clicked
    // next.
    await expect(sheet).toHaveCount(0);

    const { incident } = await dispatch.offer(EMAIL, { emergencyType: 'ambulance', address: '9 Bonifacio St.' });
    const offer = page.getByRole('button', { name: /^New ambulance assignment\. Unread\. / });
    await expect(offer).toBeVisible();
    await expect(alertsTab(page)).not.toHaveAccessibleName(before ?? '');
    await offer.click();
    // The id comes from the dispatcher's answer, so this proves that the row leads to the very
    // incident just offered.
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));
  });

  test('"Mark all read" empties Unread, the server holds every one read, and the badge goes', async ({ page }) => {
    await signInByLink(page, stack.current, EMAIL);
    await openTab(page, 'Alerts');
    // Sent with the tab already open, which guarantees at least one unread row whatever the test
    // before left behind.
    await dispatch.offer(EMAIL, { emergencyType: 'fire', address: '3 Aguinaldo St.' });
    await expect(page.getByRole('button', { name: /^New fire assignment\. Unread\. / })).toBeVisible();

    await page.getByRole('button', { name: 'Unread', exact: true }).click();
    await expect(page.getByText('You have unread notifications')).toBeVisible();
    // Without this the zero checked after "Mark all read" would prove nothing, as the count could
    // have been zero all along.
    expect((await serverInbox(EMAIL)).unreadCount).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Mark all read' }).click();
    await expect(page.getByText('All notifications marked as read')).toBeVisible();
    await expect(page.getByText("You're all caught up")).toBeVisible();
    await expect(page.getByText('All caught up', { exact: true })).toBeVisible();
    // Anchored at both ends, so a leftover ", 1 unread" fails.
    await expect(alertsTab(page)).toHaveAccessibleName(/^Alerts$/);
    const held = await serverInbox(EMAIL);
    expect(held.unreadCount).toBe(0);
    // Guards the next check: an empty list would also have no unread entries. Comparing the
    // filtered list with `[]`, and not just its length, prints the offending notifications on
    // failure.
    expect(held.list.length).toBeGreaterThan(0);
    expect(held.list.filter((n) => !n.readAt)).toEqual([]);

    await page.getByRole('button', { name: 'Show all' }).click();
    // The name is matched without "Unread", since the row must still be there once it is read.
    await expect(page.getByRole('button', { name: /^New fire assignment\. / })).toBeVisible();
  });

  test('an alert withdrawn by dispatch says so when its notification is opened, and reads it', async ({ page }) => {
    const email = 'medic@tolvane.test';
    await signInByLink(page, stack.current, email);
    await openTab(page, 'Alerts');
    const alert = (await publishAlert('Road closure on Rizal Ave.', 'Use Mabini St.')) as { id: string };
    // Two dots in a row are right: the title ends in its own full stop and the row's name adds
    // another after it.
    const item = page.getByRole('button', { name: /^Road closure on Rizal Ave\.\. Unread\. / });
    await expect(item).toBeVisible();

    // No event reaches the phone for a withdrawal; opening the notification must still find out.
    const staff = await signInAs(stack.current, DISPATCHER);
    // Withdrawn by a direct call under the dispatcher's token, after the row is on screen, so the
    // page still holds the alert as active when the row is clicked.
    await stack.current.api('POST', `/api/v1/safety-alerts/${alert.id}/cancel`, { token: staff, body: {} });
    await item.click();
    await expect(page.getByText('This alert is no longer active.')).toBeVisible();
    await expect(page.getByTestId('alert-sheet-panel')).toHaveCount(0);
    // The lookahead refuses a name that goes on with "Unread", so this passes only when the same
    // row is now read.
    await expect(page.getByRole('button', { name: /^Road closure on Rizal Ave\.\. (?!Unread)/ })).toBeVisible();
  });
});

test.describe('inbox days and dead ends', () => {
  // Milliseconds in a day, and below it Manila's offset of eight hours ahead of UTC, which has no
  // daylight saving to allow for.
  const DAY = 86_400_000;
  const MANILA = 8 * 3_600_000;

  /** Puts a notification straight into the server's store, as if it had been written at that time. */
  async function storeNotification(email: string, fields: { title: string; createdAt: string; target: object }) {
    const db = stack.current.server.server.ctx.db;
    const user = (await db.get('SELECT id FROM users WHERE email = ?', email)) as { id: string };
    // Takes the next number from the notifications counter: the row is made at 0 if missing,
    // raised by one, then read back. With the counter at 41 the new row gets `seq` 42 and the id
    // `ntf_e2e_42`.
    await db.run('INSERT INTO counters (name, value) VALUES (?, 0) ON CONFLICT(name) DO NOTHING', 'notifications');
    await db.run("UPDATE counters SET value = value + 1 WHERE name = 'notifications'");
    const { value: seq } = (await db.get("SELECT value FROM counters WHERE name = 'notifications'")) as {
      value: number;
    };
    // `read_at` is NULL, so the row starts unread. `created_at` comes from the caller while `seq`
    // follows the order of the calls, so store older notifications first to keep the two in step.
    await db.run(
      `INSERT INTO notifications (id, user_id, type, title, body, severity, target_json, read_at, created_at, seq)
       VALUES (?, ?, 'assignment_updated', ?, 'Check the assignment.', 'info', ?, NULL, ?, ?)`,
      `ntf_e2e_${seq}`,
      user.id,
      fields.title,
      JSON.stringify(fields.target),
      fields.createdAt,
      seq,
    );
  }

  test('two minutes apart across Manila midnight are two days; a vanished assignment opens the Assignments tab', async ({
    page,
  }) => {
    const email = 'police@tolvane.test';
    // Start of the current day in Manila, as a UTC instant: shift to Manila time, round down to a
    // whole day, shift back. At 20:00 UTC on a Monday it is 04:00 on Tuesday in Manila, and the
    // result is 16:00 UTC on Monday.
    const midnight = Math.floor((Date.now() + MANILA) / DAY) * DAY - MANILA;
    // One minute before midnight. In UTC the two notifications fall at 15:59 and 16:01 of the same
    // day, so grouping by UTC days would put them under one heading. The target names an
    // assignment that was never created.
    await storeNotification(email, {
      title: 'Late update',
      createdAt: new Date(midnight - 60_000).toISOString(),
      target: { assignmentId: 'asg_gone' },
    });
    await storeNotification(email, {
      title: 'Early update',
      createdAt: new Date(midnight + 60_000).toISOString(),
      target: { requestId: 'inc_somewhere' },
    });

    await signInByLink(page, stack.current, email);
    await openTab(page, 'Alerts');
    // The tab's screen and its list arrive asynchronously: read the order once both rows are drawn.
    await expect(page.getByText('Late update', { exact: true })).toBeVisible();
    await expect(page.getByText('Early update', { exact: true })).toBeVisible();
    // The anchored pattern picks just the two headings and the two titles, and they come back in
    // document order. That one list proves both the grouping and newest first.
    const order = await page
      .getByText(/^(TODAY|YESTERDAY|Early update|Late update)$/)
      .evaluateAll((els) => els.map((e) => e.textContent));
    expect(order).toEqual(['TODAY', 'Early update', 'YESTERDAY', 'Late update']);

    await page.getByRole('button', { name: /^Late update\. Unread\. / }).click();
    await expect(page.getByTestId('assignments-screen')).toBeVisible();
    // With no assignment behind the row there is no incident to open, so the address must not
    // point to one.
    await expect(page).not.toHaveURL(/\/incident\//);
  });
});

test.describe('screenshots', () => {
  // Opens a context of its own for each scheme and account, with the theme set before sign-in
  // loads the app. The caller owns the context and must call `close`.
  async function phone(browser: Browser, scheme: Scheme, email: string) {
    const context = await browser.newContext({ viewport: PHONE, timezoneId: 'Asia/Manila' });
    const page = await context.newPage();
    await presetTheme(page, scheme);
    await signInByLink(page, stack.current, email);
    return { page, close: () => context.close() };
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`both tabs, filled and empty, ${scheme}`, async ({ browser }) => {
      const filled = await phone(browser, scheme, RESPONDER);
      await openTab(filled.page, 'History');
      await expect(card(filled.page, 'completed', 'Luna cor. Del Pilar')).toBeVisible();
      await screenshot(filled.page, `history-filled-${scheme}`);
      await openTab(filled.page, 'Alerts');
      await expect(filled.page.getByText('Active safety alerts', { exact: false })).toBeVisible();
      await expect(filled.page.getByText('Today', { exact: false }).first()).toBeVisible();
      await screenshot(filled.page, `alerts-filled-${scheme}`);
      // The name ending in "severity." picks an alert card and not an inbox row. The account needs
      // at least one active alert for this.
      await filled.page
        .getByRole('button', { name: /severity\.$/ })
        .first()
        .click();
      await expect(filled.page.getByText('What to do', { exact: false })).toBeVisible();
      await screenshot(filled.page, `alerts-sheet-${scheme}`);
      await filled.close();

      const empty = await phone(browser, scheme, 'offduty@tolvane.test');
      await openTab(empty.page, 'History');
      await expect(empty.page.getByText('No assignment history yet')).toBeVisible();
      await screenshot(empty.page, `history-empty-${scheme}`);
      await openTab(empty.page, 'Alerts');
      // An alert for all zones may have reached this inbox too, so the Assignments filter leaves
      // such rows out. The wording then depends on whether the inbox is wholly empty or just
      // filtered, and either message is accepted. The button role keeps this apart from the tab
      // called Assignments.
      await empty.page.getByRole('button', { name: 'Assignments', exact: true }).click();
      await expect(empty.page.getByText(/No notifications (yet|match this filter)/)).toBeVisible();
      await screenshot(empty.page, `alerts-empty-${scheme}`);
      await empty.close();
    });
  }
});
