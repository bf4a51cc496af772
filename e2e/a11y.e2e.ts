// Sheets behave as dialogs for keyboard and screen-reader users, and their answer buttons never sit
// below the fold of a small phone.
import { expect, test, type Page } from '@playwright/test';

import { openTab, signInByLink } from './support/app';
import { dispatcher, type Dispatcher } from './support/dispatch';
import { presetTheme, RESPONDER, screenshot, stackForFile, type Scheme } from './support/stack';

// Applies to every test in this file. The 640 that the button checks below compare against is this
// height, so the two must change together.
test.use({ viewport: { width: 360, height: 640 } });

const stack = stackForFile();
/**
 * Set in `beforeAll`, so offers can be made only from inside a test, not while the file is loading
 * and registering its tests.
 */
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

const LONG_DESCRIPTION =
  'Smoke seen from the second floor of a two-storey house behind the chapel. The caller says an elderly ' +
  'resident may still be inside and the stairway is narrow. Neighbours are moving a parked tricycle that ' +
  'blocks the lane; approach from the basketball court side. Power lines sag over the gate, so keep the ladder clear.';

/**
 * Makes a new offer and opens its sheet from the assignments list; the click waits for the card to
 * show up. The address goes into the pattern as regular expression text, and a click needs exactly
 * one match, so each caller passes an address of its own.
 */
async function openOffer(page: Page, address: string) {
  await dispatch.offer(RESPONDER, { address, description: LONG_DESCRIPTION });
  await page.getByRole('button', { name: new RegExp(`assignment, Incoming, .*${address}`) }).click();
  await expect(page.getByRole('dialog', { name: 'Incoming assignment' })).toBeVisible();
}

/** Where focus is: the label of the focused element, or of the dialog it sits in. */
const focusedInDialog = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // `closest` starts at the element itself, so focus on the dialog counts as well as focus on
    // something within it. With nothing focused the result is false.
    return !!el?.closest('[role="dialog"]');
  });

test('the offer sheet is a dialog: focus moves in and stays, Escape closes it and focus returns', async ({ page }) => {
  await signInByLink(page, stack.current, RESPONDER);
  await openOffer(page, '7 Mabini St.');

  // Read once, without retrying: focus must already be inside by the time the dialog counts as
  // visible.
  expect(await focusedInDialog(page)).toBe(true);
  // Every Tab stop is inside the sheet, and the backdrop is none of them.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // With no element focused, the document reports `body`, which is accepted. Anything else
      // outside the dialog comes back as its label or tag name, so a failure tells which element
      // took the focus.
      if (!el || el === document.body) return 'body';
      return el.closest('[role="dialog"]') ? 'dialog' : (el.getAttribute('aria-label') ?? el.tagName);
    });
    expect(['dialog', 'body']).toContain(where);
  }
  // An `inert` on the screen itself or on any ancestor will do.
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
  // The card's label contains the address, so this shows that focus went back to the card that
  // opened the sheet. An element without a label gives an empty string and fails.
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
    // The light run gets number 21 and the dark run 22, so the card pattern of one cannot match an
    // offer left over from the other.
    await openOffer(page, `${scheme === 'light' ? 21 : 22} Bonifacio St.`);
    for (const name of ['Accept assignment', 'Decline']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box).not.toBeNull();
      // The box is measured from the top of the viewport without scrolling: a 48 px button at 580
      // ends at 628 and passes, at 600 it ends at 648 and fails.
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

/**
 * Starts noting, on every frame, where the first element matching the selector sits and how opaque
 * it is drawn (its own opacity times its ancestors'). `stillness()` then tells how many different
 * looks it had from its first frame on: one is still, more is motion.
 */
async function watchMotion(page: Page, selector: string): Promise<() => Promise<number>> {
  // Watching the same selector again replaces the stored list. An earlier sampler still holds its
  // own array, so the two never mix.
  const key = `motion:${selector}`;
  await page.evaluate(
    ({ key: k, selector: sel }) => {
      const looks: string[] = [];
      (window as unknown as Record<string, string[]>)[k] = looks;
      const sample = () => {
        const el = document.querySelector(sel);
        // Frames without the element add nothing, so watching can start before it exists and the
        // count begins once it appears.
        if (el) {
          let alpha = 1;
          // A fade on a wrapper counts too: 0.8 inside a parent at 0.5 is noted as 0.40.
          for (let p: Element | null = el; p; p = p.parentElement) alpha *= parseFloat(getComputedStyle(p).opacity);
          const r = el.getBoundingClientRect();
          // Rounding to whole pixels and hundredths keeps tiny jitter from counting as a new look.
          looks.push(`${Math.round(r.top)}|${Math.round(r.left)}|${alpha.toFixed(2)}`);
        }
        if (looks.length < 45) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    { key, selector },
  );
  return async () => {
    // Waits for all 45 samples, so the element has to stay on the page until then; callers await
    // this before closing what they watch.
    await page.waitForFunction((k) => (window as unknown as Record<string, string[]>)[k].length >= 45, key);
    return page.evaluate((k) => new Set((window as unknown as Record<string, string[]>)[k]).size, key);
  };
}

/**
 * Either setting alone must be enough to stop the motion.
 */
const MOTION_CASES = [
  { setting: 'neither setting', app: false, system: false, moves: true },
  { setting: 'the app\'s "Reduce motion"', app: true, system: false, moves: false },
  { setting: "the system's reduced motion", app: false, system: true, moves: false },
];

for (const { setting, app, system, moves } of MOTION_CASES) {
  test(`sheet, dialog and toast ${moves ? 'move' : 'stand still'} with ${setting}`, async ({ page }) => {
    await page.emulateMedia({ reducedMotion: system ? 'reduce' : 'no-preference' });
    await presetTheme(page, 'light', { reduceMotion: app });
    await signInByLink(page, stack.current, RESPONDER);

    // A sheet: the duty-status sheet's title as it slides in.
    let looks = await watchMotion(page, '[role="dialog"] [role="heading"]');
    await page.getByRole('button', { name: /^Duty status:/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    const sheet = await looks();
    await page.keyboard.press('Escape');
    // The next watcher uses the same selector and takes the first match, so the sheet has to be
    // gone before it starts.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A confirmation dialog: sign out's, as it fades and drops in.
    await openTab(page, 'Profile');
    looks = await watchMotion(page, '[role="dialog"] [role="heading"]');
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Sign out?' })).toBeVisible();
    const dialog = await looks();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog', { name: 'Sign out?' })).toHaveCount(0);

    // A toast: the one the version line shows once developer tools unlock.
    looks = await watchMotion(page, '[data-testid^="toast-"]');
    const version = page.getByRole('button', { name: /^App version/ });
    for (let i = 0; i < 7; i += 1) await version.click();
    await expect(page.getByText('Developer tools unlocked')).toBeVisible();
    const toast = await looks();

    const moved = (n: number) => n > 1;
    // Compared as one object, so a failure shows the outcome of all three together.
    expect({ sheet: moved(sheet), dialog: moved(dialog), toast: moved(toast) }).toEqual({
      sheet: moves,
      dialog: moves,
      toast: moves,
    });
  });
}
