// The phone app's own look (icons, splash, favicon) and a sign-in link opened in a phone's browser.
import fs from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { expectSignedIn, storedTokens } from './support/app';
import { presetTheme, screenshot, stackForFile, type Scheme } from './support/stack';

const IMAGES = path.resolve(__dirname, '..', 'assets', 'images');
/**
 * Pages built with setContent have no folder or server to load a file from, so each image travels
 * inside the markup. A data URL also leaves the canvas readable: getImageData refuses a canvas
 * that a cross-origin image was drawn on.
 */
const dataUrl = (file: string) =>
  `data:image/png;base64,${fs.readFileSync(path.join(IMAGES, file)).toString('base64')}`;

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(path.join(IMAGES, file));
  // Byte 0 of the signature is not ASCII, so the check reads bytes 1 to 3. A file in another
  // format fails here rather than giving nonsense sizes.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the first chunk's 4-byte length and 4-byte type, so its
  // data starts at 8 + 4 + 4 = 16: the width, then the height four bytes on, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const BRAND_BLUE = '#2563EB';
/**
 * Multipliers from dp to pixels: a 48 dp launcher icon becomes 48, 72, 96, 144 and 192 px, a 24 dp
 * status-bar icon 24 to 96 px.
 */
const DENSITIES = [1, 1.5, 2, 3, 4];

const stack = stackForFile();

test.describe('icons and splash', () => {
  test('every image has its size, and the status-bar icons are white on transparent', async ({ page }) => {
    // The sizes are compared as one object, so a failure lists every wrong image at once.
    expect(
      Object.fromEntries(
        [
          'icon.png',
          'adaptive-icon.png',
          'adaptive-icon-monochrome.png',
          'splash-icon.png',
          'notification-icon.png',
          'favicon.png',
        ].map((f) => [f, pngSize(f)]),
      ),
    ).toEqual({
      'icon.png': [1024, 1024],
      'adaptive-icon.png': [1024, 1024],
      'adaptive-icon-monochrome.png': [1024, 1024],
      'splash-icon.png': [1024, 1024],
      'notification-icon.png': [96, 96],
      'favicon.png': [48, 48],
    });

    // Android draws notification and themed icons from their alpha alone: any colour would be lost, and a
    // filled square would show as a white blob.
    await page.setContent('<canvas id="c"></canvas>');
    for (const file of ['notification-icon.png', 'adaptive-icon.png', 'adaptive-icon-monochrome.png']) {
      const stats = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // Drawing before the decode has finished would leave the canvas empty.
        await img.decode();
        const canvas = document.getElementById('c') as HTMLCanvasElement;
        // Setting the size also clears the shared canvas, so nothing of the previous file is
        // counted.
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const { data } = g.getImageData(0, 0, img.width, img.height);
        let coloured = 0;
        let opaque = 0;
        for (let i = 0; i < data.length; i += 4) {
          // A fully transparent pixel reads back as 0, 0, 0, 0 and would otherwise count as
          // coloured.
          if (data[i + 3] === 0) continue;
          opaque += 1;
          // Near-white passes: (252, 251, 250) counts as white, (249, 255, 255) as coloured.
          if (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250) coloured += 1;
        }
        // There are four bytes to a pixel: a 96 x 96 icon gives 36864 bytes, so 9216 pixels, and
        // passes with 461 to 4607 of them not fully transparent.
        return { coloured, cover: opaque / (data.length / 4) };
      }, dataUrl(file));
      expect(stats.coloured, `${file} has coloured pixels`).toBe(0);
      // An empty image has no coloured pixels either and would pass the check above; the lower
      // bound catches it, the upper one a filled square.
      expect(stats.cover, `${file} coverage`).toBeGreaterThan(0.05);
      expect(stats.cover, `${file} coverage`).toBeLessThan(0.5);
    }
  });

  test('the icon set at its sizes', async ({ page }) => {
    await page.setViewportSize({ width: 900, height: 720 });
    const row = (title: string, cells: string) => `<section><h2>${title}</h2><div class="row">${cells}</div></section>`;
    const cell = (label: string, inner: string) => `<figure>${inner}<figcaption>${label}</figcaption></figure>`;
    const launcher = DENSITIES.map((d) =>
      cell(`${48 * d}px`, `<img src="${dataUrl('icon.png')}" width="${48 * d}" style="border-radius:22%">`),
    ).join('');
    // The adaptive icon as launchers mask it: its foreground on the background colour, 108 dp cut to 72.
    const adaptive = (mask: string, size: number) =>
      cell(
        `${mask} ${size}px`,
        `<div style="width:${size}px;height:${size}px;overflow:hidden;border-radius:${mask === 'circle' ? '50%' : '26%'};background:${BRAND_BLUE}"><img src="${dataUrl('adaptive-icon.png')}" style="width:150%;margin:-25%"></div>`,
      );
    // Cropped like the adaptive cell: at 72 px the image is 108 px wide and moved 18 px up and
    // left, which leaves its middle 72 px in view. brightness(0) comes first, turning the drawing
    // black with its alpha kept, so the later filters decide the tint.
    const themed = (size: number) =>
      cell(
        `themed ${size}px`,
        `<div style="width:${size}px;height:${size}px;overflow:hidden;border-radius:50%;background:#D7E3F8"><img src="${dataUrl('adaptive-icon-monochrome.png')}" style="width:150%;margin:-25%;filter:brightness(0) saturate(100%) invert(18%) sepia(60%) saturate(2000%) hue-rotate(205deg)"></div>`,
      );
    // These go into a dark row written out by hand below, because white icons would vanish on the
    // page's light background.
    const notification = DENSITIES.map((d) =>
      cell(`${24 * d}px`, `<img src="${dataUrl('notification-icon.png')}" width="${24 * d}">`),
    ).join('');
    const favicon = [16, 32, 48]
      .map((s) => cell(`${s}px`, `<img src="${dataUrl('favicon.png')}" width="${s}">`))
      .join('');
    await page.setContent(`<!doctype html><html><head><style>
      body { font: 13px system-ui, sans-serif; margin: 16px; background: #F5F7FA; color: #111827; }
      h2 { font-size: 14px; margin: 12px 0 6px; }
      .row { display: flex; align-items: flex-end; gap: 18px; flex-wrap: wrap; }
      figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 4px; }
      .dark { background: #111827; padding: 8px 12px; border-radius: 8px; color: #CBD5E1; }
    </style></head><body>
      ${row('Launcher icon (legacy, mdpi to xxxhdpi)', launcher)}
      ${row('Adaptive icon', [adaptive('circle', 72), adaptive('squircle', 72), adaptive('circle', 144), adaptive('squircle', 144), themed(72), themed(144)].join(''))}
      <section><h2>Notification icon (status bar, mdpi to xxxhdpi)</h2><div class="row dark">${notification}</div></section>
      ${row('Web favicon', favicon)}
    </body></html>`);
    // A broken image is complete too, but its natural width is 0. Testing both makes a bad image
    // time out here instead of leaving a gap in the picture.
    await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'android-icon-set');
  });

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`the splash screen, ${scheme}`, async ({ page }) => {
      // What Android 12+ shows: the splash image at 160 dp, centred on the splash colour of the phone's theme.
      await page.setViewportSize({ width: 360, height: 640 });
      // Both schemes draw the same splash-icon.png, so one image has to stand out on white and on
      // near-black.
      const background = scheme === 'light' ? '#FFFFFF' : '#0B1118';
      await page.setContent(
        `<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:${background}"><img src="${dataUrl('splash-icon.png')}" width="160"></body>`,
      );
      await page.waitForFunction(() => document.images[0].complete);
      await screenshot(page, `android-splash-${scheme}`);
    });
  }

  test('the web build carries the favicon and the app name', async ({ page }) => {
    await page.goto(stack.current.url);
    await expect(page).toHaveTitle(/Tolvane Responder/);
    // The ~= operator matches one word of the rel list, so rel="shortcut icon" is found as well.
    const href = await page.locator('link[rel~="icon"]').first().getAttribute('href');
    expect(href).toBeTruthy();
    // The href may be relative; it is resolved against the app's address, while an absolute one is
    // kept as it is.
    const icon = await page.request.get(new URL(href!, stack.current.url).toString());
    expect(icon.status()).toBe(200);
    // The export turns the PNG into an .ico: drawn at 32 px it is the blue tile of the mark.
    const body = Buffer.from(await icon.body());
    const src = `data:${icon.headers()['content-type'] ?? 'image/x-icon'};base64,${body.toString('base64')}`;
    const edge = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 32;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, 32, 32);
      // One pixel near the left edge, halfway down, where rounded corners do not reach. It comes
      // back as four numbers: red, green, blue, alpha.
      return Array.from(g.getImageData(3, 16, 1, 1).data);
    }, src);
    const [r, g, b] = edge;
    // The distances from the brand blue (37, 99, 235) are added up, leaving room for scaling and
    // conversion: (40, 104, 230) gives 3 + 5 + 5 = 13 and passes, white gives 218 + 156 + 20 = 394
    // and fails.
    expect(Math.abs(r - 0x25) + Math.abs(g - 0x63) + Math.abs(b - 0xeb)).toBeLessThan(40);
  });
});

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * Call this before the first goto: an init script runs only in documents loaded after it was
 * added. Each new document starts again with an empty list.
 */
async function phoneBrowser(page: Page) {
  // The app's scheme cannot open here: note where the page tried to go instead.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    document.addEventListener(
      'click',
      (e) => {
        // The tap may land on an element inside the link, so the search goes upwards. A target
        // that has no closest method is passed over.
        const a = (e.target as Element | null)?.closest?.('a');
        // The listener sits on the document in the capture phase, so it sees the click before
        // handlers further down can stop it.
        if (a && a.href.startsWith('tolvane:')) {
          opened.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

test.describe('a sign-in link in a phone browser', () => {
  test.use({ userAgent: ANDROID_CHROME, viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });

  test('offers the app or this browser, and spends the link only when asked to', async ({ page }) => {
    await phoneBrowser(page);
    const consumed: string[] = [];
    // Listening starts before the page is opened, so a request made while it loads is counted too.
    page.on('request', (r) => {
      if (r.url().includes('/auth/magic-link/consume')) consumed.push(r.url());
    });
    const link = await stack.current.signInLink();
    const token = new URL(link).searchParams.get('token')!;
    await page.goto(link);

    const open = page.getByRole('button', { name: 'Open in Tolvane Responder' });
    await expect(open).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in in this browser' })).toBeVisible();
    await open.click();
    // Comparing the whole list also shows that the app was opened once, with the token unchanged.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([`tolvane://responder-sign-in?token=${encodeURIComponent(token)}`]);
    // Had the page spent the link by now, the app would have been handed a token that no longer
    // works.
    expect(consumed).toEqual([]);
    expect(await storedTokens(page)).toBeNull();

    // Both buttons are big enough for a gloved thumb and sit above the fold.
    for (const name of ['Open in Tolvane Responder', 'Sign in in this browser']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
      // The limit is the viewport height set for this group, so the two numbers have to change
      // together.
      expect(box!.y + box!.height).toBeLessThanOrEqual(640);
    }

    await page.getByRole('button', { name: 'Sign in in this browser' }).click();
    await expectSignedIn(page);
    // The list is never cleared, so this covers the whole visit: one request, made by the second
    // button.
    expect(consumed).toHaveLength(1);
  });

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`the choice, ${scheme}`, async ({ page }) => {
      await presetTheme(page, scheme);
      await page.goto(await stack.current.signInLink());
      await expect(page.getByRole('button', { name: 'Open in Tolvane Responder' })).toBeVisible();
      await screenshot(page, `sign-in-link-phone-browser-${scheme}`);
    });
  }
});
