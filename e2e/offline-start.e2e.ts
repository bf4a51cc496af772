// A phone restarted where there is no signal: the responder's saved data, their queued work, and what
// happens once the server answers again (the session confirmed, or refused).
import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, goOffline, goOnline, queuedItems, signInByLink, storedTokens } from './support/app';
import { dispatcher, type Dispatcher } from './support/dispatch';
import { presetTheme, screenshot, stackForFile, type Scheme } from './support/stack';

test.use({ viewport: { width: 412, height: 892 } });

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

const CACHE_KEY = 'tolvane:responder:cache';
const SESSION_KEY = 'tolvane:responder:session';
const SAVED_OFFLINE = 'Saved offline. It will be sent when connection returns.';

const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

/** The keys of what the saved cache holds, with the incident id each names. */
async function savedKeys(page: Page): Promise<string[]> {
  const raw = await stored(page, CACHE_KEY);
  if (!raw) return [];
  const saved = JSON.parse(raw) as { clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] } };
  return saved.clientState.queries.map((q) => `${q.queryKey.join('/')}=${JSON.stringify(q.state.data)}`);
}

/** Signs in, accepts a fresh offer from the tabs and opens the incident, then waits until both are saved. */
async function acceptAndSave(page: Page, email: string, address: string) {
  await signInByLink(page, stack.current, email);
  const { incident } = await dispatch.offer(email, { address });
  await page.getByRole('button', { name: new RegExp(`assignment, Incoming, .*${address}`) }).click();
  await page.getByRole('button', { name: 'Accept assignment' }).click();
  await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));
  await expect(page.getByText('Update status')).toBeVisible();
  await expect
    .poll(async () => {
      const keys = await savedKeys(page);
      return (
        keys.some((k) => k.startsWith(`incident/${incident.id}=`)) &&
        keys.some((k) => k.startsWith('assignments/active/') && k.includes(incident.id))
      );
    })
    .toBe(true);
  return incident;
}

/** Offline, the page reloaded at the tabs: a cold start with the server out of reach. */
async function coldStartOffline(page: Page, address: string, scheme: Scheme) {
  await page.goto(stack.current.url);
  await expectSignedIn(page);
  await goOffline(page, stack.current);
  await page.reload();
  await expectSignedIn(page);
  await expect(page.getByText(/^Offline · showing data from \d\d:\d\d$/)).toBeVisible();
  const banner = page.getByRole('button', { name: /^Active .* assignment/ });
  await expect(banner).toBeVisible();
  await expect(banner.getByText(address, { exact: false })).toBeVisible();
  await screenshot(page, `offline-start-${scheme}`);
  await page.setViewportSize({ width: 360, height: 640 });
  await screenshot(page, `offline-start-${scheme}-360`);
  await page.setViewportSize({ width: 412, height: 892 });
  return banner;
}

async function moveEnRouteOffline(page: Page, banner: ReturnType<Page['getByRole']>, address: string) {
  await banner.click();
  await expect(page).toHaveURL(/\/incident\//);
  // The tabs stay mounted under the incident screen, which comes last.
  await expect(page.getByText(/^Offline · showing data from/).last()).toBeVisible();
  await expect(page.getByText(address, { exact: false }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Update status' }).click();
  await page.getByRole('button', { name: 'Mark En Route' }).click();
  await expect(page.getByText(SAVED_OFFLINE)).toBeVisible();
  const waiting = (await queuedItems(page)).filter((i) => i.kind === 'status_update' && i.status !== 'synced');
  expect(waiting).toHaveLength(1);
}

const history = async (incidentId: string) =>
  ((await dispatch.incident(incidentId)).statusHistory ?? []).map((h) => h.toStatus);

test.describe('a cold start without connection', () => {
  test('opens the tabs on saved data; back online the session is confirmed and the move sent once', async ({
    page,
  }) => {
    await presetTheme(page, 'light');
    const address = '7 Mabini St.';
    const incident = await acceptAndSave(page, 'fire@tolvane.test', address);

    const banner = await coldStartOffline(page, address, 'light');
    await moveEnRouteOffline(page, banner, address);
    expect((await dispatch.incident(incident.id)).status).not.toBe('en_route');

    await goOnline(page, stack.current);
    await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe('en_route');
    await expect(page.getByText(/^Offline · showing data from/)).toHaveCount(0);
    await expect.poll(async () => (await queuedItems(page)).filter((i) => i.status !== 'synced')).toHaveLength(0);
    expect((await history(incident.id)).filter((s) => s === 'en_route')).toHaveLength(1);
    // Confirmed: the session stays. A start online now shows the saved assignment at once, while the
    // server's lists are still on their way.
    expect(await storedTokens(page)).not.toBeNull();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/responder/me/assignments**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(stack.current.url);
    await expectSignedIn(page);
    await expect(page.getByRole('button', { name: /^Active .* assignment/ }).getByText(address)).toBeVisible();
    await expect(page.getByText(/^Offline · showing data from/)).toHaveCount(0);
    release();
    await page.unroute('**/api/v1/responder/me/assignments**');
  });

  test('a session revoked meanwhile ends on sign-in; the queued move goes once after signing in again', async ({
    page,
  }) => {
    await presetTheme(page, 'dark');
    const email = 'police@tolvane.test';
    const address = '21 Bonifacio Rd.';
    const incident = await acceptAndSave(page, email, address);

    const banner = await coldStartOffline(page, address, 'dark');
    await moveEnRouteOffline(page, banner, address);

    // Dispatch (or an administrator) ends the session while the phone is still out of reach.
    const tokens = await storedTokens(page);
    await stack.current.api('POST', '/api/v1/auth/logout', { token: tokens!.accessToken, body: {} });

    await goOnline(page, stack.current);
    await expect(page).toHaveURL(/sign-in\?expired=1/);
    await expect(page.getByText('Session expired')).toBeVisible();
    // Their saved data is gone with the session; their queued work is not, and nothing was sent.
    await expect.poll(() => stored(page, CACHE_KEY)).toBeNull();
    expect(await stored(page, SESSION_KEY)).toBeNull();
    expect((await queuedItems(page)).filter((i) => i.kind === 'status_update' && i.status !== 'synced')).toHaveLength(
      1,
    );
    expect((await dispatch.incident(incident.id)).status).not.toBe('en_route');

    await signInByLink(page, stack.current, email);
    await expect.poll(async () => (await dispatch.incident(incident.id)).status).toBe('en_route');
    await expect.poll(async () => (await queuedItems(page)).filter((i) => i.status !== 'synced')).toHaveLength(0);
    expect((await history(incident.id)).filter((s) => s === 'en_route')).toHaveLength(1);
  });
});
