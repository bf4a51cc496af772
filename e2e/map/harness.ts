import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { buildOsmMapHtml, type OsmMapOptions } from '../../src/domain/mapPage';

export interface TileView {
  key: string;
  z: number;
  x: number;
  y: number;
  /** Unwrapped column: tells copies of one tile in neighbouring world repeats apart. */
  column: number;
  left: number;
  top: number;
  src: string;
  hidden: boolean;
}

let dir: string | null = null;

/** Writes the page to a file and opens it, with a stand-in for the app's message channel. */
export async function openMapPage(page: Page, options: OsmMapOptions): Promise<void> {
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-map-'));
  const file = path.join(dir, `map-${Date.now()}-${Math.random().toString(36).slice(2)}.html`);
  fs.writeFileSync(file, buildOsmMapHtml(options));
  await page.addInitScript(() => {
    const sent: string[] = [];
    (window as unknown as { __sent: string[] }).__sent = sent;
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (data: string) => sent.push(data),
    };
  });
  await page.goto(`file://${file}`);
  await page.waitForFunction(() => (window as unknown as { __sent: string[] }).__sent.length > 0);
}

export async function sentMessages(page: Page): Promise<Record<string, unknown>[]> {
  const raw = await page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
  return raw.map((text) => JSON.parse(text));
}

export async function tiles(page: Page): Promise<TileView[]> {
  return page.$$eval('#tiles img', (imgs) =>
    imgs.map((img) => {
      const el = img as HTMLImageElement;
      const [z, x, y, column] = (el.dataset.key ?? '').split('|').map(Number);
      return {
        key: el.dataset.key ?? '',
        z,
        x,
        y,
        column,
        left: parseFloat(el.style.left),
        top: parseFloat(el.style.top),
        src: el.getAttribute('src') ?? '',
        hidden: el.style.visibility === 'hidden',
      };
    }),
  );
}

/** The page's zoom and origin, read back from where it placed a tile. */
export async function view(page: Page): Promise<{ zoom: number; originX: number; originY: number }> {
  const all = await tiles(page);
  if (all.length === 0) throw new Error('no tiles on the page');
  const t = all[0];
  return { zoom: t.z, originX: t.column * 256 - t.left, originY: t.y * 256 - t.top };
}

export async function sceneTransform(page: Page): Promise<string> {
  return page.$eval('#scene', (el) => (el as HTMLElement).style.transform);
}

/** Bottom-centre of each pin, relative to the map area: where its tip points. */
export async function pinTips(
  page: Page,
): Promise<Record<string, { x: number; y: number; title: string; fill: string }>> {
  // Entries rather than an object built in the page: marker ids are outside text ("__proto__" included).
  const entries = await page.$$eval('#pins .pin', (els) => {
    const map = document.getElementById('map')!.getBoundingClientRect();
    return els.map((el) => {
      const r = el.getBoundingClientRect();
      return [
        (el as HTMLElement).dataset.id ?? '',
        {
          x: r.left + r.width / 2 - map.left,
          y: r.bottom - map.top,
          title: el.getAttribute('title') ?? '',
          fill: el.querySelector('path')?.getAttribute('fill') ?? '',
        },
      ] as const;
    });
  });
  return Object.fromEntries(entries);
}

/** Two-finger gestures through the browser's own touch input, so the page sees real pointer events. */
export async function touch(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 1, radiusY: 1, force: 1 })),
    });
  return {
    /** Pinch about a focal point from a finger spread of `from` pixels to `to` pixels. */
    async pinch(focal: { x: number; y: number }, from: number, to: number, opts: { lift?: boolean } = {}) {
      const at = (d: number) => [
        { x: focal.x - d / 2, y: focal.y },
        { x: focal.x + d / 2, y: focal.y },
      ];
      await send('touchStart', at(from).slice(0, 1));
      await send('touchStart', at(from));
      const steps = 5;
      for (let i = 1; i <= steps; i++) await send('touchMove', at(from + ((to - from) * i) / steps));
      if (opts.lift !== false) await send('touchEnd', []);
    },
    end: () => send('touchEnd', []),
  };
}
