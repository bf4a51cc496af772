/*
 * Follows a responder's session from the first launch to its loss: signing in by a mailed link,
 * being turned away without one, having the session revoked, and launching offline. Each test gets
 * a browser page with empty storage, but they all use one stack, so mails are told apart by
 * address and counted against an earlier number. Most tests check both the screen and the stored
 * tokens, since a screen can look right while the session behind it is wrong. A spent link is made
 * by opening it once and trying it again in a second browser context.
 */
import { expect, test } from '@playwright/test';

import { expectSignedIn, expectWelcome, goOffline, goOnline, signInByLink, storedTokens } from './support/app';
import { presetTheme, RESPONDER, screenshot, stackForFile } from './support/stack';

test.use({ viewport: { width: 412, height: 892 } });

const stack = stackForFile();

/** The sign-in link of the last mail the server sent to the address, pointed at the app. */
async function mailedLink(email: string): Promise<string> {
  // The outbox is read once, without waiting, so callers first wait for the page to confirm the
  // request.
  const mails = await stack.current.server.outbox();
  // The list is copied before it is reversed, as reverse works in place. Searching the whole mail
  // as text avoids depending on its field names.
  const mail = [...mails].reverse().find((m) => JSON.stringify(m).includes(email));
  // The match ends at the first character outside the set, such as the quote or backslash that
  // follows the link in the JSON text. Percent signs are in the set, so an encoded token is
  // carried over as it stands.
  const match = mail && JSON.stringify(mail).match(/responder-sign-in\?token=([A-Za-z0-9_\-%.~]+)/);
  // Having no mail and having a mail without a link both end here.
  if (!match) throw new Error(`no sign-in link mailed to ${email}`);
  return `${stack.current.url}/responder-sign-in?token=${match[1]}`;
}

test.describe('signing in', () => {
  test('cold start: launch, welcome, sign-in form, mailed link, tabs', async ({ page }) => {
    // The launch screen is up only while the restore runs: note each screen the moment it is drawn.
    await page.addInitScript(() => {
      // Each id is added once, when first seen, so the list gives the order in which the screens
      // appeared.
      const seen: string[] = [];
      (window as unknown as { __screens: string[] }).__screens = seen;
      // The observer runs after each batch of changes to the page and so catches a screen too
      // short-lived for polling from the test. It watches the document itself because the body
      // does not exist yet when this script runs.
      new MutationObserver(() => {
        for (const id of ['launch-screen', 'welcome-screen']) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.current.url);
    await expectWelcome(page);
    await expect(page).toHaveURL(/welcome/);
    expect(await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)).toEqual([
      'launch-screen',
      'welcome-screen',
    ]);

    await page.getByRole('button', { name: 'Secure sign in' }).click();
    await expect(page).toHaveURL(/sign-in/);
    await expect(page.getByText('Sign in to receive assignments and coordinate response.')).toBeVisible();

    // Spaces around the address are trimmed on the wire; the confirmation repeats what was typed.
    await page.getByRole('textbox', { name: 'Email' }).fill(`  ${RESPONDER} `);
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await expect(page.getByText('Check your email')).toBeVisible();
    await expect(page.getByText(`If   ${RESPONDER}  belongs to an account here`, { exact: false })).toBeVisible();

    await page.goto(await mailedLink(RESPONDER));
    await expectSignedIn(page);
    expect(await storedTokens(page)).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    });
  });

  test('a reload keeps the session: the stored tokens are restored and the responder read again', async ({ page }) => {
    await signInByLink(page, stack.current);
    const before = await storedTokens(page);

    // The wait is set up before the reload and awaited after it; started later, it could miss the
    // response. Only a successful read counts.
    const meRead = page.waitForResponse((r) => r.url().includes('/api/v1/responder/me') && r.ok());
    await page.reload();
    await meRead;
    await expectSignedIn(page);
    // Only the presence of a token is required, not that it equals the earlier one.
    expect((await storedTokens(page))?.refreshToken).toBeTruthy();
    expect(before).not.toBeNull();
  });

  test('a used link shows the landing error and signs nobody in', async ({ page, browser }) => {
    const link = await stack.current.signInLink();
    await page.goto(link);
    await expectSignedIn(page);

    // A second page in the same context would share the first one's storage and find its session
    // there. A new context starts signed out.
    const other = await browser.newContext();
    const second = await other.newPage();
    await second.goto(link);
    await expect(second.getByText('Signing you in…')).toBeVisible();
    // The search stays inside the landing, because words such as "link" could match elsewhere on
    // the page.
    await expect(second.getByTestId('link-landing').getByText(/link|expired|invalid|used/i)).toBeVisible();
    expect(await storedTokens(second)).toBeNull();
    await other.close();
  });

  test('the expired notice stays above the confirmation once a link is requested', async ({ page }) => {
    await page.goto(`${stack.current.url}/(auth)/sign-in?expired=1`);
    await expect(page.getByText('Session expired')).toBeVisible();
    await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.test');
    await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
    await expect(page.getByText('Check your email')).toBeVisible();
    await expect(page.getByText('Session expired')).toBeVisible();
    await page.getByRole('button', { name: 'Use a different email' }).click();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('nobody@example.test');
  });

  test('a double tap on the request button mails one link', async ({ page }) => {
    const email = 'offduty@tolvane.test';
    // Counting by address keeps mails to other accounts out; the count taken beforehand allows for
    // mails already in the outbox.
    const mailsTo = async () =>
      (await stack.current.server.outbox()).filter((m) => JSON.stringify(m).includes(email)).length;
    const before = await mailsTo();
    await page.goto(`${stack.current.url}/(auth)/sign-in`);
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Email me a sign-in link' }).dblclick();
    await expect(page.getByText('Check your email')).toBeVisible();
    // Polling stops at the first match, so a second mail that arrives later would go unnoticed
    // here. That is why the count is repeated after the sign-in.
    await expect.poll(mailsTo).toBe(before + 1);
    // Every mail counts against the account's open links; a repeat would also read as a second e-mail.
    await page.goto(await mailedLink(email));
    await expectSignedIn(page);
    expect(await mailsTo()).toBe(before + 1);
  });

  test('a used link on the sign-in screen shows the toast and leaves the form usable', async ({ page, browser }) => {
    const link = new URL(await stack.current.signInLink());
    await page.goto(link.toString());
    await expectSignedIn(page);

    const other = await browser.newContext();
    const second = await other.newPage();
    // The spent token goes to the sign-in route itself rather than to the landing, so the error
    // has to appear beside the form.
    await second.goto(`${stack.current.url}/(auth)/sign-in?token=${link.searchParams.get('token')}`);
    await expect(second.getByText('That link did not work')).toBeVisible();
    await expect(second.getByRole('button', { name: 'Email me a sign-in link' })).toBeEnabled();
    expect(await storedTokens(second)).toBeNull();
    await other.close();
  });

  test('a link opened at launch replaces the stored session, and the late restore does not undo it', async ({
    page,
  }) => {
    await signInByLink(page, stack.current);
    const before = await storedTokens(page);
    // This is a full page load, so the app starts with a stored session and a new link at the same
    // time.
    await page.goto(await stack.current.signInLink());
    await expectSignedIn(page);
    const after = await storedTokens(page);
    expect(after?.refreshToken).toBeTruthy();
    // A different refresh token shows that the link's session was the one kept.
    expect(after?.refreshToken).not.toBe(before?.refreshToken);
    // One more launch shows that the tokens left in storage can still be restored.
    await page.reload();
    await expectSignedIn(page);
  });
});

test.describe('the guard', () => {
  test('a signed-in route opened while signed out shows nothing of it and lands on welcome', async ({ page }) => {
    await page.goto(`${stack.current.url}/(app)/(tabs)/map`);
    await expectWelcome(page);
    await expect(page).toHaveURL(/welcome/);
    // A count of 0 would hold on a page still loading too; it means something here because the
    // welcome screen was awaited first.
    await expect(page.getByRole('tab')).toHaveCount(0);
  });

  test('a landing without a token goes to the sign-in form', async ({ page }) => {
    await page.goto(`${stack.current.url}/responder-sign-in?token=`);
    // The slash matters: /responder-sign-in has a hyphen before "sign-in", so staying on the
    // landing does not satisfy the pattern.
    await expect(page).toHaveURL(/\/sign-in(\?|$)/);
    await expect(page.getByRole('button', { name: 'Email me a sign-in link' })).toBeVisible();
  });
});

test.describe('losing the session', () => {
  test('a session revoked on the server ends on the sign-in screen with the expired notice', async ({ page }) => {
    await signInByLink(page, stack.current);
    const tokens = await storedTokens(page);
    // The logout goes directly to the server with the page's own token, so the browser still holds
    // tokens that the server no longer accepts.
    await stack.current.api('POST', '/api/v1/auth/logout', { token: tokens!.accessToken, body: {} });

    // Any call will do: the Profile tab reads the responder again once the cache is refreshed.
    await page.getByRole('tab', { name: /Profile/ }).click();
    await page.getByRole('button', { name: 'End duty' }).click();
    await expect(page).toHaveURL(/sign-in\?expired=1/);
    await expect(page.getByText('Session expired')).toBeVisible();
    await expect(page.getByText('Please sign in again to continue.')).toBeVisible();
    expect(await storedTokens(page)).toBeNull();
  });

  test('offline at launch with stored tokens: the tabs on saved data, the session confirmed when back', async ({
    page,
  }) => {
    await signInByLink(page, stack.current);
    // The tabs' data is saved a moment after it arrives.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('tolvane:responder:cache'))).not.toBeNull();

    await goOffline(page, stack.current);
    await page.reload();
    await expectSignedIn(page);
    await expect(page.getByText(/^Offline · showing data from/)).toBeVisible();
    // Being unable to reach the server must not clear the tokens; a refusal by the server, as in
    // the test above, does.
    expect(await storedTokens(page)).not.toBeNull();

    await goOnline(page, stack.current);
    await expect(page.getByText(/^Offline · showing data from/)).toHaveCount(0);
    await page.reload();
    await expectSignedIn(page);
  });

  test('offline at launch with nothing saved: welcome now, the session back on the next launch', async ({ page }) => {
    await signInByLink(page, stack.current);
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('tolvane:responder:cache'))).not.toBeNull();
    // Only the saved data goes; the tokens stay. The poll before it matters, since a first save
    // arriving after the removal would put the data back.
    await page.evaluate(() => window.localStorage.removeItem('tolvane:responder:cache'));

    await goOffline(page, stack.current);
    await page.reload();
    await expectWelcome(page);
    expect(await storedTokens(page)).not.toBeNull();

    await goOnline(page, stack.current);
    await page.reload();
    await expectSignedIn(page);
  });
});

test.describe('screens of the signed-out area', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`launch, welcome and sign-in in ${scheme}`, async ({ page }) => {
      await presetTheme(page, scheme);
      // Without a stored session there would be no restore to hold up.
      await signInByLink(page, stack.current);

      // Hold the restore at the server so the launch screen stays up for its picture.
      let release!: () => void;
      // A promise's executor runs at once, so release is set before anything can call it.
      const held = new Promise<void>((r) => (release = r));
      // Every API request waits on the same promise. Once that is resolved, the held requests go
      // on and later ones pass straight through.
      await page.route('**/api/v1/**', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await expect(page.getByTestId('launch-screen')).toBeVisible();
      await expect(page.getByText('Tolvane Responder')).toBeVisible();
      await screenshot(page, `launch-${scheme}`);
      // This has to come before the signed-in check, which could not succeed while the requests
      // are held.
      release();
      await expectSignedIn(page);
      await page.unroute('**/api/v1/**');

      // Removing the tokens in the browser makes the next launch a signed-out one without a call
      // to the server.
      await page.evaluate((key) => window.localStorage.removeItem(key), 'tolvane_responder_tokens');
      await page.goto(stack.current.url);
      await expectWelcome(page);
      await screenshot(page, `welcome-${scheme}`);

      await page.goto(`${stack.current.url}/(auth)/sign-in?expired=1`);
      await expect(page.getByText('Session expired')).toBeVisible();
      await screenshot(page, `sign-in-${scheme}`);
    });
  }
});
