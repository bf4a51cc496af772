// Sheets behave as dialogs for keyboard and screen-reader users, and their answer buttons never sit
// below the fold of a small phone.
import { expect, test, type Page } from '@playwright/test';

import { signInByLink } from './support/app';
import { dispatcher, type Dispatcher } from './support/dispatch';
import { presetTheme, RESPONDER, screenshot, stackForFile, type Scheme } from './support/stack';

test.use({ viewport: { width: 360, height: 640 } });

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

const LONG_DESCRIPTION =
  'Smoke seen from the second floor of a two-storey house behind the chapel. The caller says an elderly ' +
  'resident may still be inside and the stairway is narrow. Neighbours are moving a parked tricycle that ' +
  'blocks the lane; approach from the basketball court side. Power lines sag over the gate, so keep the ladder clear.';

async function openOffer(page: Page, address: string) {
  await dispatch.offer(RESPONDER, { address, description: LONG_DESCRIPTION });
  await page.getByRole('button', { name: new RegExp(`assignment, Incoming, .*${address}`) }).click();
  await expect(page.getByRole('dialog', { name: 'Incoming assignment' })).toBeVisible();
}

/** Where focus is: the label of the focused element, or of the dialog it sits in. */
const focusedInDialog = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return !!el?.closest('[role="dialog"]');
  });

test('the offer sheet is a dialog: focus moves in and stays, Escape closes it and focus returns', async ({ page }) => {
  await signInByLink(page, stack.current, RESPONDER);
  await openOffer(page, '7 Mabini St.');

  expect(await focusedInDialog(page)).toBe(true);
  // Every Tab stop is inside the sheet, and the backdrop is none of them.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return 'body';
      return el.closest('[role="dialog"]') ? 'dialog' : (el.getAttribute('aria-label') ?? el.tagName);
    });
    expect(['dialog', 'body']).toContain(where);
  }
  const behind = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="assignments-screen"]')).every((el) => !!el.closest('[inert]')),
  );
  expect(behind).toBe(true);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Incoming assignment' })).toHaveCount(0);
  const backOn = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('aria-label') ?? '';
  });
  expect(backOn).toMatch(/7 Mabini St\./);
  // Nothing stays inert once the sheet is gone.
  expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`on a 360 × 640 phone the offer's Accept and Decline are in sight with a long description (${scheme})`, async ({
    page,
  }) => {
    await presetTheme(page, scheme);
    await signInByLink(page, stack.current, RESPONDER);
    await openOffer(page, `${scheme === 'light' ? 21 : 22} Bonifacio St.`);
    for (const name of ['Accept assignment', 'Decline']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y + box!.height).toBeLessThanOrEqual(640);
      expect(box!.y).toBeGreaterThanOrEqual(0);
    }
    await screenshot(page, `a11y-offer-sheet-360x640-${scheme}`);
    await page.keyboard.press('Escape');
  });
}

test('the sign-in confirmation takes focus and is announced', async ({ page }) => {
  await page.goto(`${stack.current.url}/sign-in`);
  await page.getByTestId('sign-in-email').fill(RESPONDER);
  await page.getByRole('button', { name: 'Email me a sign-in link' }).click();
  const status = page.getByRole('status');
  await expect(status).toContainText('Check your email');
  expect(await status.evaluate((el) => el === document.activeElement)).toBe(true);
});
