// One deployment server with a fresh database, plus the web build in front of it, per test file.
import path from 'node:path';

import { test as base, type Page } from '@playwright/test';

import { startTestServer, type TestServerOptions } from '../../server/test-support/testServer';
import { expectAccessible } from './audit';
import { startWebServer, type WebServer } from './webServer';

/** The web build the global setup chose for this run. */
export function webRoot(): string {
  const root = process.env.E2E_WEB_ROOT;
  if (!root) throw new Error('E2E_WEB_ROOT is not set: run the browser tests through the Playwright config');
  return root;
}
export const SCREENSHOTS = path.resolve(__dirname, '..', 'artifacts', 'screenshots');
export const RESPONDER = 'responder@tolvane.test';
export const DISPATCHER = 'dispatch@tolvane.test';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface Stack {
  server: TestServer;
  web: WebServer;
  /** The app's origin. */
  url: string;
  /** Asks the server for a sign-in link and returns it pointed at the app's origin. */
  signInLink(email?: string): Promise<string>;
  /** A JSON call to the server as the given tokens' user; throws on a non-2xx answer. */
  api<T = unknown>(method: string, route: string, opts?: { token?: string; body?: unknown }): Promise<T>;
  close(): Promise<void>;
}

export async function startStack(serverOptions: TestServerOptions = {}): Promise<Stack> {
  const server = await startTestServer(serverOptions);
  const web = await startWebServer({ root: webRoot(), apiTarget: server.baseUrl });

  const api: Stack['api'] = async (method, route, opts = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', 'x-client': 'responder_mobile' };
    if (opts.body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    const res = await fetch(`${server.baseUrl}${route}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    const json = text ? JSON.parse(text) : null;
    if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${text}`);
    return (json && typeof json === 'object' && 'data' in json ? json.data : json) as never;
  };

  const signInLink = async (email = RESPONDER) => {
    const data = await api<{ devLink?: string }>('POST', '/api/v1/auth/magic-link/request', {
      body: { email, client: 'responder_mobile' },
    });
    if (!data?.devLink) throw new Error('the server sent no development link');
    const link = new URL(data.devLink);
    const token = link.searchParams.get('token');
    if (!token) throw new Error(`development link without a token: ${data.devLink}`);
    return `${web.url}/responder-sign-in?token=${encodeURIComponent(token)}`;
  };

  return {
    server,
    web,
    url: web.url,
    signInLink,
    api,
    close: async () => {
      await web.close();
      await server.close();
    },
  };
}

/** A fresh stack for the file: started before its first test, closed after its last. */
export function stackForFile(serverOptions: TestServerOptions = {}): { readonly current: Stack } {
  let stack: Stack | undefined;
  base.beforeAll(async () => {
    stack = await startStack(serverOptions);
  });
  base.afterAll(async () => {
    await stack?.close();
  });
  return {
    get current() {
      if (!stack) throw new Error('stack not started');
      return stack;
    },
  };
}

export type Scheme = 'light' | 'dark';

/** Stores the theme preference before the app loads, as the appearance setting would. */
export async function presetTheme(
  page: Page,
  scheme: Scheme,
  opts: { largeText?: boolean; reduceMotion?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ theme, largeText, reduceMotion }) => {
      window.localStorage.setItem(
        'tolvane:resp:ui',
        JSON.stringify({
          state: { theme, language: 'en', reduceMotion, largeText, demoPanelUnlocked: false },
          version: 1,
        }),
      );
    },
    // Still by default: screenshots are taken of settled screens.
    { theme: scheme, largeText: opts.largeText ?? false, reduceMotion: opts.reduceMotion ?? true },
  );
}

/**
 * Saves a screenshot of the screen and audits it: every screen state a test shows is checked by axe
 * and for target sizes. Pages that are not the app (a picture set up with setContent) are only saved.
 * `zoom` is the browser zoom the page is shown at (2 for 200 %): a target then needs 48 / zoom CSS px
 * to stay 48 points under the finger.
 */
export async function screenshot(page: Page, name: string, opts: { zoom?: number } = {}): Promise<void> {
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
  if (page.url().startsWith('http')) await expectAccessible(page, name, opts);
}
