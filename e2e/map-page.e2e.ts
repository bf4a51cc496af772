/*
 * Loads the generated map page in a real browser and checks what it draws against the projection
 * functions imported from the app's own source. A test opens a page through the harness, acts on
 * it by mouse, touch or window function, then reads back the view, pins, tiles or messages.
 * Positions are world pixels at a given zoom, and the view's origin is the world position of the
 * viewport's top left corner, so a screen position is the world position minus the origin. One
 * tile server serves the whole file, and options() reads its address, so it may be called only
 * after the beforeAll hook has run.
 */
import { expect, test } from '@playwright/test';

import {
  buildOsmMapHtml,
  DEFAULT_PIN_COLOR,
  latToWorldY,
  lonToWorldX,
  worldXToLon,
  worldYToLat,
  type OsmMapOptions,
} from '../src/domain/mapPage';
import { openMapPage, pinTips, sceneTransform, sentMessages, tiles, touch, view } from './map/harness';
import { startTileServer, type TileServer } from './map/tileServer';

/**
 * These sizes set the viewport and also enter the expected positions, which puts the configured
 * centre at 200, 150 on screen.
 */
const W = 400;
const H = 300;
const CENTER = { latitude: 14.5547, longitude: 121.0244 };

let server: TileServer;
test.beforeAll(async () => {
  server = await startTileServer();
});
test.afterAll(async () => {
  await server.close();
});
test.use({ viewport: { width: W, height: H }, hasTouch: true });

function options(extra: Partial<OsmMapOptions>): OsmMapOptions {
  // The spread comes last so that a test can replace the default centre.
  return { center: CENTER, tileUrl: server.tileUrl, ...extra };
}

/** Where the page must put a point, relative to the viewport, for a centre and zoom. */
function expectedScreen(point: { latitude: number; longitude: number }, center = CENTER, zoom = 16) {
  // For the centre itself the world terms cancel, leaving W / 2 and H / 2, that is 200, 150.
  return {
    x: lonToWorldX(point.longitude, zoom) - (lonToWorldX(center.longitude, zoom) - W / 2),
    y: latToWorldY(point.latitude, zoom) - (latToWorldY(center.latitude, zoom) - H / 2),
  };
}

/** The tiles must cover the visible part of the world with no gap and no overlap. */
function expectCovered(all: Awaited<ReturnType<typeof tiles>>, zoom: number, originY: number) {
  const max = 2 ** zoom;
  // Two tiles drawn at the same place would collapse into one entry, making the set smaller than
  // the list.
  const cells = new Set(all.map((t) => `${Math.round(t.left)},${Math.round(t.top)}`));
  expect(cells.size).toBe(all.length);
  for (const t of all) {
    // Columns wrap round the world but keep their unwrapped number. The remainder is taken twice
    // because % keeps the sign: at zoom 16, column -1 gives -1, then 65535 after adding 65536.
    expect(t.x).toBe(((t.column % max) + max) % max);
    expect(t.src).toBe(
      server.tileUrl.replace('{z}', String(zoom)).replace('{x}', String(t.x)).replace('{y}', String(t.y)),
    );
    // Rows do not wrap, so a tile above or below the world is an error.
    expect(t.y).toBeGreaterThanOrEqual(0);
    expect(t.y).toBeLessThan(max);
  }
  const lefts = [...new Set(all.map((t) => Math.round(t.left)))].sort((a, b) => a - b);
  expect(lefts[0]).toBeLessThanOrEqual(0);
  expect(lefts[lefts.length - 1] + 256).toBeGreaterThanOrEqual(W);
  // After slice(1), index i points at the left neighbour in the full list, so each step between
  // columns must be exactly one tile wide.
  lefts.slice(1).forEach((l, i) => expect(l - lefts[i]).toBe(256));
  // Every row of the world that is on screen is drawn.
  const firstRow = Math.max(0, Math.floor(originY / 256));
  // Both ends are clamped to the world. With an origin of -150 at zoom 5, the first row is -1
  // raised to 0 and the last is floor(150 / 256) = 0, so one row is expected.
  const lastRow = Math.min(max - 1, Math.floor((originY + H) / 256));
  const rows = new Set(all.map((t) => t.y));
  for (let y = firstRow; y <= lastRow; y++) expect(rows.has(y)).toBe(true);
  // The loop finds missing rows; this count finds extra ones drawn outside the view.
  expect(rows.size).toBe(lastRow - firstRow + 1);
}

test.describe('drawing', () => {
  test('pins sit where the projection puts them; bad markers are dropped and colours defaulted', async ({ page }) => {
    const markers = [
      { id: 'incident', latitude: 14.5551, longitude: 121.0239, color: '#ea580c', title: 'Incident' },
      { id: 'me', latitude: 14.5538, longitude: 121.0262, title: 'You' },
      { id: 'nowhere', latitude: 200, longitude: 121.02, title: 'Bad' },
      { id: '__proto__', latitude: 14.5549, longitude: 121.0249, title: 'Odd id' },
    ];
    await openMapPage(page, options({ markers }));

    const pins = await pinTips(page);
    // Assigning to the key __proto__ on a plain object sets its prototype instead of adding an
    // entry, so that pin is easily lost wherever markers are keyed by id. The marker at latitude
    // 200 must be absent.
    expect(Object.keys(pins).sort()).toEqual(['__proto__', 'incident', 'me']);
    for (const m of markers.filter((m) => m.id !== 'nowhere')) {
      const want = expectedScreen(m);
      expect(pins[m.id].x).toBeCloseTo(want.x, 1);
      expect(pins[m.id].y).toBeCloseTo(want.y, 1);
    }
    expect(pins.incident.fill).toBe('#ea580c');
    expect(pins.me.fill).toBe(DEFAULT_PIN_COLOR);

    const v = await view(page);
    expect(v.zoom).toBe(16);
    expect(v.originX).toBeCloseTo(lonToWorldX(CENTER.longitude, 16) - W / 2, 2);
    expect(v.originY).toBeCloseTo(latToWorldY(CENTER.latitude, 16) - H / 2, 2);
    expectCovered(await tiles(page), 16, v.originY);
    // Drawing alone sends a single message; nothing else is reported until someone acts on the
    // page.
    expect(await sentMessages(page)).toEqual([{ type: 'ready' }]);
  });

  test('a centre at latitude 90 is drawn at the clamped latitude, with nothing above the world', async ({ page }) => {
    await openMapPage(page, options({ center: { latitude: 90, longitude: 10 }, zoom: 5 }));
    const v = await view(page);
    // This latitude is where the Web Mercator square ends, at world y of about 0. Half the
    // viewport height is then taken off, so the origin is about -150 and the upper half of the
    // view is empty.
    expect(v.originY).toBeCloseTo(latToWorldY(85.05112878, 5) - H / 2, 2);
    expect(v.originY).toBeLessThan(0);
    const all = await tiles(page);
    expect(Math.min(...all.map((t) => t.top))).toBeCloseTo(-v.originY, 2);
    expectCovered(all, 5, v.originY);
  });

  test('a pin title with "<" and "&" reaches the page as text and cannot break it', async ({ page }) => {
    const title = `</script><img src=x onerror="window.__pwned=1">Tom & "Jerry's" <b>`;
    await openMapPage(page, options({ markers: [{ id: 'p', ...CENTER, title }] }));
    const pins = await pinTips(page);
    expect(pins.p.title).toBe(title);
    // Had the title been parsed as markup, its img or b would show up as elements here.
    expect(await page.locator('#pins img, #pins b, body > img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // A title that closed the script element early would have cut off the page's code, and this
    // function would not exist.
    expect(await page.evaluate(() => typeof (window as unknown as { __setCenter?: unknown }).__setCenter)).toBe(
      'function',
    );
  });

  test('a tile that fails to load is hidden and not asked for again', async ({ page }) => {
    const broken = server.tileUrl.replace('/tiles/', '/missing/');
    await openMapPage(page, { center: CENTER, tileUrl: broken, interactive: true });
    await expect.poll(async () => (await tiles(page)).every((t) => t.hidden)).toBe(true);
    const before = (await tiles(page)).map((t) => t.key).sort();
    // The centre given is the one already in use, so the same tile keys must still be there
    // afterwards, failed ones included.
    await page.evaluate(() =>
      (window as unknown as { __setCenter: (a: number, b: number) => boolean }).__setCenter(14.5547, 121.0244),
    );
    expect((await tiles(page)).map((t) => t.key).sort()).toEqual(before);
  });
});

test.describe('panning', () => {
  test('panning west across longitude -180 shows the far east tiles with no gap', async ({ page }) => {
    // At zoom 16 this longitude lies about 466 pixels from the world's left edge, so the origin
    // starts near 266. The 300 pixel drag takes it to about -34, which brings column -1 into view.
    const center = { latitude: 0.001, longitude: -179.99 };
    await openMapPage(page, options({ center, interactive: true }));
    const start = await view(page);
    expect(start.originX).toBeGreaterThan(0);

    // Drag the picture to the right, i.e. look further west.
    await page.mouse.move(50, 150);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(50 + i * 30, 150);
    await page.mouse.up();

    const after = await view(page);
    expect(after.originX).toBeCloseTo(start.originX - 300, 2);
    expect(after.originX).toBeLessThan(0);
    const all = await tiles(page);
    const max = 2 ** 16;
    // Both sides of the seam must be present: column -1 showing tile 65535, and column 0 showing
    // tile 0.
    expect(all.some((t) => t.column < 0 && t.x === max - 1)).toBe(true);
    expect(all.some((t) => t.column >= 0 && t.x === 0)).toBe(true);
    expectCovered(all, 16, after.originY);
    // Tiles that left the screen are gone.
    for (const t of all) {
      // The bounds are strict because a tile at exactly -256 or at W touches the viewport's edge
      // without showing a pixel.
      expect(t.left).toBeGreaterThan(-256);
      expect(t.left).toBeLessThan(W);
    }
  });

  test('a resize recentres on the configured centre, dropping the pan', async ({ page }) => {
    await openMapPage(page, options({ interactive: true }));
    await page.mouse.move(200, 150);
    await page.mouse.down();
    await page.mouse.move(80, 60, { steps: 5 });
    await page.mouse.up();
    // Confirms that the drag really moved the map. Otherwise the checks after the resize would
    // pass on a view that had never left its centre.
    expect((await view(page)).originX).not.toBeCloseTo(lonToWorldX(CENTER.longitude, 16) - W / 2, 0);

    await page.setViewportSize({ width: 300, height: 500 });
    // Half of the new height is 250 and half of the new width is 150. The page learns of the
    // resize a little later, so the first check polls and the second can then read once.
    await expect.poll(async () => (await view(page)).originY).toBeCloseTo(latToWorldY(CENTER.latitude, 16) - 250, 2);
    expect((await view(page)).originX).toBeCloseTo(lonToWorldX(CENTER.longitude, 16) - 150, 2);
  });

  test('a page that starts with no size draws the whole view once it is laid out', async ({ page }) => {
    // A host view is often measured only after its page has started.
    const html = buildOsmMapHtml(options({ markers: [{ id: 'p', ...CENTER }] }));
    await page.setContent(`<iframe id="f" style="border:0;width:0;height:0;display:block"></iframe>`);
    // Setting srcdoc as a property passes the HTML as it is, with no need to escape it for an
    // attribute.
    await page.$eval('#f', (el, doc) => ((el as HTMLIFrameElement).srcdoc = doc), html);
    await expect.poll(() => page.frames().length).toBe(2);
    // The pin is awaited while the frame still measures 0 by 0. Without this wait the size could
    // arrive before the page had started, and the case under test would not occur.
    await expect.poll(() => page.frames()[1].locator('#pins .pin').count()).toBe(1);
    await page.$eval('#f', (el) => Object.assign((el as HTMLElement).style, { width: '360px', height: '240px' }));
    const frame = (await (await page.$('#f'))!.contentFrame())!;

    await expect
      .poll(async () => {
        // The pin's tip is the bottom centre of its box. Boxes are measured from the main page, so
        // the map's own corner is subtracted, and the tip must land at half of 360 by 240.
        const pin = (await frame.locator('.pin').boundingBox())!;
        const area = (await frame.locator('#map').boundingBox())!;
        return [Math.round(pin.x + pin.width / 2 - area.x), Math.round(pin.y + pin.height - area.y)];
      })
      .toEqual([180, 120]);
    const all = await frame.$$eval('#tiles img', (imgs) =>
      imgs.map((i) => ({
        left: parseFloat((i as HTMLElement).style.left),
        top: parseFloat((i as HTMLElement).style.top),
      })),
    );
    expect(Math.min(...all.map((t) => t.left))).toBeLessThanOrEqual(0);
    expect(Math.max(...all.map((t) => t.left)) + 256).toBeGreaterThanOrEqual(360);
    expect(Math.min(...all.map((t) => t.top))).toBeLessThanOrEqual(0);
    expect(Math.max(...all.map((t) => t.top)) + 256).toBeGreaterThanOrEqual(240);
  });

  test('a non-interactive page does not pan', async ({ page }) => {
    // No interactive flag is passed, so this also fixes the default: a page does not pan unless
    // asked to.
    await openMapPage(page, options({}));
    const start = await view(page);
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await page.mouse.move(250, 200, { steps: 5 });
    await page.mouse.up();
    expect(await view(page)).toEqual(start);
  });
});

test.describe('pinch zoom', () => {
  const focal = { x: 120, y: 110 };

  // The rows lie on either side of half a zoom step. The base 2 logarithm of 1.4 is about 0.49 and
  // rounds to 0, that of 1.5 is about 0.58 and rounds to 1, and that of 0.7 is about -0.51 and
  // rounds to -1.
  for (const row of [
    { scale: 1.4, zoom: 16 },
    { scale: 1.5, zoom: 17 },
    { scale: 0.7, zoom: 15 },
  ]) {
    test(`a pinch ending at scale ${row.scale} settles at zoom ${row.zoom}, keeping the point under the fingers`, async ({
      page,
    }) => {
      await openMapPage(page, options({ interactive: true }));
      const before = await view(page);
      // The point under the fingers is kept as latitude and longitude, because its world pixel
      // position changes with the zoom and could not be compared afterwards.
      const lat = worldYToLat(before.originY + focal.y, 16);
      const lon = worldXToLon(before.originX + focal.x, 16);
      const asked = server.requests.length;

      const fingers = await touch(page);
      // The finger distance goes from 100 to 100 times the scale, and lift: false keeps the
      // fingers down so the page can be examined in mid-gesture.
      await fingers.pinch(focal, 100, 100 * row.scale, { lift: false });
      // While the fingers are down only the picture is scaled: no tile is fetched or dropped.
      expect(await sceneTransform(page)).toContain(`scale(${row.scale}`);
      expect(server.requests.length).toBe(asked);
      await fingers.end();

      // Lifting the fingers removes the temporary scaling; from here the new zoom and origin alone
      // must place the picture.
      expect(await sceneTransform(page)).toBe('');
      const after = await view(page);
      expect(after.zoom).toBe(row.zoom);
      expect(worldYToLat(after.originY + focal.y, row.zoom)).toBeCloseTo(lat, 7);
      expect(worldXToLon(after.originX + focal.x, row.zoom)).toBeCloseTo(lon, 7);
      expect((await tiles(page)).every((t) => t.z === row.zoom)).toBe(true);
    });
  }

  // Unlimited, these pinches would scale by 3 and by 0.2. Zooms 19 and 3 are the ends of the
  // range, so the picture must stay at scale 1 even during the gesture.
  for (const row of [
    { zoom: 19, to: 300, limit: 1 },
    { zoom: 3, to: 20, limit: 1 },
  ]) {
    test(`at zoom ${row.zoom} the pinch cannot go beyond the zoom range`, async ({ page }) => {
      await openMapPage(page, options({ interactive: true, zoom: row.zoom }));
      const fingers = await touch(page);
      await fingers.pinch(focal, 100, row.to, { lift: false });
      expect(await sceneTransform(page)).toContain(`scale(${row.limit})`);
      await fingers.end();
      expect((await view(page)).zoom).toBe(row.zoom);
    });
  }
});

test.describe('messages with the app', () => {
  test('__setCenter moves the view only for two finite numbers, and cancels a pinch', async ({ page }) => {
    await openMapPage(page, options({ interactive: true }));
    const start = await view(page);
    const call = (a: unknown, b: unknown) =>
      page.evaluate(
        ([x, y]) => (window as unknown as { __setCenter: (a: unknown, b: unknown) => unknown }).__setCenter(x, y),
        [a, b],
      );

    // Number() would turn '14.6' into 14.6 and both null and [] into 0. These rows pass only if
    // the page checks the type instead of converting, and one bad argument is enough to refuse the
    // call.
    for (const args of [
      ['14.6', '121.1'],
      ['14.6', 121.1],
      [14.6, null],
      [null, null],
      [{}, []],
    ]) {
      await call(args[0], args[1]);
      expect(await view(page)).toEqual(start);
    }
    // NaN and Infinity cannot cross JSON; pass them from inside the page.
    await page.evaluate(() => {
      const set = (window as unknown as { __setCenter: (a: number, b: number) => unknown }).__setCenter;
      set(NaN, 121);
      set(14, Infinity);
    });
    expect(await view(page)).toEqual(start);

    const target = { latitude: 14.6, longitude: 121.1 };
    // An accepted call returns true and moves the centre while leaving the zoom alone.
    expect(await call(target.latitude, target.longitude)).toBe(true);
    const moved = await view(page);
    expect(moved.zoom).toBe(16);
    expect(moved.originX).toBeCloseTo(lonToWorldX(target.longitude, 16) - W / 2, 2);
    expect(moved.originY).toBeCloseTo(latToWorldY(target.latitude, 16) - H / 2, 2);

    const fingers = await touch(page);
    // Going from 80 to 160 is a scale of 2, which would settle one zoom level further in. The
    // centre is set while the fingers are still down, so lifting them afterwards must not apply
    // that pinch.
    await fingers.pinch({ x: 200, y: 150 }, 80, 160, { lift: false });
    expect(await sceneTransform(page)).not.toBe('');
    await call(CENTER.latitude, CENTER.longitude);
    expect(await sceneTransform(page)).toBe('');
    await fingers.end();
    expect(await view(page)).toEqual(start);
  });

  test('"markerDragEnd" carries the point under the release position', async ({ page }) => {
    // Draggable pins work on a page that is not otherwise interactive.
    await openMapPage(
      page,
      options({
        markers: [
          { id: 'drop', ...CENTER, draggable: true },
          { id: 'fixed', ...CENTER },
        ],
      }),
    );
    const start = await view(page);
    const tip = (await pinTips(page)).drop;
    const release = { x: tip.x + 70, y: tip.y + 45 };

    // The press lands 11 pixels above the tip, on the body of the pin.
    await page.mouse.move(tip.x, tip.y - 11);
    await page.mouse.down();
    await page.mouse.move(release.x, release.y, { steps: 6 });
    await page.mouse.up();

    const messages = await sentMessages(page);
    // The first message is the ready one sent on start, so the six steps of the drag reported
    // nothing before the release.
    expect(messages).toHaveLength(2);
    const end = messages[1] as { type: string; id: string; latitude: number; longitude: number };
    expect(end.type).toBe('markerDragEnd');
    expect(end.id).toBe('drop');
    expect(end.latitude).toBeCloseTo(worldYToLat(start.originY + release.y, 16), 7);
    expect(end.longitude).toBeCloseTo(worldXToLon(start.originX + release.x, 16), 7);
    // The map itself did not move, the pin stays where it was dropped, the other pin where it was.
    expect(await view(page)).toEqual(start);
    const pins = await pinTips(page);
    expect(pins.drop.x).toBeCloseTo(release.x, 1);
    // The tip ends under the pointer, not 11 pixels below it: grabbed at tip.y - 11 and released
    // at tip.y + 45, the pin's tip stands at tip.y + 45.
    expect(pins.drop.y).toBeCloseTo(release.y, 1);
    // Both pins began at the same coordinates, so the dragged pin's old tip also tells where the
    // fixed one must still be.
    expect(pins.fixed.x).toBeCloseTo(tip.x, 1);
  });
});
