/*
 * Drives the app's map screens in a browser and judges them from inside the sandboxed map frame.
 * Each test installs the tile routes before it signs in and opens a map; interactiveMap then finds
 * the frame that the measuring and dragging helpers work on. Centring is checked by measuring how
 * many pixels a pin's tip lies from the middle of the map area, and the configured centre and
 * markers are read from the frame's __MAP_CONFIG__. The stack, the dispatcher and the tile server
 * are set up once and shared by the tests.
 */
import { expect, test, type BrowserContext, type Frame, type Page } from '@playwright/test';

import config from '../playwright.config';
import { openTab, signInByLink } from '../support/app';
import { dispatcher, signInAs, type Dispatcher } from '../support/dispatch';
import { DISPATCHER, presetTheme, RESPONDER, screenshot, stackForFile, type Scheme } from '../support/stack';
import { startTileServer, type TileServer } from './tileServer';

// The Map tab and the incident map in the built web app, against the real server, with every tile
// answered by the harness's tile server on loopback. Nothing but loopback is ever reached.
const launch = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the whole object, so the base options and arguments are spread
// back in. The resolver rule makes every host name except loopback fail to resolve, which also
// covers requests that page routing does not see.
test.use({
  viewport: { width: 412, height: 892 },
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
  },
});

const stack = stackForFile();
let dispatch: Dispatcher;
let tiles: TileServer;
test.beforeAll(async () => {
  dispatch = await dispatcher(stack.current);
  tiles = await startTileServer();
});
test.afterAll(async () => {
  // tiles is still unset if the dispatcher setup fails first, hence the optional call.
  await tiles?.close();
});

/**
 * The three points differ, so a view centred on the wrong one shows up in the pixel checks.
 */
const BARANGAY = { latitude: 14.5547, longitude: 121.0244 };
const HERE = { latitude: 14.5563, longitude: 121.0262, accuracy: 9 };
const SCENE = { latitude: 14.555, longitude: 121.025 };

async function serveTiles(context: BrowserContext): Promise<void> {
  const base = tiles.tileUrl.replace('/{z}/{x}/{y}.png', '');
  // Playwright tries the most recently added route first. This general block therefore has to be
  // registered before the tile route below, or it would abort the tile requests too.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost' && url.protocol.startsWith('http'),
    (route) => route.abort('blockedbyclient'),
  );
  // The public tile addresses the build asks for, answered by the loopback tile server.
  await context.route(/^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/, async (route) => {
    // A request for /16/x/y.png becomes /tiles/16/x/y.png on the loopback server. The fetch runs
    // in the test process, so the browser's routes do not apply to it.
    const res = await fetch(`${base}${new URL(route.request().url()).pathname}`);
    await route.fulfill({ status: res.status, contentType: 'image/png', body: Buffer.from(await res.arrayBuffer()) });
  });
}

/** Navigation and dialling open links through window.open / location; keep what was opened instead. */
async function recordLinks(page: Page): Promise<void> {
  // The init script runs in each new document before the page's own scripts, so this must be
  // called before the app is loaded. The list starts empty again after a navigation or reload;
  // read it before either.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
}
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Sets an explicit refusal for the app's origin through the DevTools protocol, which ties this
 * helper to Chromium. Call it before the app asks for a position.
 */
async function denyLocation(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: stack.current.url,
  });
}

/**
 * The part of the map page's configuration that these tests read; interactive tells the full map
 * from a preview.
 */
interface PageConfig {
  interactive: boolean;
  center: { latitude: number; longitude: number };
  markers: { id: string; latitude: number; longitude: number; color: string; title: string }[];
}

/** The interactive map's frame (the incident detail's small preview may still be mounted underneath). */
async function interactiveMap(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(async () => {
      // The frame list is read afresh on every poll, since the app may mount or replace map frames
      // while it renders.
      for (const frame of page.frames().filter((f) => f.url() === 'about:srcdoc')) {
        // A frame can go away or reload during the call; that counts as not interactive and the
        // next poll looks again.
        const interactive = await frame
          .evaluate(() => (window as unknown as { __MAP_CONFIG__?: PageConfig }).__MAP_CONFIG__?.interactive)
          .catch(() => false);
        // Waiting for a tile element means the caller gets a frame whose page has already laid out
        // its map.
        if (interactive && (await frame.locator('#tiles img').count()) > 0) {
          found = frame;
          return true;
        }
      }
      return false;
    })
    .toBe(true);
  return found!;
}

const configOf = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __MAP_CONFIG__: PageConfig }).__MAP_CONFIG__);

/** How far a pin's tip sits from the middle of the map, in pixels. */
async function offCentre(frame: Frame, id: string): Promise<number> {
  // The tip is the bottom centre of the pin's box. Both boxes are measured in the same page
  // coordinates, so the iframe's own position cancels out.
  const pin = (await frame.locator(`.pin[data-id="${id}"]`).boundingBox())!;
  const area = (await frame.locator('#map').boundingBox())!;
  // The larger of the two axis distances counts, not the diagonal: a tip 3 pixels right and 4
  // below gives 4.
  return Math.max(
    Math.abs(pin.x + pin.width / 2 - (area.x + area.width / 2)),
    Math.abs(pin.y + pin.height - (area.y + area.height / 2)),
  );
}

async function drawnTiles(frame: Frame): Promise<number> {
  // naturalWidth stays 0 for an image that has not loaded or has failed, so this counts tiles with
  // real picture data rather than mere elements.
  return frame.$$eval('#tiles img', (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
}

/** Drags the map by a finger's worth, as a responder looking around would. */
async function pan(page: Page, frame: Frame): Promise<void> {
  const area = (await frame.locator('#map').boundingBox())!;
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The map follows the pointer, so a pin that was centred ends up 120 pixels left and 90 up,
  // which offCentre reports as 120.
  await page.mouse.move(x - 120, y - 90, { steps: 6 });
  await page.mouse.up();
}

/**
 * Drags the map until the pin is well off centre: a drag that lands while the map is still settling on a
 * busy machine can be lost, so it is made again until the view moves.
 */
async function panAway(page: Page, frame: Frame, id: string): Promise<void> {
  await expect
    .poll(async () => {
      // The offset is taken before the drag, so a drag is confirmed only by the next poll. From a
      // centred pin the first poll returns about 0 and drags; the second measures about 120 and
      // passes without dragging again.
      const off = await offCentre(frame, id);
      if (off <= 50) await pan(page, frame);
      return off;
    })
    .toBeGreaterThan(50);
}

test.describe('Map tab with location granted', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  // Registers one test per theme; the theme is preset before sign-in so that the screens render in
  // it.
  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`pins the responder at the browser's position and centres on it (${scheme})`, async ({ page }) => {
      await serveTiles(page.context());
      await presetTheme(page, scheme);
      await signInByLink(page, stack.current, RESPONDER);
      await openTab(page, 'Map');
      await expect(page.getByRole('heading', { name: 'Operations Map' })).toBeVisible();
      await expect(page.getByText('Live positions across Barangay San Isidro')).toBeVisible();

      const frame = await interactiveMap(page);
      await expect(frame.locator('.pin[data-id="me"]')).toHaveCount(1);
      await expect(frame.locator('.pin[data-id^="facility:"]')).toHaveCount(7);
      const cfg = await configOf(frame);
      expect(cfg.markers.find((m) => m.id === 'me')).toMatchObject({
        latitude: HERE.latitude,
        longitude: HERE.longitude,
        title: 'You',
      });
      // Only the coordinates are compared because HERE also carries an accuracy, which an exact
      // match against the centre would reject.
      expect(cfg.center).toEqual({ latitude: HERE.latitude, longitude: HERE.longitude });
      // The centre in the configuration is only the request; this measures where the pin really
      // landed, with 1.5 pixels of slack for rounding.
      await expect.poll(() => offCentre(frame, 'me')).toBeLessThan(1.5);
      await expect.poll(() => drawnTiles(frame)).toBeGreaterThan(0);
      expect(tiles.requests.length).toBeGreaterThan(0);
      await expect(page.getByText('Location not shared')).toHaveCount(0);

      // Looking around, then "Recenter map" brings the view back to the responder.
      await panAway(page, frame, 'me');
      await page.getByRole('button', { name: 'Recenter map' }).click();
      await expect.poll(() => offCentre(frame, 'me')).toBeLessThan(1.5);
      await expect(page.getByText(/Map data © OpenStreetMap contributors/)).toBeVisible();
      await screenshot(page, `map-tab-${scheme}`);
    });
  }
});

test.describe('Map tab with location denied', () => {
  test('shows the callout, no responder pin, and stays on the barangay centre', async ({ page }) => {
    await serveTiles(page.context());
    // The refusal is in place before the app loads, so its first request for a position already
    // meets it.
    await denyLocation(page);
    await signInByLink(page, stack.current, RESPONDER);
    await openTab(page, 'Map');
    await expect(page.getByText('Location not shared')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Enable location' })).toBeVisible();

    const frame = await interactiveMap(page);
    await expect(frame.locator('.pin[data-id="unit"]')).toHaveCount(1);
    await expect(frame.locator('.pin[data-id="me"]')).toHaveCount(0);
    // With no position to follow, the configured centre must be exactly the barangay point.
    expect((await configOf(frame)).center).toEqual(BARANGAY);
    // The seeded units stand at the barangay centre, so the unit's pin marks the middle of the view.
    await expect.poll(() => offCentre(frame, 'unit')).toBeLessThan(1.5);

    // There is no "me" pin in this case, so the unit's pin serves as the marker for how far the
    // view has moved.
    await panAway(page, frame, 'unit');
    await page.getByRole('button', { name: 'Recenter map' }).click();
    await expect.poll(() => offCentre(frame, 'unit')).toBeLessThan(1.5);

    // Asking again is refused by the browser as well: still no pin.
    await page.getByRole('button', { name: 'Enable location' }).click();
    await expect(page.getByText('Location not shared')).toBeVisible();
    await expect(frame.locator('.pin[data-id="me"]')).toHaveCount(0);
    await screenshot(page, 'map-tab-location-off-light');
  });
});

test.describe('Incident map', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  // Accepts an offered incident and opens its full map, then checks the figures, the pin order,
  // the outgoing links and the centring buttons, and finally repeats the opening view in both
  // themes after a reload.
  test('of an accepted incident: distance, accuracy, links to its point, centring that always moves', async ({
    page,
  }) => {
    await serveTiles(page.context());
    await recordLinks(page);
    await signInByLink(page, stack.current, RESPONDER);
    const { incident } = await dispatch.offer(RESPONDER, { address: '8 Kalayaan Ave.', ...SCENE });
    await page.getByRole('button', { name: /assignment, Incoming, .*8 Kalayaan Ave\./ }).click();
    await page.getByRole('button', { name: 'Accept assignment' }).click();
    await expect(page).toHaveURL(new RegExp(`/incident/${incident.id}`));
    await page.getByRole('button', { name: 'Open full map' }).click();

    await expect(page.getByRole('heading', { name: 'Incident map' })).toBeVisible();
    // The incident detail may remain mounted below this screen, so the reference number is looked
    // up inside the map screen only.
    const screenEl = page.getByTestId('incident-map-screen');
    await expect(screenEl.getByText(String(incident.referenceNumber), { exact: true })).toBeVisible();
    // HERE and SCENE differ by 0.0013° of latitude, about 145 m, and 0.0012° of longitude, about
    // 129 m at this latitude. The straight line between them is therefore about 194 m.
    await expect(page.getByLabel('Estimated distance: 194 m')).toBeVisible();
    await expect(page.getByLabel('GPS accuracy: ±9 m')).toBeVisible();
    await expect(page.getByText(/^Last reported location · /)).toHaveCount(1);

    const frame = await interactiveMap(page);
    await expect(frame.locator('.pin[data-id="incident"]')).toHaveCount(1);
    await expect(frame.locator('.pin[data-id="responder"]')).toHaveCount(1);
    // Unlike the Map tab, this screen opens on the incident even though the responder's position
    // is known.
    await expect.poll(() => offCentre(frame, 'incident')).toBeLessThan(1.5);
    // The unit reports from the responder's phone, so its pin lies under "You", never over it.
    await expect
      .poll(() => frame.$$eval('#pins .pin', (els) => els.map((el) => (el as HTMLElement).dataset.id)))
      .toEqual(['unit', 'responder', 'incident']);

    await page.getByRole('button', { name: 'Google Maps' }).click();
    await page.getByRole('button', { name: 'Open in Waze' }).click();
    // The list keeps the order of the presses, and both links carry the incident's coordinates
    // rather than its address text. It is read before the reloads below, which would empty it.
    expect(await openedLinks(page)).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${SCENE.latitude},${SCENE.longitude}`,
      `https://waze.com/ul?ll=${SCENE.latitude},${SCENE.longitude}&navigate=yes`,
    ]);

    // Each centring press brings the view back, also when the centre it names has not changed.
    await page.getByRole('button', { name: 'Recenter on my location' }).click();
    await expect.poll(() => offCentre(frame, 'responder')).toBeLessThan(1.5);
    await panAway(page, frame, 'responder');
    await page.getByRole('button', { name: 'Recenter on my location' }).click();
    await expect.poll(() => offCentre(frame, 'responder')).toBeLessThan(1.5);
    // The view is on the responder at this point, so this press has to move it to a different
    // centre; the one after the drag names the same centre again.
    await page.getByRole('button', { name: 'Center on incident location' }).click();
    await expect.poll(() => offCentre(frame, 'incident')).toBeLessThan(1.5);
    await panAway(page, frame, 'incident');
    await page.getByRole('button', { name: 'Center on incident location' }).click();
    await expect.poll(() => offCentre(frame, 'incident')).toBeLessThan(1.5);

    for (const scheme of ['light', 'dark'] as Scheme[]) {
      await presetTheme(page, scheme);
      await page.reload();
      // The reload discards the earlier frame, so its handle cannot be reused and the map has to
      // be found again.
      const shown = await interactiveMap(page);
      await expect(shown.locator('.pin[data-id="responder"]')).toHaveCount(1);
      await expect.poll(() => offCentre(shown, 'incident')).toBeLessThan(1.5);
      await expect(page.getByLabel('Estimated distance: 194 m')).toBeVisible();
      await screenshot(page, `incident-map-${scheme}`);
    }
  });

  test('of an incident without a reported point: no incident pin, no distance, links disabled', async ({ page }) => {
    await serveTiles(page.context());
    await recordLinks(page);
    const token = await signInAs(stack.current, DISPATCHER);
    // The body has neither an address nor coordinates, which gives the map screen an incident with
    // no point to pin or measure to.
    const created = await stack.current.api<{ id: string }>('POST', '/api/v1/incidents', {
      token,
      body: { emergencyType: 'barangay', priority: 'medium', description: 'Caller could not say where.' },
    });
    await stack.current.api('POST', `/api/v1/incidents/${created.id}/dispatch`, {
      token,
      body: { responderEmail: RESPONDER },
    });
    await signInByLink(page, stack.current, RESPONDER);
    // Opens the map by its URL, without passing through the incident detail and its preview.
    await page.goto(`${stack.current.url}/incident/${created.id}/map`);

    await expect(page.getByText('No location was reported for this incident')).toBeVisible();
    await expect(page.getByLabel('Estimated distance: Unavailable')).toBeVisible();
    // Accuracy belongs to the responder's own position, so it is shown even though the distance is
    // unavailable.
    await expect(page.getByLabel('GPS accuracy: ±9 m')).toBeVisible();
    for (const name of ['Google Maps', 'Open in Waze', 'Center on incident location']) {
      await expect(page.getByRole('button', { name })).toBeDisabled();
    }
    const frame = await interactiveMap(page);
    await expect(frame.locator('.pin[data-id="responder"]')).toHaveCount(1);
    await expect(frame.locator('.pin[data-id="incident"]')).toHaveCount(0);
    // The barangay is only where the view opens.
    expect((await configOf(frame)).center).toEqual(BARANGAY);
    // A normal click would wait for the disabled button to become enabled and time out. Forcing it
    // skips that wait, and the empty list below shows that the press opened nothing.
    await page.getByRole('button', { name: 'Google Maps' }).click({ force: true });
    expect(await openedLinks(page)).toEqual([]);
    await screenshot(page, 'incident-map-no-point-light');
  });
});
