// Zoomed and enlarged text: a responder who needs bigger letters loses no control and no word.
import { expect, test, type Page } from '@playwright/test';

import { layoutFaults } from './support/audit';
import { openTab, signInByLink } from './support/app';
import { dispatcher, signInAs, type Dispatcher } from './support/dispatch';
import { presetTheme, screenshot, stackForFile, type Scheme } from './support/stack';

const stack = stackForFile();
let dispatch: Dispatcher;

test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

/** One offer waiting and one assignment being worked, so the Assignments tab shows both kinds of card. */
async function busyResponder(email: string, n: number): Promise<{ incidentId: string }> {
  // The responder's own token: dispatch makes the offers, but accepting one is done as the
  // responder.
  const token = await signInAs(stack.current, email);
  // The long address and description are there to strain the layout; short ones could fit even
  // where wrapping is broken.
  const active = await dispatch.offer(email, {
    address: `${n} Kalayaan Ave. corner Mabini St., Purok 4`,
    description: 'Smoke from the rear kitchen of a two-storey house; residents out on the street.',
  });
  await stack.current.api('POST', `/api/v1/assignments/${active.assignment.id}/accept`, { token, body: {} });
  // Left unanswered so that it stays an incoming card. It takes the next house number, and callers
  // pass numbers ten apart, so 10 gives 10 and 11, 20 gives 20 and 21, and no two addresses are
  // alike.
  await dispatch.offer(email, { address: `${n + 1} Sampaguita St., Barangay Hall side` });
  return { incidentId: active.incident.id };
}

/**
 * Compares the whole list of faults with `[]`, so a failure prints what was cut, and `where` names
 * the screen.
 */
async function expectNothingCut(page: Page, where: string) {
  expect(await layoutFaults(page), where).toEqual([]);
}

/**
 * One account per scheme, since `busyResponder` adds two assignments at each call and both runs on
 * one account would pile up.
 */
const ACCOUNTS: Record<Scheme, string> = { light: 'responder@tolvane.test', dark: 'responder2@tolvane.test' };

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`at 200 % zoom on a 360 × 640 phone nothing is clipped on Assignments and incident detail (${scheme})`, async ({
    browser,
  }) => {
    // 200 % zoom: half as many CSS pixels across, each drawn twice as large.
    const context = await browser.newContext({ viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // The test opened this context by hand, so it closes it even when a check fails.
    try {
      const email = ACCOUNTS[scheme];
      const { incidentId } = await busyResponder(email, scheme === 'light' ? 10 : 20);
      await presetTheme(page, scheme);
      await signInByLink(page, stack.current, email);
      // The faults are measured once, without retrying, so the cards must be drawn first; an empty
      // screen would pass for the wrong reason.
      await expect(page.getByRole('button', { name: /Incoming/ }).first()).toBeVisible();
      await expectNothingCut(page, 'Assignments');
      await screenshot(page, `zoom200-assignments-${scheme}`, { zoom: 2 });

      await page.goto(`${stack.current.url}/incident/${incidentId}`);
      await expect(page.getByText('Timeline')).toBeVisible();
      await expectNothingCut(page, 'incident detail');
      await screenshot(page, `zoom200-incident-${scheme}`, { zoom: 2 });
    } finally {
      await context.close();
    }
  });
}

test('on a 360 × 640 phone at normal size every tab label is whole', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  try {
    await signInByLink(page, stack.current, 'offduty@tolvane.test');
    await expect(page.getByRole('tab', { name: /Assignments/ })).toBeVisible();
    // The role check above passes on the accessible name alone, even with just an icon drawn.
    // Looking for the text inside the tab proves that the label itself shows.
    await expect(page.getByRole('tab').getByText('Assignments', { exact: true })).toBeVisible();
    await expectNothingCut(page, 'Assignments at 360 wide');
  } finally {
    await context.close();
  }
});

/** Font sizes of the first heading, the History tab's label (NaN when left out) and the search field. */
async function sizes(page: Page) {
  return page.evaluate(() => {
    // A missing element gives NaN and not an error, which lets a test accept a label that has
    // given way to its icon.
    const px = (el: Element | null | undefined) => (el ? parseFloat(getComputedStyle(el).fontSize) : NaN);
    const tab = document.querySelector('a[role="tab"][href$="history"]');
    // Takes the first `div` whose whole text is "History"; an element that holds further text is
    // passed over.
    const tabLabel = Array.from(tab?.querySelectorAll('div') ?? []).find((d) => d.textContent === 'History');
    return { heading: px(document.querySelector('[role="heading"]')), tabLabel: px(tabLabel) };
  });
}

/**
 * Rounds to two decimals so that sizes such as 17.6 and 16 compare as exactly 1.1 despite
 * floating-point error. NaN stays NaN and so fails any comparison with a number.
 */
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

test('"Larger text" enlarges every text: headings, tab labels and what is typed', async ({ page }) => {
  // Wide enough for enlarged tab labels; on a phone they give way to the icons (next test).
  await page.setViewportSize({ width: 800, height: 900 });
  const email = 'fire@tolvane.test';
  await busyResponder(email, 30);
  await presetTheme(page, 'light');
  await signInByLink(page, stack.current, email);
  const normal = await sizes(page);

  // The preset takes effect on the next load, hence the reload, and hence the normal sizes are
  // read before it.
  await presetTheme(page, 'light', { largeText: true });
  await page.reload();
  // `sizes` reads the page once without waiting, so the screen must be back before it runs.
  await expect(page.getByTestId('assignments-screen')).toBeVisible();
  const large = await sizes(page);
  expect({ heading: ratio(large.heading, normal.heading), tab: ratio(large.tabLabel, normal.tabLabel) }).toEqual({
    heading: 1.1,
    tab: 1.1,
  });
  await expectNothingCut(page, 'Assignments with larger text');

  await openTab(page, 'History');
  const search = page.getByRole('textbox', { name: 'Search' });
  await expect(search).toBeVisible();
  // 15 px is the field's normal size, so 16.5 px is expected here, to within 0.05.
  expect(await search.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(15 * 1.1, 1);
});

for (const scheme of ['light', 'dark'] as Scheme[]) {
  test(`the web build follows the browser's font size, up to 2×, without cutting anything (${scheme})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const email = scheme === 'light' ? 'medic@tolvane.test' : 'police@tolvane.test';
    const { incidentId } = await busyResponder(email, scheme === 'light' ? 40 : 50);
    await presetTheme(page, scheme);
    await signInByLink(page, stack.current, email);
    const normal = await sizes(page);
    // The browser's own font-size setting (chrome://settings/fonts): 16 px by default, 32 px here.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await page.reload();
    await expect(page.getByRole('button', { name: /Incoming/ }).first()).toBeVisible();
    const doubled = await sizes(page);
    expect(ratio(doubled.heading, normal.heading)).toBe(2);
    // The labels no longer fit five tabs across 360 px: the icons stay, each tab keeps its name.
    expect(Number.isNaN(doubled.tabLabel) || ratio(doubled.tabLabel, normal.tabLabel) === 2).toBe(true);
    // Matched by its start, because a tab's name may go on, as in "Alerts, 2 unread".
    for (const name of ['Assignments', 'Map', 'History', 'Alerts', 'Profile'])
      await expect(page.getByRole('tab', { name: new RegExp(`^${name}`) })).toBeVisible();
    await expectNothingCut(page, 'Assignments at 2× font size');
    await screenshot(page, `font-2x-assignments-${scheme}`);

    await page.goto(`${stack.current.url}/incident/${incidentId}`);
    await expect(page.getByText('Timeline')).toBeVisible();
    await expectNothingCut(page, 'incident detail at 2× font size');
    await screenshot(page, `font-2x-incident-${scheme}`);
  });
}
