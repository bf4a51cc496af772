// Moves through the app the way a responder does; every step waits on what the screen shows.
import { expect, type Page } from '@playwright/test';

import { RESPONDER, type Stack } from './stack';

export const TOKENS_KEY = 'tolvane_responder_tokens';

export interface StoredTokens {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
}

export async function storedTokens(page: Page): Promise<StoredTokens | null> {
  const raw = await page.evaluate((key) => window.localStorage.getItem(key), TOKENS_KEY);
  return raw ? (JSON.parse(raw) as StoredTokens) : null;
}

export async function expectWelcome(page: Page): Promise<void> {
  await expect(page.getByText('coordinated.', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Secure sign in' })).toBeVisible();
}

export async function expectSignedIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/$|\/\(app\)|\/\(tabs\)/);
  await expect(page.getByTestId('assignments-screen')).toBeVisible();
}

/** Opens a fresh sign-in link for the responder and waits for the tabs. */
export async function signInByLink(page: Page, stack: Stack, email = RESPONDER): Promise<void> {
  await page.goto(await stack.signInLink(email));
  await expectSignedIn(page);
}

export async function openTab(
  page: Page,
  title: 'Assignments' | 'Map' | 'History' | 'Alerts' | 'Profile',
): Promise<void> {
  await page.getByRole('tab', { name: new RegExp(title) }).click();
}

/**
 * Takes the browser off the network. The page itself stays loadable (its files are handed over from
 * here, as a phone has its app installed), while every call to the server fails.
 */
export async function goOffline(page: Page, stack: Stack): Promise<void> {
  stack.web.setUnreachable(true);
  const context = page.context();
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== stack.url || url.pathname.startsWith('/api/')) return route.abort('internetdisconnected');
    const res = await fetch(url);
    return route.fulfill({
      status: res.status,
      headers: Object.fromEntries(res.headers.entries()),
      body: Buffer.from(await res.arrayBuffer()),
    });
  });
  await context.setOffline(true);
}

export async function goOnline(page: Page, stack: Stack): Promise<void> {
  const context = page.context();
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  stack.web.setUnreachable(false);
  await context.setOffline(false);
}

export async function queuedItems(page: Page): Promise<{ kind: string; status: string; label: string }[]> {
  const raw = await page.evaluate(() => window.localStorage.getItem('tolvane:responder:queue'));
  if (!raw) return [];
  const parsed = JSON.parse(raw) as unknown;
  const list = Array.isArray(parsed) ? parsed : ((parsed as { items?: unknown[] })?.items ?? []);
  return list as { kind: string; status: string; label: string }[];
}
