/*
 * Puts the generated map page in a sandboxed iframe of a throwaway host page and checks the
 * messages that pass in both directions. openHost builds the host, waits for the frame's first
 * message and returns the frame. The test then reads what the host collected in window.received
 * and drives the map through window.inject. The tile server has to be running before the page is
 * built, because its port is part of the tile URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { buildOsmMapHtml, lonToWorldX } from '../../src/domain/mapPage';
import { withFrameBridge } from '../../src/platform/webViewBridge';
import { startTileServer, type TileServer } from './tileServer';

// The browser build hosts the map page in a sandboxed iframe; the same two-way protocol must hold there.
let server: TileServer;
test.beforeAll(async () => {
  server = await startTileServer();
});
test.afterAll(async () => {
  await server.close();
});
test.use({ viewport: { width: 500, height: 400 } });

const CENTER = { latitude: 14.5547, longitude: 121.0244 };

async function openHost(page: import('@playwright/test').Page) {
  // The channel name given here must equal the 'ch-1' the host script filters on and sends with,
  // or neither side hears the other.
  const page_ = withFrameBridge(
    buildOsmMapHtml({
      center: CENTER,
      tileUrl: server.tileUrl,
      interactive: true,
      markers: [{ id: 'm', ...CENTER, draggable: true }],
    }),
    'ch-1',
  );
  // The host keeps what its own frame sent; a second, foreign frame tries to speak on the same channel.
  const host = `<!DOCTYPE html><html><body style="margin:0">
<iframe id="map" sandbox="allow-scripts" style="border:0;width:400px;height:300px"></iframe>
<iframe id="foreign" sandbox="allow-scripts" style="width:10px;height:10px"></iframe>
<script>
  window.received = [];
  var frame = document.getElementById('map');
  window.addEventListener('message', function (e) {
    if (e.source !== frame.contentWindow) return;
    if (e.data && e.data.channel === 'ch-1' && typeof e.data.data === 'string') window.received.push(e.data.data);
  });
  window.inject = function (script) { frame.contentWindow.postMessage({ channel: 'ch-1', script: script }, '*'); };
  frame.srcdoc = ${JSON.stringify(page_).replace(/</g, '\\u003c')};
  window.addEventListener('message', function (e) { if (e.data === 'foreign-done') window.foreignDone = true; });
  window.speakFromForeignFrame = function () {
    document.getElementById('foreign').srcdoc = '<script>parent.frames[0].postMessage({channel:"ch-1",script:"window.__hijacked=1"},"*");parent.postMessage("foreign-done","*");<\\/script>';
  };
</script></body></html>`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-frame-'));
  const file = path.join(dir, 'host.html');
  fs.writeFileSync(file, host);
  await page.goto(`file://${file}`);
  // The first message shows that the page's script is running, so later injected scripts have a
  // listener.
  await page.waitForFunction(() => (window as unknown as { received: string[] }).received.length > 0);
  // The foreign iframe has no srcdoc yet, so the URL check leaves only the map frame.
  return page
    .frames()
    .find(
      (f) =>
        f !== page.mainFrame() && f.name() === '' && f.url() === 'about:srcdoc' && f.parentFrame() === page.mainFrame(),
    )!;
}

test('the page in a sandboxed frame talks to its host both ways, and nobody else can drive it', async ({ page }) => {
  const frame = await openHost(page);
  const received = () =>
    page.evaluate(() => (window as unknown as { received: string[] }).received.map((t) => JSON.parse(t)));
  expect(await received()).toEqual([{ type: 'ready' }]);
  await expect.poll(() => frame.locator('#tiles img').count()).toBeGreaterThan(0);

  // The frame has no access to the host's origin.
  expect(
    await frame.evaluate(() => {
      // Without allow-same-origin the frame gets an opaque origin, so reading parent.document
      // throws instead of yielding a type.
      try {
        return typeof parent.document;
      } catch {
        return 'blocked';
      }
    }),
  ).toBe('blocked');

  const pin = await frame.locator('.pin').boundingBox();
  await page.mouse.move(pin!.x + 11, pin!.y + 11);
  await page.mouse.down();
  await page.mouse.move(pin!.x + 60, pin!.y + 50, { steps: 4 });
  await page.mouse.up();
  // The exact list also shows that the intermediate mouse moves sent no messages of their own.
  await expect.poll(async () => (await received()).map((m) => m.type)).toEqual(['ready', 'markerDragEnd']);

  await page.evaluate(() =>
    (window as unknown as { inject: (s: string) => void }).inject(
      'window.__setCenter && window.__setCenter(14.6, 121.1); true;',
    ),
  );
  // The key's fourth field is the tile's column, so column * 256 - left gives the world x of the
  // map's left edge. The iframe is 400 pixels wide, which puts the centre 200 pixels right of that
  // edge.
  await expect
    .poll(() =>
      frame.$eval(
        '#tiles img',
        (img) =>
          Number((img as HTMLElement).dataset.key!.split('|')[3]) * 256 - parseFloat((img as HTMLElement).style.left),
      ),
    )
    .toBeCloseTo(lonToWorldX(121.1, 16) - 200, 1);

  // A script sent by another frame on the same channel is not run; the host's own probe, sent after it, is.
  await page.evaluate(() => (window as unknown as { speakFromForeignFrame: () => void }).speakFromForeignFrame());
  // The foreign frame posts its script to the map before it reports to the host, so the probe
  // below is sent after that attempt.
  await page.waitForFunction(() => (window as unknown as { foreignDone?: boolean }).foreignDone === true);
  await page.evaluate(() =>
    (window as unknown as { inject: (s: string) => void }).inject(
      'window.ReactNativeWebView.postMessage(JSON.stringify({ type: "probe", hijacked: window.__hijacked === 1 }));',
    ),
  );
  await expect
    .poll(async () => (await received()).find((m) => m.type === 'probe'))
    .toEqual({ type: 'probe', hijacked: false });
});
