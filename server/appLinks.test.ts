/*
 * Tests the parts that let a mailed https sign-in link open the phone app: the assetlinks.json
 * statement, the settings it is built from, and the sign-in page. The first group starts a test
 * server for each test, while the settings group only parses environment objects. The last test
 * starts a server with a mailer that collects messages in an array, requests a link, takes the
 * token out of the mail and follows it to the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from './app';
import { configFromEnv, defaultConfig } from './config';
import type { MailMessage } from './mail';
import { SEED_RESPONDER_EMAIL } from './seed';
import { startTestServer, type TestServer } from './test-support/testServer';

/**
 * A well-formed fingerprint: 32 bytes as upper-case hex pairs joined by colons. Byte i is i * 7 +
 * 16, so it begins 10:17:1E and ends with 31 * 7 + 16 = 233, E9; each value stays below 256 and
 * fits two digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0')).join(
  ':',
);
const env = (vars: Record<string, string>) => ({ NODE_ENV: 'test', ...vars }) as NodeJS.ProcessEnv;

describe('/.well-known/assetlinks.json', () => {
  let t: TestServer;
  afterEach(async () => {
    // t is still unset if the first server fails to start; without the optional call a second
    // error would be added to the real one.
    await t?.close();
  });

  it('names the configured package and signing certificates', async () => {
    // Changes only the leading 10, so the two entries differ and their order in the reply can be
    // checked.
    const second = FINGERPRINT.replace(/^10/, 'AA');
    t = await startTestServer({
      config: { androidPackage: 'ph.tolvane.responder.staging', androidCertFingerprints: [FINGERPRINT, second] },
    });
    // Redirects are not followed, so one would fail the status check: Android needs this file
    // served directly.
    const res = await fetch(`${t.baseUrl}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ph.tolvane.responder.staging',
          sha256_cert_fingerprints: [FINGERPRINT, second],
        },
      },
    ]);
  });

  it('is absent until a signing certificate is configured', async () => {
    t = await startTestServer();
    const res = await fetch(`${t.baseUrl}/.well-known/assetlinks.json`);
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('not_found');
  });
});

describe('App Link settings', () => {
  it('reads the package and fingerprints, upper-cased, defaulting to the app', () => {
    expect(configFromEnv(env({})).androidPackage).toBe('ph.tolvane.responder');
    // The value is lower-case, has spaces around it and ends in a comma, so trimming and the
    // dropping of empty items are covered too.
    const config = configFromEnv(
      env({
        TOLVANE_ANDROID_PACKAGE: 'ph.example.app',
        TOLVANE_ANDROID_CERT_SHA256: ` ${FINGERPRINT.toLowerCase()} ,`,
      }),
    );
    expect(config.androidPackage).toBe('ph.example.app');
    expect(config.androidCertFingerprints).toEqual([FINGERPRINT]);
  });

  // In turn: 31 bytes instead of 32, no colons, a last byte that is not hex, a package name
  // without a dot, and one with characters a package name cannot hold.
  it.each([
    ['TOLVANE_ANDROID_CERT_SHA256', FINGERPRINT.slice(3)],
    ['TOLVANE_ANDROID_CERT_SHA256', FINGERPRINT.replace(/:/g, '')],
    ['TOLVANE_ANDROID_CERT_SHA256', `${FINGERPRINT.slice(0, -2)}ZZ`],
    ['TOLVANE_ANDROID_PACKAGE', 'responder'],
    ['TOLVANE_ANDROID_PACKAGE', 'ph.tolvane/../x'],
  ])('refuses a malformed %s (%s)', (name, value) => {
    expect(() => configFromEnv(env({ [name]: value }))).toThrow(`invalid ${name}`);
  });
});

describe('sign-in links with a public URL', () => {
  it('mails an https link to /responder-sign-in, which a browser without the web app can hand to the phone app', async () => {
    const sent: MailMessage[] = [];
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-links-'));
    // Port 0 lets the system pick a free port, which server.url then carries; the mailed link must
    // use publicUrl instead.
    const server = await startServer(
      defaultConfig({
        port: 0,
        dbPath: path.join(dir, 'db.sqlite'),
        logLevel: 'silent',
        publicUrl: 'https://responder.sanisidro.example',
      }),
      { mailer: { send: async (m) => void sent.push(m) } },
    );
    try {
      const res = await fetch(`${server.url}/api/v1/auth/magic-link/request`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: SEED_RESPONDER_EMAIL }),
      });
      expect(res.status).toBe(200);
      // Read straight after the response, so the mailer must have been called by then.
      const link = new URL(sent[0].link!);
      expect(`${link.origin}${link.pathname}`).toBe('https://responder.sanisidro.example/responder-sign-in');
      const token = link.searchParams.get('token')!;

      const page = await fetch(`${server.url}/responder-sign-in?token=${encodeURIComponent(token)}`);
      const html = await page.text();
      expect(page.status).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(html).toContain(`href="tolvane://responder-sign-in?token=${token}">Open in Tolvane Responder</a>`);

      // Whatever the query holds, it stays inside the attribute.
      const hostile = await fetch(
        `${server.url}/responder-sign-in?token=${encodeURIComponent('"><script>x</script>')}`,
      );
      const hostileHtml = await hostile.text();
      expect(hostileHtml).not.toContain('<script>');
      // The quote arrives as %22 and cannot end the href early; the plain quote at the end is the
      // attribute's own.
      expect(hostileHtml).toContain('token=%22%3E%3Cscript%3Ex%3C%2Fscript%3E"');
    } finally {
      // Closing comes first because the server holds the database file in this folder open until
      // then.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
