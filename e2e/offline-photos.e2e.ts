// A photo taken with no connection stays on the phone and goes with its report when the connection returns:
// picked offline, it waits (and says so on its thumbnail); the note submitted offline carries it through a
// reload; back online the server holds the note once with the photo's very bytes, and the phone's copy is gone.
import { expect, test, type Page } from '@playwright/test';

import { goOffline, goOnline, openIncident, queuedItems, signInByLink, TINY_PNG } from './support/app';
import { acceptedIncident, dispatcher, type Dispatcher } from './support/dispatch';
import { presetTheme, screenshot, stackForFile, type Scheme } from './support/stack';

test.use({ viewport: { width: 360, height: 640 } });

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});
// A test that ends offline leaves the server reachable for the next one.
test.afterEach(() => stack.current.web.setUnreachable(false));

const SAVED_OFFLINE = 'Saved offline. It will be sent when connection returns.';
const WAITING_NOTE = 'Will be sent with your report when connection returns.';

async function pickPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add photo' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from library' }).click();
  await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: TINY_PNG });
}

/** The photos the app keeps on the phone (IndexedDB), by id, with their sizes. */
const keptPhotos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ id: string; size: number }[]>((resolve, reject) => {
        const open = indexedDB.open('tolvane-photos', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('photos', { keyPath: 'id' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('photos').objectStore('photos').getAll();
          request.onsuccess = () => {
            resolve((request.result as { id: string; size: number }[]).map(({ id, size }) => ({ id, size })));
            open.result.close();
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );

/** The incident's notes with these words, and the media the server linked to the incident, with their bytes. */
async function onServer(incidentId: string, body: string) {
  const db = stack.current.server.server.ctx.db;
  return {
    notes: (
      (await db.all('SELECT id FROM incident_notes WHERE incident_id = ? AND body = ?', incidentId, body)) as {
        id: string;
      }[]
    ).length,
    media: (
      (await db.all('SELECT status, content FROM media WHERE incident_id = ? ORDER BY created_at', incidentId)) as {
        status: string;
        content: Buffer | null;
      }[]
    ).map((m) => ({ status: m.status, bytes: m.content ? m.content.toString('base64') : null })),
  };
}

test('offline, a picked photo waits; the note carrying it survives a reload and reaches the server once with it', async ({
  page,
}) => {
  const email = 'responder@tolvane.test';
  await signInByLink(page, stack.current, email);
  const incident = await acceptedIncident(stack.current, dispatch, email, '3 Offline St.');
  await openIncident(page, stack.current, incident.id);
  await goOffline(page, stack.current);
  await page.getByRole('button', { name: 'Add field note', exact: true }).first().click();

  const text = 'Roof caved in over the kitchen';
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill(text);
  await pickPhoto(page);
  // Waiting, not failed: marked on its thumbnail, and the picker says when it goes.
  await expect(page.getByLabel('Attached photo, waiting for connection')).toHaveCount(1);
  await expect(page.getByText('Waiting for connection')).toBeVisible();
  await expect(page.getByText(WAITING_NOTE)).toBeVisible();
  await expect(page.getByText('Photo could not be sent')).toHaveCount(0);
  await screenshot(page, 'offline-photos-waiting-light');

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page.getByText(SAVED_OFFLINE)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}$`));

  // The app restarts, still offline: the note and its photo are still on the phone.
  await page.reload();
  const notes = async () => (await queuedItems(page)).filter((i) => i.kind === 'field_note' && i.status !== 'synced');
  await expect.poll(async () => (await notes()).map((i) => i.photos?.map((p) => p.state))).toEqual([['waiting']]);
  const [queued] = await notes();
  expect(await keptPhotos(page)).toEqual([{ id: queued.photos![0].localId, size: TINY_PNG.length }]);
  expect(await onServer(incident.id, text)).toEqual({ notes: 0, media: [] });

  // The sync center names the photo the note waits to send.
  await page.goto(`${stack.current.url}/(app)/settings/sync-center`);
  await expect(page.getByText(`Field note · 1 photo: ${text}`)).toBeVisible();
  await screenshot(page, 'offline-photos-sync-center-light');

  await goOnline(page, stack.current);
  await page.reload();
  await expect.poll(async () => (await onServer(incident.id, text)).notes, { timeout: 20_000 }).toBe(1);
  await expect.poll(async () => (await notes()).length).toBe(0);
  expect(await onServer(incident.id, text)).toEqual({
    notes: 1,
    media: [{ status: 'uploaded', bytes: TINY_PNG.toString('base64') }],
  });
  await expect.poll(() => keptPhotos(page)).toEqual([]);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`the waiting photo on the field note form, ${scheme}`, async ({ page }) => {
    await presetTheme(page, scheme);
    const email = 'responder2@tolvane.test';
    await signInByLink(page, stack.current, email);
    const incident = await acceptedIncident(stack.current, dispatch, email, `5 ${scheme} St.`);
    await openIncident(page, stack.current, incident.id);
    await goOffline(page, stack.current);
    await page.getByRole('button', { name: 'Add field note', exact: true }).first().click();
    await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Power line down across the road');
    await pickPhoto(page);
    await expect(page.getByText(WAITING_NOTE)).toBeVisible();
    await page.getByText(WAITING_NOTE).scrollIntoViewIfNeeded();
    await screenshot(page, `offline-photos-picker-${scheme}`);
  });
}
