import { expect, test, type Frame, type Page } from '@playwright/test';

import { signInByLink } from '../support/app';
import { dispatcher, type Dispatcher } from '../support/dispatch';
import { RESPONDER, stackForFile } from '../support/stack';
import { solidPng } from './tileServer';

// The built web app draws its maps in a sandboxed frame. Tile requests never leave the machine:
// the browser's own request routing answers them with a generated tile.
test.use({ viewport: { width: 412, height: 892 } });

const stack = stackForFile();
let dispatch: Dispatcher;
test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
});

async function serveTiles(page: Page): Promise<string[]> {
  const asked: string[] = [];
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

test('the incident map draws tiles and the incident pin in the browser build, walled off from the app', async ({ page }) => {
  const asked = await serveTiles(page);
  await signInByLink(page, stack.current, RESPONDER);
  const address = '7 Mabini <St.> & Sons';
  const { incident } = await dispatch.offer(RESPONDER, { address });
  await page.getByRole('button', { name: /assignment, offered/ }).first().click();
  await page.getByRole('button', { name: 'Accept assignment' }).click();
  await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));

  const frame = await mapFrame(page);
  expect(asked.every((p) => /^\/16\/\d+\/\d+\.png$/.test(p))).toBe(true);
  expect(asked.length).toBeGreaterThan(0);

  // One pin, titled with the address as text, at the centre of the map it is centred on.
  const pins = frame.locator('.pin');
  await expect(pins).toHaveCount(1);
  expect(await pins.getAttribute('title')).toContain('7 Mabini <St.> & Sons');
  expect(await frame.locator('#pins *:not(.pin):not(svg):not(path):not(circle)').count()).toBe(0);
  const box = await pins.boundingBox();
  const area = await frame.locator('#map').boundingBox();
  expect(box!.x + box!.width / 2).toBeCloseTo(area!.x + area!.width / 2, 0);
  expect(box!.y + box!.height).toBeCloseTo(area!.y + area!.height / 2, 0);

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
