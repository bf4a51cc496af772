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

export interface QueuedItem {
  id: string;
  kind: string;
  status: string;
  label: string;
  attempts?: number;
  photos?: { localId: string; state: string; mediaId?: string }[];
}

/**
 * The offline queue as the app stored it, in queue order: each item under a slot key of its own, a small index
 * naming the slots in order (slots after its `next` were added since it was written), and the single list an
 * older version kept, whose items come first until they are moved into slots.
 */
export async function queuedItems(page: Page): Promise<QueuedItem[]> {
  return page.evaluate(() => {
    const storage = window.localStorage;
    const prefix = 'tolvane:responder:queue-item:';
    const parse = (text: string | null): unknown => {
      try {
        return text === null ? null : (JSON.parse(text) as unknown);
      } catch {
        return null;
      }
    };
    const index = parse(storage.getItem('tolvane:responder:queue-index')) as {
      next?: number;
      order?: [number, number][];
    } | null;
    const slots = new Map<number, unknown>();
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) slots.set(Number(key.slice(prefix.length)), parse(storage.getItem(key)));
    }
    const next = index?.next ?? 1;
    const order: number[] = [];
    for (const [first, last] of index?.order ?? []) for (let seq = first; seq <= last; seq += 1) order.push(seq);
    // A slot below `next` that the index leaves out was removed; its value may linger until it is deleted.
    order.push(...[...slots.keys()].filter((seq) => seq >= next).sort((a, b) => a - b));
    const items = order.map((seq) => slots.get(seq)).filter(Boolean) as { id: string }[];
    const legacy = parse(storage.getItem('tolvane:responder:queue'));
    const older = (Array.isArray(legacy) ? legacy : ((legacy as { items?: unknown[] })?.items ?? [])) as {
      id: string;
    }[];
    const slotted = new Set(items.map((item) => item.id));
    return [...older.filter((item) => !slotted.has(item.id)), ...items];
  }) as Promise<QueuedItem[]>;
}

/** A 1 × 1 PNG: the server checks that uploaded bytes are an image. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export async function openIncident(page: Page, stack: Stack, incidentId: string): Promise<void> {
  await page.goto(`${stack.url}/(app)/incident/${incidentId}`);
  await expect(page.getByRole('button', { name: 'Update status' })).toBeVisible();
}
