/*
 * Plays both sides of an assignment: the browser acts as the responder while dispatch and staff
 * act through the API of the same server. Most tests sign in, have an incident offered, act on the
 * page, then read the server's record, because a toast alone does not show what was stored.
 * Accounts keep their duty state and assignments from one test to the next, so some tests build on
 * what earlier ones left or tidy up for later ones; mind the order and the e-mail addresses when
 * adding a test. Offline tests also inspect the page's queue, and the incident's history shows
 * whether a move was applied twice.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, expectWelcome, goOffline, goOnline, openTab, queuedItems, signInByLink } from './support/app';
import { dispatcher, signInAs, type Dispatcher } from './support/dispatch';
import { presetTheme, RESPONDER, screenshot, stackForFile, type Scheme } from './support/stack';

test.use({ viewport: { width: 412, height: 892 } });

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  // The dispatcher needs the running stack and is created asynchronously, so it is made in a hook;
  // the tests read the variable only after that.
  dispatch = await dispatcher(stack.current);
});

/**
 * The pattern includes the word "Incoming", so only an offer still waiting for an answer matches.
 * The address becomes part of a regular expression: the dot in "4 Luna St." matches any character,
 * so keep signs such as ( or + out of test addresses.
 */
const offerCard = (page: Page, address: string) =>
  page.getByRole('button', { name: new RegExp(`assignment, Incoming, .*${address}`) });

async function openStatusSheet(page: Page) {
  await page.getByRole('button', { name: 'Update status' }).click();
  // The sheet repeats the words on the button that opened it. With two matches a plain locator
  // would be refused as ambiguous, so the last one is taken.
  await expect(page.getByText('Update status').last()).toBeVisible();
}

/**
 * Returns right after the tap. The caller waits for the outcome, which is a "Marked" toast online
 * and the saved-offline note without a connection.
 */
async function markStatus(page: Page, label: string) {
  await openStatusSheet(page);
  await page.getByRole('button', { name: `Mark ${label}` }).click();
}

/** Each status the server holds for the incident, in order; a move applied twice would show twice. */
async function serverHistory(incidentId: string): Promise<string[]> {
  const incident = await dispatch.incident(incidentId);
  // An incident without a history gives an empty list, so a count fails with a clear number
  // instead of a type error.
  return (incident.statusHistory ?? []).map((h) => h.toStatus);
}

test.describe('offers', () => {
  test('an offer arrives live with its announcement; accepting opens the incident', async ({ page }) => {
    await signInByLink(page, stack.current, RESPONDER);
    // The empty list is awaited before the offer is made, so the card that follows can only have
    // arrived while the page was open.
    await expect(page.getByText('No incoming assignments.', { exact: false })).toBeVisible();

    const { incident, assignment } = await dispatch.offer(RESPONDER, { address: '12 Rizal Ave.' });
    await expect(page.getByText('New assignment')).toBeVisible();
    await offerCard(page, '12 Rizal Ave.').click();
    await expect(page.getByText('Incoming assignment')).toBeVisible();
    await page.getByRole('button', { name: 'Accept assignment' }).click();

    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));
    await expect(page.getByText('Assignment accepted')).toBeVisible();
    // The page has already confirmed the acceptance, so one read of the server's record is enough,
    // without polling.
    expect((await dispatch.assignment(assignment.id)).status).toBe('accepted');
  });

  test('declining asks for a reason and the server records it', async ({ page }) => {
    const email = 'responder2@tolvane.test';
    await signInByLink(page, stack.current, email);
    const { assignment } = await dispatch.offer(email, { address: '4 Luna St.' });
    await offerCard(page, '4 Luna St.').click();
    await page.getByRole('button', { name: 'Decline' }).click();

    const confirm = page.getByRole('button', { name: 'Confirm decline' });
    // Nothing is chosen yet, so the decline cannot be sent without a reason.
    await expect(confirm).toBeDisabled();
    await page.getByRole('button', { name: 'Too far from incident' }).click();
    // The reason chips are audited too: each is a glove-sized target.
    await screenshot(page, 'decline-reasons-light');
    await confirm.click();

    await expect(page.getByText('Assignment declined')).toBeVisible();
    await expect(offerCard(page, '4 Luna St.')).toHaveCount(0);
    const recorded = await dispatch.assignment(assignment.id);
    expect(recorded.status).toBe('declined');
    // The chip's label is for the responder; what the server stores is the code too_far.
    expect(recorded.declines?.[0]?.reason).toBe('too_far');
  });

  // Each kind has its own account, so an assignment left over from one case cannot get in the way
  // of the other. The kind also goes into the test's title and the address.
  const exceptions = [
    {
      kind: 'cancelled',
      banner: 'Assignment cancelled by dispatch',
      message: 'No further action is needed on this incident.',
      toast: 'Cancellation acknowledged',
      email: 'fire@tolvane.test',
    },
    {
      kind: 'transferred',
      banner: 'Assignment transferred',
      message: 'This incident is now handled by another unit.',
      toast: 'Transfer acknowledged',
      email: 'medic@tolvane.test',
    },
  ];
  for (const { kind, banner, message, toast, email } of exceptions) {
    test(`an assignment ${kind} by dispatch shows as an exception and can be acknowledged`, async ({ page }) => {
      await signInByLink(page, stack.current, email);
      const { assignment } = await dispatch.offer(email, { address: `7 ${kind} Rd.` });
      const responderToken = await signInAs(stack.current, email);
      // Accepted through the API, since the subject here is what happens afterwards. The page has
      // to learn of it by itself.
      await stack.current.api('POST', `/api/v1/assignments/${assignment.id}/accept`, {
        token: responderToken,
        body: {},
      });
      // Dispatch must not act before the page shows the assignment as active; otherwise the page
      // might never have had one to lose.
      await expect(page.getByText('Active assignment').first()).toBeVisible();

      if (kind === 'cancelled') await dispatch.cancel(assignment.id);
      else await dispatch.transfer(assignment.id, 'police@tolvane.test');

      // Both filters apply to the same alert, so the banner and its message have to appear
      // together.
      const alert = page.getByRole('alert').filter({ hasText: banner }).filter({ hasText: message });
      await expect(alert).toBeVisible();
      await page.getByRole('button', { name: 'Acknowledge & return to available' }).click();
      await expect(page.getByText(toast)).toBeVisible();
      await expect(page.getByText("You're available for new assignments.")).toBeVisible();
      await expect(alert).toHaveCount(0);
      expect((await dispatch.assignment(assignment.id)).acknowledgedAt).toBeTruthy();

      // Acknowledged on the server too: a fresh launch does not bring it back.
      await page.reload();
      await expectSignedIn(page);
      // Signed-in is awaited first, so the absence is checked on a loaded screen and not on a
      // blank one.
      await expect(page.getByText(message)).toHaveCount(0);
    });
  }
});

test.describe('working an incident', () => {
  test('en route, on site, in progress reach the server once each; forbidden moves are never offered', async ({
    page,
  }) => {
    const email = 'police@tolvane.test';
    await signInByLink(page, stack.current, email);
    const { incident } = await dispatch.offer(email, { address: '3 Bonifacio St.' });
    await offerCard(page, '3 Bonifacio St.').click();
    await page.getByRole('button', { name: 'Accept assignment' }).click();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));
    await expect(page.getByRole('button', { name: 'Start navigation' })).toBeEnabled();
    // The map is a page held in the iframe's srcdoc, and this entry is the incident's pin. The
    // test for an incident without a point looks for the same text and expects it to be absent.
    expect(await page.locator('iframe').first().getAttribute('srcdoc')).toContain('"id":"incident"');

    // Pairs of the label on the button and the status the server stores. The order matters: each
    // move starts from the one before it.
    for (const [label, wire] of [
      ['En Route', 'en_route'],
      ['On Site', 'on_site'],
      ['In Progress', 'in_progress'],
    ] as const) {
      await markStatus(page, label);
      await expect(page.getByText(`Marked ${label}`)).toBeVisible();
      // Polled, because the toast and the server's record are read by different routes and need
      // not change at the same instant.
      await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe(wire);
    }

    await openStatusSheet(page);
    // The sheet is open by now, so a count of 0 means the move is not offered. En Route is in the
    // list because the incident is already past it.
    for (const never of ['Mark Closed', 'Mark Dispatched', 'Mark Acknowledged', 'Mark Pending', 'Mark En Route']) {
      await expect(page.getByRole('button', { name: never })).toHaveCount(0);
    }
    await expect(page.getByRole('button', { name: 'Mark Resolved' })).toBeVisible();

    const history = await serverHistory(incident.id);
    // Exactly one entry for each move: none would mean it was lost, two that it was sent again.
    for (const wire of ['en_route', 'on_site', 'in_progress'])
      expect(history.filter((s) => s === wire)).toHaveLength(1);
  });

  test('offline moves wait in the queue, survive a reload and are sent once when the connection returns', async ({
    page,
  }) => {
    const email = RESPONDER;
    await signInByLink(page, stack.current, email);
    const { incident, assignment } = await dispatch.offer(email, { address: '9 Del Pilar St.' });
    const token = await signInAs(stack.current, email);
    // Whatever the earlier test left active is finished first, so this one can be accepted.
    await stack.current
      .api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} })
      .catch(async () => {
        // Reached when the first accept is refused. The assignment still held is cancelled and the
        // accept tried once more; a second refusal is not caught and fails the test.
        const me = await stack.current.api<{ currentAssignmentId: string | null }>('GET', '/api/v1/responder/me', {
          token,
        });
        if (me.currentAssignmentId) await dispatch.cancel(me.currentAssignmentId, 'Test reset');
        await stack.current.api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} });
      });
    // The offer was accepted through the API, so there is no card to tap and the incident is
    // opened by its address.
    await page.goto(`${stack.current.url}/(app)/incident/${incident.id}`);
    await expect(page.getByText('Update status')).toBeVisible();

    // Offline, still signed in: the move is saved and sent when the connection returns.
    await goOffline(page, stack.current);
    await markStatus(page, 'En Route');
    await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toBeVisible();
    // Items already sent can remain in the queue as synced, so only the others count as waiting.
    expect((await queuedItems(page)).filter((i) => i.kind === 'status_update' && i.status !== 'synced')).toHaveLength(
      1,
    );
    // The server must not have seen the move yet; otherwise the next check would prove nothing
    // about the queue.
    expect((await dispatch.incident(incident.id)).status).not.toBe('en_route');
    await goOnline(page, stack.current);
    await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe('en_route');

    // Offline again, and the app restarted before the connection returns.
    await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toHaveCount(0);
    // The first note has gone by now, so the one expected below can only belong to the second
    // move.
    await goOffline(page, stack.current);
    // A marker in the list of forwarded requests. The list is printed if the status check after
    // the reload fails, and the markers show in which phase a request got through.
    stack.current.web.forwarded.push('-- second offline move');
    await markStatus(page, 'On Site');
    await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toBeVisible();
    stack.current.web.forwarded.push('-- reload offline');
    await page.reload();
    // Started on the saved data: the incident is still there, and its move still waits.
    await expect(page.getByText('Update status')).toBeVisible();
    expect((await queuedItems(page)).filter((i) => i.kind === 'status_update' && i.status !== 'synced')).toHaveLength(
      1,
    );
    // The second move is still only on the phone: the server stands at the first one, even after
    // the restart.
    expect((await dispatch.incident(incident.id)).status, stack.current.web.forwarded.join('\n')).toBe('en_route');

    await goOnline(page, stack.current);
    await page.reload();
    await expect(page.getByText('Update status')).toBeVisible();
    await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe('on_site');
    // The server can have the new status before the page has marked the item as sent, so the queue
    // is polled as well.
    await expect.poll(async () => (await queuedItems(page)).filter((i) => i.status !== 'synced')).toHaveLength(0);

    const history = await serverHistory(incident.id);
    // The connection came back and the app was restarted soon after, two occasions on which the
    // same item might be sent; one entry shows it was applied once.
    expect(history.filter((s) => s === 'en_route')).toHaveLength(1);
    expect(history.filter((s) => s === 'on_site')).toHaveLength(1);
  });
});

test.describe('double taps', () => {
  test('a move tapped twice is sent once, online and offline', async ({ page }) => {
    const email = 'medic@tolvane.test';
    await signInByLink(page, stack.current, email);
    const { incident } = await dispatch.offer(email, { address: '5 Quezon Blvd.' });
    await offerCard(page, '5 Quezon Blvd.').click();
    // The acceptance is tapped twice as well, and has to end on the incident like a single tap.
    await page.getByRole('button', { name: 'Accept assignment' }).dblclick();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));

    // Online: the first tap's success is what the responder sees, not the refusal of a repeat.
    await openStatusSheet(page);
    await page.getByRole('button', { name: 'Mark En Route' }).dblclick();
    await expect(page.getByText('Marked En Route')).toBeVisible();
    // On Site is the move that follows En Route, so finding no such button shows that the sheet
    // has closed and the second tap did not land on a next step.
    await expect(page.getByRole('button', { name: 'Mark On Site' })).toHaveCount(0);
    await expect(page.getByText('Could not update status')).toHaveCount(0);

    // Offline: one queued item, not two.
    await goOffline(page, stack.current);
    await openStatusSheet(page);
    await page.getByRole('button', { name: 'Mark On Site' }).dblclick();
    await expect(page.getByText('Saved offline. It will be sent when connection returns.')).toBeVisible();
    const waiting = (await queuedItems(page)).filter((i) => i.kind === 'status_update' && i.status !== 'synced');
    // The queue is checked before reconnecting; later a duplicate could be hidden by the server
    // refusing it.
    expect(waiting).toHaveLength(1);
    await goOnline(page, stack.current);
    await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe('on_site');
    await expect.poll(async () => (await queuedItems(page)).filter((i) => i.status !== 'synced')).toHaveLength(0);

    const history = await serverHistory(incident.id);
    expect(history.filter((s) => s === 'en_route')).toHaveLength(1);
    expect(history.filter((s) => s === 'on_site')).toHaveLength(1);
  });
});

test.describe('incident without a point', () => {
  test('gets no pin at a made-up place, no distance and no directions', async ({ page }) => {
    // Free again once its cancelled assignment was acknowledged above.
    const email = 'fire@tolvane.test';
    const staff = await signInAs(stack.current, 'dispatch@tolvane.test');
    // The incident is created by hand instead of through dispatch.offer, because its body must
    // carry no coordinates.
    const incident = await stack.current.api<{ id: string }>('POST', '/api/v1/incidents', {
      token: staff,
      body: {
        emergencyType: 'barangay',
        priority: 'medium',
        description: 'Caller could not give a location',
        shortAddress: 'Unknown place',
      },
    });
    const assignment = await stack.current.api<{ id: string }>('POST', `/api/v1/incidents/${incident.id}/dispatch`, {
      token: staff,
      body: { responderEmail: email },
    });
    const token = await signInAs(stack.current, email);
    // Accepted before the page signs in, so the incident is already the responder's own when it is
    // opened.
    await stack.current.api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} });

    await signInByLink(page, stack.current, email);
    await page.goto(`${stack.current.url}/(app)/incident/${incident.id}`);
    await expect(page.getByText('Address unavailable')).toBeVisible();
    await expect(page.getByText('Distance unavailable — enable location access to see distance')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start navigation' })).toBeDisabled();
    const mapPage = await page.locator('iframe').first().getAttribute('srcdoc');
    // This shows that the map page itself was built. Without it, the check for no pin would also
    // pass on an empty frame.
    expect(mapPage).toContain('__MAP_CONFIG__');
    expect(mapPage).not.toContain('"id":"incident"');
  });
});

test.describe('duty', () => {
  test('start duty, change availability, end duty refused with an active assignment, sign out', async ({ page }) => {
    const email = 'offduty@tolvane.test';
    await signInByLink(page, stack.current, email);
    await expect(page.getByText("You're off duty")).toBeVisible();
    await page.getByRole('button', { name: 'Start duty' }).click();
    await expect(page.getByText('Duty started')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Incoming' })).toBeVisible();

    // Tapped twice, as a gloved hand does: the change that went through is reported, not the repeat's refusal.
    await page.getByRole('button', { name: /^Duty status: Available/ }).click();
    await expect(page.getByText('Duty status').last()).toBeVisible();
    // The second tap can reach the server after the status has changed, or hit a sheet that is
    // closing; neither may replace the first tap's result.
    await page.getByRole('button', { name: 'On Break' }).dblclick();
    await expect(page.getByText("You're now on break")).toBeVisible();
    // The success message says "You're", which does not contain "You are", so this matches only
    // other wording.
    await expect(page.getByText('You are', { exact: false })).toHaveCount(0);
    await expect(page.getByText('Could not change status')).toHaveCount(0);
    const token = await signInAs(stack.current, email);
    expect(
      (await stack.current.api<{ availability: string }>('GET', '/api/v1/responder/me', { token })).availability,
    ).toBe('on_break');

    // With an active assignment the sheet offers no end of duty, and the server refuses one from Profile.
    const { assignment, incident } = await dispatch.offer(email, { address: '1 Quezon Blvd.' });
    await offerCard(page, '1 Quezon Blvd.').click();
    await page.getByRole('button', { name: 'Accept assignment' }).click();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));
    await page.goBack();
    // The name is matched without a status here, since the account is no longer Available.
    await page.getByRole('button', { name: /^Duty status:/ }).click();
    await expect(
      page.getByText('You have an active assignment. Resolve or transfer it before ending duty.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'End duty' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).first().click();

    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'End duty' }).click();
    await expect(page.getByText("You can't end duty while an assignment is active.", { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    // The refusal must leave the assignment untouched, so the server's record is read again.
    expect((await dispatch.assignment(assignment.id)).status).toBe('accepted');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByText('Sign out?')).toBeVisible();
    // The question's button has the same name as the one on the Profile tab; the last match is the
    // one that confirms.
    await page.getByRole('button', { name: 'Sign out' }).last().click();
    await expectWelcome(page);
    await expect(page).toHaveURL(/welcome/);
  });

  test('an end of duty that fails on the Assignments tab explains it and offers the assignment', async ({ page }) => {
    const email = 'responder2@tolvane.test';
    await signInByLink(page, stack.current, email);
    await goOffline(page, stack.current);
    await page.getByRole('button', { name: /^Duty status:/ }).click();
    await page.getByRole('button', { name: 'End duty' }).click();
    await expect(
      page.getByText("You can't end duty while an assignment is active. Resolve or transfer it first."),
    ).toBeVisible();
    await page.getByRole('button', { name: 'View assignment' }).click();
    await expect(page.getByText("You can't end duty while an assignment is active.", { exact: false })).toHaveCount(0);
    // goOffline is given the stack that the tests share, so the connection is restored before the
    // next test begins.
    await goOnline(page, stack.current);
  });
});

test.describe('profile', () => {
  test('the theme switch and the developer-tools unlock', async ({ page }) => {
    await signInByLink(page, stack.current, 'responder2@tolvane.test');
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'Switch to dark theme' }).click();
    await expect(page.getByRole('button', { name: 'Switch to light theme' })).toBeVisible();
    // With nothing stored, the fallback object has no state, and the next line fails on an
    // undefined theme.
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('tolvane:resp:ui') ?? '{}'));
    expect(stored.state?.theme).toBe('dark');

    const version = page.getByRole('button', { name: /^App version\. Tap \d+ times to unlock developer tools\.$/ });
    // The number of taps is read from the button's own label, so the test follows the app if that
    // number changes.
    const count = Number((await version.getAttribute('aria-label'))!.match(/Tap (\d+) times/)![1]);
    // One tap short of the number: a label that says 7 gives 6 clicks here and leaves the seventh
    // for later.
    for (let i = 0; i < count - 1; i++) await version.click();
    await expect(page.getByText('Developer Tools')).toHaveCount(0);
    // Leaving the tab and coming back must not reset the count, as one more tap has to be enough.
    await openTab(page, 'Assignments');
    await openTab(page, 'Profile');
    await version.click();
    await expect(page.getByText('Developer tools unlocked')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Developer Tools' }).first()).toBeVisible();

    // The unlock has to outlast a restart, so it must have been stored and not just held in
    // memory.
    await page.reload();
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Developer Tools' }).first()).toBeVisible();
  });

  test('ending duty with a double tap ends it once and says so', async ({ page }) => {
    const email = 'responder2@tolvane.test';
    await signInByLink(page, stack.current, email);
    await openTab(page, 'Profile');
    await page.getByRole('button', { name: 'End duty' }).dblclick();
    await expect(page.getByText('Duty ended')).toBeVisible();
    // The second tap must not bring up the refusal sheet over the success.
    await expect(page.getByText("You can't end duty while an assignment is active.", { exact: false })).toHaveCount(0);
    const token = await signInAs(stack.current, email);
    // The toast is checked above; this reads the duty state the server actually holds.
    expect((await stack.current.api<{ onDuty: boolean }>('GET', '/api/v1/responder/me', { token })).onDuty).toBe(false);

    // Back on duty for the screens that follow.
    await openTab(page, 'Assignments');
    await page.getByRole('button', { name: 'Start duty' }).click();
    await expect(page.getByText('Duty started')).toBeVisible();
  });
});

test.describe('screens of the core loop', () => {
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`Assignments, incident detail and Profile in ${scheme}`, async ({ page }) => {
      await presetTheme(page, scheme);
      const email = RESPONDER;
      await signInByLink(page, stack.current, email);
      await expect(page.getByTestId('assignments-screen')).toBeVisible();
      await screenshot(page, `assignments-${scheme}`);

      // Matches the card of an accepted assignment whatever its address, so one left by an earlier
      // test or by the other scheme will do.
      const active = page.getByRole('button', { name: /^Active .* assignment, .*\. Opens the incident\.$/ });
      // The count is taken once, without waiting. When it is 0, an assignment is offered and
      // accepted through the API, so the test also works when run by itself.
      if (!(await active.count())) {
        const { assignment } = await dispatch.offer(email, { address: '21 Sampaguita St.' });
        const token = await signInAs(stack.current, email);
        await stack.current.api('POST', `/api/v1/assignments/${assignment.id}/accept`, { token, body: {} });
      }
      // The click waits for the card, which covers an assignment accepted a moment ago that the
      // page has yet to show.
      await active.click();
      await expect(page.getByText('Timeline')).toBeVisible();
      await screenshot(page, `incident-${scheme}`);

      await page.goto(`${stack.current.url}/(app)/(tabs)/profile`);
      await expect(page.getByTestId('profile-screen')).toBeVisible();
      await screenshot(page, `profile-${scheme}`);
    });
  }
});
