import { expect, test, type Frame, type Page } from '@playwright/test';

import config from '../playwright.config';
import { signInByLink } from '../support/app';
import { dispatcher, type Dispatcher } from '../support/dispatch';
import { presetTheme, RESPONDER, screenshot, stackForFile } from '../support/stack';
import { solidPng } from './tileServer';

// The built web app draws its maps in a sandboxed frame. Tile requests never leave the machine:
// the browser's own request routing answers them with a generated tile.
// A sandboxed frame can start fetching before request routing reaches it; the resolver rule makes
// sure such a request still cannot leave the machine.
const launch = config.use?.launchOptions ?? {};
test.use({
  viewport: { width: 412, height: 892 },
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
  },
});

const stack = stackForFile();
let dispatch: Dispatcher;
test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

async function serveTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // Nothing but loopback is ever reached; the later route below answers tile requests first.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost' && url.protocol.startsWith('http'),
    (route) => route.abort('blockedbyclient'),
  );
  await page.context().route(/\/\d+\/\d+\/\d+\.png$/, async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.fallback();
    asked.push(url.pathname);
    await route.fulfill({ status: 200, contentType: 'image/png', body: solidPng([160, 200, 230]) });
  });
  return asked;
}

async function mapFrame(page: Page): Promise<Frame> {
  await expect.poll(() => page.frames().filter((f) => f.url() === 'about:srcdoc').length).toBeGreaterThan(0);
  const frame = page.frames().find((f) => f.url() === 'about:srcdoc')!;
  await expect.poll(() => frame.locator('#tiles img').count()).toBeGreaterThan(0);
  return frame;
}

test('the incident map draws tiles and the incident pin in the browser build, walled off from the app', async ({
  page,
}) => {
  const asked = await serveTiles(page);
  await signInByLink(page, stack.current, RESPONDER);
  const address = '7 Mabini <St.> & Sons';
  const { incident } = await dispatch.offer(RESPONDER, { address });
  await page.getByRole('button', { name: /assignment, Incoming, .*7 Mabini/ }).click();
  await page.getByRole('button', { name: 'Accept assignment' }).click();
  await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));

  const frame = await mapFrame(page);
  // Tiles at zoom 16, answered by the local route and drawn.
  await expect
    .poll(() =>
      frame.$$eval('#tiles img', (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((p) => /^\/16\/\d+\/\d+\.png$/.test(p))).toBe(true);

  // One pin, titled with the address as text, at the centre of the map it is centred on.
  const pins = frame.locator('.pin');
  await expect(pins).toHaveCount(1);
  expect(await pins.getAttribute('title')).toContain('7 Mabini <St.> & Sons');
  expect(await frame.locator('#pins *:not(.pin):not(svg):not(path):not(circle)').count()).toBe(0);
  // The layout may still settle (a resize recentres the page), so wait for the pin to sit at the centre.
  const offCentre = async () => {
    const box = (await pins.boundingBox())!;
    const area = (await frame.locator('#map').boundingBox())!;
    return Math.max(
      Math.abs(box.x + box.width / 2 - (area.x + area.width / 2)),
      Math.abs(box.y + box.height - (area.y + area.height / 2)),
    );
  };
  await expect.poll(offCentre).toBeLessThan(1);
  await frame.locator('#map').scrollIntoViewIfNeeded();
  await screenshot(page, 'incident-map-preview-light');

  // The page cannot reach the app's storage, where the session lives on the web.
  const reach = await frame.evaluate(() => {
    try {
      return typeof window.parent.localStorage;
    } catch {
      return 'blocked';
    }
  });
  expect(reach).toBe('blocked');
});

// A toast caught halfway through its entrance or exit shows through as a ghost over the header.
async function settledToasts(page: Page) {
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('[role="alert"]')).every((el) => getComputedStyle(el).opacity === '1'),
    undefined,
    { timeout: 5_000 },
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the incoming-assignment sheet and its decline step in ${scheme}, for a person to look at`, async ({ page }) => {
    await presetTheme(page, scheme);
    await serveTiles(page);
    await signInByLink(page, stack.current, RESPONDER);
    await dispatch.offer(RESPONDER, { address: `${scheme} 3 Rizal Ave.` });
    await page.getByRole('button', { name: new RegExp(`assignment, Incoming, .*${scheme} 3 Rizal Ave.`) }).click();
    await expect(page.getByRole('button', { name: 'Accept assignment' })).toBeVisible();
    await settledToasts(page);
    await screenshot(page, `incoming-sheet-${scheme}`);
    await page.getByRole('button', { name: 'Decline' }).click();
    await page.getByRole('button', { name: 'Too far from incident' }).click();
    await expect(page.getByRole('button', { name: 'Confirm decline' })).toBeEnabled();
    await settledToasts(page);
    await screenshot(page, `decline-step-${scheme}`);
  });
}
