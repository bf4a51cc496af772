// The responder writes up the scene: field notes with photos and drafts, the resolution, an escalation and a
// request for another unit, online and offline. Every report must reach the server exactly once.
import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, goOffline, goOnline, openIncident, queuedItems, signInByLink, TINY_PNG } from './support/app';
import { acceptedIncident, dispatcher, signInAs, type Dispatcher } from './support/dispatch';
import { presetTheme, screenshot, stackForFile, type Scheme } from './support/stack';

// Set at the top level, so every test below runs in a phone-sized portrait window, and the
// screenshots at the end take this size too.
test.use({ viewport: { width: 412, height: 892 } });

/**
 * Called while the file loads, but `stack.current` is read only inside hooks, helpers and tests,
 * once they run.
 */
const stack = stackForFile();
/**
 * Filled by the hook below and shared by the tests. `notesWith` reads it too, so that helper works
 * only after the hook has run.
 */
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

/**
 * Shown after a field note is submitted without a connection. The resolution has its own offline
 * sentence, so the two texts are not interchangeable.
 */
const SAVED_OFFLINE = 'Saved offline. It will be sent when connection returns.';
/**
 * Key of the drafts list in the page's localStorage. It has to match the key the app writes,
 * because the draft test reads that entry directly.
 */
const DRAFTS_KEY = 'tolvane:responder:field-note-drafts';

type Note = { id: string; body: string };
/**
 * Kept open because three kinds of report come back through `staffList`, each with its own fields;
 * the tests check those with `toMatchObject`.
 */
type Report = Record<string, unknown> & { id: string; mediaIds?: string[] };

/**
 * `exact` keeps a tile from matching a longer button name, and `first()` picks one button when
 * several share the name, where Playwright's strict mode would refuse to click.
 */
async function openTile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
}

/**
 * Asks the server afresh on each call, so it can be polled. Bodies are compared whole: a lost or
 * altered note gives 0, a note sent twice gives 2, and only 1 is correct.
 */
const notesWith = async (incidentId: string, body: string) =>
  ((await dispatch.incident(incidentId)).notes as Note[]).filter((n) => n.body === body);

/**
 * Reads the reports through the API with a staff token, independent of what the page shows. This
 * works while the page is offline, which lets a test prove that nothing has arrived yet.
 */
async function staffList(kind: 'resolutions' | 'escalations' | 'additional-unit-requests', incidentId: string) {
  const token = await signInAs(stack.current, 'dispatch@tolvane.test');
  return stack.current.api<Report[]>('GET', `/api/v1/${kind}?incidentId=${incidentId}`, { token });
}

/**
 * Counts queue entries of one kind in whatever state except `synced`, so an entry that was sent
 * but is still listed does not count. Zero alone does not prove delivery, so the tests pair it
 * with a count on the server.
 */
const waiting = async (page: Page, kind: string) =>
  (await queuedItems(page)).filter((i) => i.kind === kind && i.status !== 'synced');

/**
 * Opens the select through its button, then taps the option. The select's name may match in part,
 * so extra text in the button's name does no harm; the option has to match in full.
 */
async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('button', { name: select }).click();
  await page.getByRole('button', { name: option, exact: true }).click();
}

/**
 * Without `exact`, Playwright matches part of a name, so 'Reason' would also find a label such as
 * 'Reason for follow-up'. The locator is resolved again at each use and stays usable after the
 * form is redrawn.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

async function attachPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add photo' }).click();
  // The wait is registered before the click that opens the chooser; registered afterwards, it
  // could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: TINY_PNG });
  // The photo has to appear first. The waiting text is also absent before anything is attached, so
  // the next check alone could pass too early. Once both hold, the form can be submitted with its
  // photo.
  await expect(page.getByLabel('Attached photo')).toHaveCount(1);
  await expect(page.getByText('Waiting for photos to finish sending…')).toHaveCount(0);
}

/** Fills the resolution form with spaces around the texts, as a hurried thumb types them. */
async function fillResolution(page: Page): Promise<void> {
  // The stored values are compared without the outer spaces: '  Home visit  ' must arrive as 'Home
  // visit'. A text changed here must be changed in the resolution test's expectations as well.
  await choose(page, 'Resolution category', 'Patient Transported');
  await field(page, 'Final condition').fill('  Patient stable, taken to hospital  ');
  // Typed as text, expected on the server as the number 3.
  await field(page, 'People affected').fill('3');
  await field(page, 'Internal summary').fill('  Elderly resident fell on the stairs; conscious throughout.  ');
  await field(page, 'Actions taken').fill(' First aid, splint, transport ');
  await field(page, 'Resident-safe summary').fill('  Your neighbour is safe at the hospital.  ');
  // A click toggles the switch rather than setting it, so this helper relies on a form where
  // follow-up is still off.
  await page.getByRole('switch', { name: 'Follow-up required' }).click();
  await field(page, 'Follow-up type').fill('  Home visit  ');
  await field(page, 'Reason for follow-up').fill('  Check the stair railing  ');
}

/**
 * The labels chosen here come back as codes: 'Fire Spreading' as `fire_spreading`, 'Critical' as
 * `critical`, and '20' as the number 20. Like the helper above, it toggles its switch and so
 * expects a form where it is off.
 */
async function fillEscalation(page: Page): Promise<void> {
  await choose(page, 'Reason for escalation', 'Fire Spreading');
  await page.getByRole('button', { name: 'Critical', exact: true }).click();
  await field(page, 'Immediate risk').fill('Fire reached the next house');
  await field(page, 'People affected').fill('20');
  await page.getByRole('switch', { name: 'Request immediate assistance' }).click();
  await field(page, 'Internal summary').fill('Two houses burning, wind from the east, one hydrant dry.');
}

test.describe('field notes', () => {
  test('a note with a photo reaches the server once, with the photo', async ({ page }) => {
    const email = 'responder@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, '2 Mabini St.');
    await openIncident(page, stack.current, incident.id);
    await openTile(page, 'Add field note');

    const text = 'Smoke from the roof, family outside';
    await field(page, 'Note').fill(text);
    await attachPhoto(page);
    // Registered before the tap so that a quick reply is not missed. The method check keeps a GET
    // on the same path from being taken for the submission.
    const sent = page.waitForResponse((r) => r.url().includes('/field-notes') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    const reply = (await (await sent).json()) as { data: { mediaIds: string[] } };

    await expect(page.getByText('Field note added')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}$`));
    expect(await notesWith(incident.id, text)).toHaveLength(1);
    expect(reply.data.mediaIds).toHaveLength(1);
    // The incident's media must be exactly the ids the note's reply named. `toEqual` compares
    // length as well, so a second upload of the same photo would fail here.
    const media = (await dispatch.incident(incident.id)).media as { mediaId: string }[];
    expect(media.map((m) => m.mediaId)).toEqual(reply.data.mediaIds);
  });

  test('offline, a note waits in the queue through a reload and is sent once when back online', async ({ page }) => {
    const email = 'responder@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, '4 Luna St.');
    await openIncident(page, stack.current, incident.id);
    // The connection is cut after the incident is open but before the form is, so the form has to
    // open and submit offline.
    await goOffline(page, stack.current);
    await openTile(page, 'Add field note');

    const text = 'Water up to the knee at the chapel';
    await field(page, 'Note').fill(text);
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByText(SAVED_OFFLINE)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}$`));
    // Read once without polling: by the time the message claims the note is saved, the entry must
    // already be in the queue.
    expect(await waiting(page, 'field_note')).toHaveLength(1);

    await page.reload();
    // Polled because the restarted app may need a moment before its queue can be read. The entry
    // surviving the reload shows that it is held in storage and not just in memory.
    await expect.poll(() => waiting(page, 'field_note')).toHaveLength(1);
    expect(await notesWith(incident.id, text)).toHaveLength(0);

    // Back online, the app starts again and replays what it saved.
    await goOnline(page, stack.current);
    await page.reload();
    // The poll stops at the first moment the count is 1, so it cannot rule out a later duplicate.
    // That is why the count is taken again after the queue has emptied.
    await expect.poll(() => notesWith(incident.id, text).then((n) => n.length)).toBe(1);
    await expect.poll(() => waiting(page, 'field_note')).toHaveLength(0);
    expect(await notesWith(incident.id, text)).toHaveLength(1);
  });

  test('a saved draft survives a reload, can be continued, and is sent once from its card', async ({ page }) => {
    const email = 'responder2@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, '6 Rizal Ave.');
    await openIncident(page, stack.current, incident.id);
    await openTile(page, 'Add field note');
    await field(page, 'Note').fill('Gate locked, neighbour has');
    await page.getByRole('button', { name: 'Save draft' }).click();
    await expect(page.getByText('Draft saved')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}$`));

    // The app restarted: the draft is read back from the phone's storage.
    await page.reload();
    await openIncident(page, stack.current, incident.id);
    // The locator is looked up at each use, so the same constant serves before the edit, after it,
    // and for the check that the card is gone.
    const card = page.getByTestId('draft-note-card');
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: /Tap to continue editing/ }).click();
    await expect(field(page, 'Note')).toHaveValue('Gate locked, neighbour has');
    const text = 'Gate locked, neighbour has the key';
    await field(page, 'Note').fill(text);
    await page.getByRole('button', { name: 'Save draft' }).click();
    await expect(page.getByText('Draft saved')).toBeVisible();
    // The count of one above and the new text here show that saving again updates the draft that
    // was opened.
    await expect(card.getByText(text)).toBeVisible();

    // Scoped to the card, so the draft is sent straight from the incident page without reopening
    // the form.
    await card.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByText('Field note added')).toBeVisible();
    await expect(card).toHaveCount(0);
    expect(await notesWith(incident.id, text)).toHaveLength(1);
    // The function runs inside the browser and cannot see this file's constants, so the key is
    // passed as an argument. An entry that is absent gives null, which the next line reads as an
    // empty list.
    const stored = await page.evaluate((key) => window.localStorage.getItem(key), DRAFTS_KEY);
    expect(JSON.parse(stored ?? '[]')).toEqual([]);
  });
});

test.describe('resolution', () => {
  test('form, review of the cleaned record, confirm: one resolution and the incident resolved', async ({ page }) => {
    const email = 'fire@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, '8 Bonifacio St.');
    await openIncident(page, stack.current, incident.id);
    await openTile(page, 'Resolve');
    await fillResolution(page);
    await page.getByRole('button', { name: 'Review resolution' }).click();

    const review = page.getByTestId('resolve-review');
    // Playwright ignores surrounding whitespace in text matches even with `exact`, so the trimming
    // itself is proved by the stored record further down.
    await expect(review.getByText('Patient stable, taken to hospital', { exact: true })).toBeVisible();
    await expect(review.getByText('Home visit', { exact: true })).toBeVisible();
    // `fillResolution` enters nothing for assistance, so the review must leave that row out
    // instead of showing it empty.
    await expect(review.getByText('Assistance provided')).toHaveCount(0);
    const confirm = page.getByRole('button', { name: 'Confirm & submit' });
    // Checked before the switch is tapped, since this is the only moment that shows the
    // confirmation is required.
    await expect(confirm).toBeDisabled();
    await page.getByRole('switch', { name: 'I confirm this report is accurate' }).click();
    await confirm.click();

    await expect(page.getByText('Case wrapped up')).toBeVisible();
    await expect(page.getByText('this incident has been recorded', { exact: false })).toBeVisible();
    const [resolution] = await staffList('resolutions', incident.id);
    expect(await staffList('resolutions', incident.id)).toHaveLength(1);
    // `toMatchObject` ignores extra properties such as the id, so it cannot show that a field is
    // missing. The blank assistance field therefore needs its own check, which also rejects an
    // empty string.
    expect(resolution).toMatchObject({
      category: 'patient_transported',
      finalCondition: 'Patient stable, taken to hospital',
      summary: 'Elderly resident fell on the stairs; conscious throughout.',
      actionsTaken: 'First aid, splint, transport',
      residentSafeSummary: 'Your neighbour is safe at the hospital.',
      peopleAffected: 3,
      followUpRequired: true,
      followUp: { followUpType: 'Home visit', reason: 'Check the stair railing' },
    });
    expect(resolution).not.toHaveProperty('assistanceProvided');
    expect((await dispatch.incident(incident.id)).status).toBe('resolved');
    await page.getByRole('button', { name: 'Return to assignments' }).click();
    await expectSignedIn(page);
  });

  test('offline: the success page says it is saved on the phone, and it is replayed once', async ({ page }) => {
    const email = 'medic@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, '10 Quezon Blvd.');
    await openIncident(page, stack.current, incident.id);
    await openTile(page, 'Resolve');
    await fillResolution(page);
    // The form is filled online and the connection drops before the review, so review,
    // confirmation and success page all have to work without the server.
    await goOffline(page, stack.current);
    await page.getByRole('button', { name: 'Review resolution' }).click();
    await page.getByRole('switch', { name: 'I confirm this report is accurate' }).click();
    await page.getByRole('button', { name: 'Confirm & submit' }).click();

    await expect(page.getByText('Saved on this phone. It will be sent when connection returns.')).toBeVisible();
    // This sentence belongs to the online success page. Showing it here would claim a delivery
    // that has not happened.
    await expect(page.getByText('this incident has been recorded', { exact: false })).toHaveCount(0);
    expect(await waiting(page, 'resolution')).toHaveLength(1);
    expect(await staffList('resolutions', incident.id)).toHaveLength(0);

    // Unlike the field note test, there is no reload here: the page that is already open has to
    // notice the connection and replay the queue.
    await goOnline(page, stack.current);
    await expect.poll(async () => (await staffList('resolutions', incident.id)).length).toBe(1);
    // Waits for the queue to empty before the final count, so that a second copy sent during the
    // replay would be seen.
    await expect.poll(() => waiting(page, 'resolution')).toHaveLength(0);
    expect(await staffList('resolutions', incident.id)).toHaveLength(1);
    expect((await dispatch.incident(incident.id)).status).toBe('resolved');
  });
});

test.describe('escalation and additional unit', () => {
  test('a unit request with 12 people and an escalation with immediate assistance are each held once', async ({
    page,
  }) => {
    const email = 'police@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, '12 Aguinaldo St.');
    await openIncident(page, stack.current, incident.id);

    await openTile(page, 'Request additional unit');
    await choose(page, 'Unit type needed', 'Ambulance');
    await field(page, 'Reason').fill('  Two people with burns  ');
    await page.getByRole('button', { name: 'High', exact: true }).click();
    await field(page, 'People affected').fill('12');
    await page.getByRole('button', { name: 'Send request' }).click();
    await expect(page.getByText('Dispatch has been notified.')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}$`));
    // Read once, without polling, so the request must already be stored when the page says
    // dispatch was notified.
    const units = await staffList('additional-unit-requests', incident.id);
    expect(units).toHaveLength(1);
    expect(units[0]).toMatchObject({
      unitType: 'ambulance',
      reason: 'Two people with burns',
      urgency: 'high',
      peopleAffected: 12,
    });
    // The form's hazard was left blank, and a blank field must be absent from the record, not
    // stored as an empty value.
    expect(units[0]).not.toHaveProperty('hazard');

    // Continues on the same incident, so this also shows that a pending unit request does not
    // block an escalation.
    await openTile(page, 'Escalate');
    await fillEscalation(page);
    await expect(page.getByText('This will be flagged for urgent dispatcher attention.')).toBeVisible();
    await page.getByRole('button', { name: 'Review escalation' }).click();
    const review = page.getByTestId('escalate-review');
    // 'Yes' is the review's answer for immediate assistance, switched on in `fillEscalation`. The
    // next line covers the opposite case: no text for the resident was entered, and the review
    // says so.
    await expect(review.getByText('Yes', { exact: true })).toBeVisible();
    await expect(review.getByText('No resident-facing update will be sent.')).toBeVisible();
    await page.getByRole('button', { name: 'Confirm & escalate' }).click();

    await expect(page.getByText('Higher-level response has been notified.', { exact: false })).toBeVisible();
    const escalations = await staffList('escalations', incident.id);
    expect(escalations).toHaveLength(1);
    expect(escalations[0]).toMatchObject({
      reason: 'fire_spreading',
      severity: 'critical',
      peopleAffected: 20,
      requestImmediateAssistance: true,
    });
    expect((await dispatch.incident(incident.id)).status).toBe('escalated');
    await page.getByRole('button', { name: 'Return to incident' }).click();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}$`));
    // The text may be in the page more than once with some copies hidden. Filtering to the visible
    // ones keeps strict mode from failing on several matches.
    await expect(
      page
        .getByText('This incident has been escalated to a higher-level response.', { exact: false })
        .filter({ visible: true }),
    ).toBeVisible();
  });
});

/** Back to the top of the page's scroll view: the review opens there, and a tap further down scrolled it. */
async function toTop(page: Page, testId: string): Promise<void> {
  // Wheel events go to whatever lies under the mouse, so the pointer is first placed over the view
  // that should scroll.
  await page.getByTestId(testId).hover();
  // Deliberately more than needed: scrolling stops at the top, so the exact distance does not
  // matter.
  await page.mouse.wheel(0, -5000);
  // `wheel` returns without waiting for the scrolling to finish; the pause lets the view settle
  // before the screenshot.
  await page.waitForTimeout(300);
}

test.describe('screens of the field forms', () => {
  // Registers one test per scheme while the file loads. The scheme is part of the title, the
  // address and each screenshot name, so the two runs stay distinct and do not overwrite each
  // other's pictures.
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`field note, resolve, escalate, additional unit and both reviews in ${scheme}`, async ({ page }) => {
      // Comes before the sign-in so that the theme is already chosen when the app first opens.
      await presetTheme(page, scheme);
      const email = 'responder2@tolvane.test';
      await signInByLink(page, stack.current, email);
      const incident = await acceptedIncident(stack.current, dispatch, email, `14 Sampaguita St. ${scheme}`);
      await openIncident(page, stack.current, incident.id);

      await openTile(page, 'Add field note');
      await field(page, 'Note').fill('Residents moved to the covered court; two need blankets.');
      await page.getByRole('tab', { name: 'Resident-safe' }).click();
      await screenshot(page, `field-note-${scheme}`);
      // Leaves without submitting or saving, since this test needs only the picture.
      await page.getByRole('button', { name: 'Go back' }).click();

      await openTile(page, 'Resolve');
      // The untouched form is captured first; the filled one is seen through its review.
      await screenshot(page, `resolve-${scheme}`);
      await fillResolution(page);
      await page.getByRole('button', { name: 'Review resolution' }).click();
      await page.getByRole('switch', { name: 'I confirm this report is accurate' }).click();
      // Tapping the accuracy switch may have scrolled the review down, so it is brought back to
      // the top for the picture.
      await toTop(page, 'resolve-review');
      await screenshot(page, `resolve-review-${scheme}`);
      // Two steps back: from the review to the form, then from the form to the incident. Nothing
      // has been confirmed yet, so the incident is unchanged for the screens that follow.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();

      await openTile(page, 'Escalate');
      await screenshot(page, `escalate-${scheme}`);
      await fillEscalation(page);
      await page.getByRole('button', { name: 'Review escalation' }).click();
      await screenshot(page, `escalate-review-${scheme}`);
      await page.getByRole('button', { name: 'Go back' }).click();
      await page.getByRole('button', { name: 'Go back' }).click();

      await openTile(page, 'Request additional unit');
      await screenshot(page, `additional-unit-${scheme}`);
      await page.getByRole('button', { name: 'Go back' }).click();

      // The real submissions wait until the form pictures are done, because each one changes the
      // incident's status. The form is filled again from the start, which counts on it reopening
      // with its switches off.
      await openTile(page, 'Escalate');
      await fillEscalation(page);
      await page.getByRole('button', { name: 'Review escalation' }).click();
      await page.getByRole('button', { name: 'Confirm & escalate' }).click();
      // Waits for the success text so that the picture does not catch the review or a page still
      // loading.
      await expect(page.getByText('Higher-level response has been notified.', { exact: false })).toBeVisible();
      await screenshot(page, `escalate-success-${scheme}`);
      await page.getByRole('button', { name: 'Return to incident' }).click();

      // Resolving comes last because it closes the case. The incident is already escalated here,
      // so this also exercises resolving from that status.
      await openTile(page, 'Resolve');
      await fillResolution(page);
      await page.getByRole('button', { name: 'Review resolution' }).click();
      await page.getByRole('switch', { name: 'I confirm this report is accurate' }).click();
      await page.getByRole('button', { name: 'Confirm & submit' }).click();
      await expect(page.getByText('Case wrapped up')).toBeVisible();
      await screenshot(page, `resolve-success-${scheme}`);
    });
  }
});
