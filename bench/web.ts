// Web start of the app against a blank SDK 56 expo-router app (bench/blank-app), built and measured in the
// same run: first-screen JavaScript (gzip), time to the first text with the CPU throttled 4×, and the JS
// heap once the first screen is drawn. Loads alternate between the two apps, each in a fresh browser
// context; each figure is the median of the per-round ratios, with their spread.
// Run: npm run bench:web   (BENCH_LOADS=7 for more rounds; BENCH_REUSE=1 reuses the builds in the temp folder)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import { median, reportRow } from './report';

const ROOT = path.resolve(__dirname, '..');
const LOADS = Math.max(5, Number(process.env.BENCH_LOADS ?? 5));
const THROTTLE = 4;
const OUT = path.join(os.tmpdir(), 'tolvane-bench-web');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // next
    }
  }
  throw new Error('chromium not found on PATH (or set CHROMIUM_PATH)');
}

function exportWeb(projectDir: string, outDir: string): void {
  if (process.env.BENCH_REUSE === '1' && fs.existsSync(path.join(outDir, 'index.html'))) return;
  console.log(`building ${path.relative(ROOT, projectDir) || 'the app'}…`);
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', API_BASE_URL: '', NODE_ENV: 'production' },
    },
  );
}

async function serve(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [path.join(__dirname, 'staticServe.mjs'), dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /at (http\S+)/.exec(chunk.toString());
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`static server ended (${code})`)));
  });
  return { url, child };
}

interface Load {
  jsGzip: number;
  firstText: number;
  heap: number;
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  // The moment the page first shows any text, in the page's own clock (from navigation start).
  // A string, not a function: the TypeScript runner would wrap a function with helpers the page lacks.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (window.__firstText === undefined && document.body && document.body.innerText.trim().length > 0) {
        window.__firstText = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  `);
  const scripts: Promise<number>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') {
      scripts.push(
        res.body().then(
          (b) => zlib.gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      );
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction('window.__firstText !== undefined', null, { timeout: 60_000 });
  // Let the first screen settle (late chunks, fonts), then measure what it holds.
  await page.waitForTimeout(1500);
  const firstText = (await page.evaluate('window.__firstText')) as number;
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { jsGzip, firstText, heap };
}

async function main(): Promise<void> {
  const appOut = path.join(OUT, 'app');
  const blankOut = path.join(OUT, 'blank');
  exportWeb(ROOT, appOut);
  exportWeb(path.join(__dirname, 'blank-app'), blankOut);
  const app = await serve(appOut);
  const blank = await serve(blankOut);
  const launchArgs = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    await load(browser, blank.url); // warm the browser itself, not the pages
    const rounds: { app: Load; blank: Load }[] = [];
    for (let r = 0; r < LOADS; r += 1) {
      const first = r % 2 === 0 ? 'app' : 'blank';
      const a = first === 'app' ? await load(browser, app.url) : null;
      const b = await load(browser, blank.url);
      const a2 = a ?? (await load(browser, app.url));
      rounds.push({ app: a2, blank: b });
    }
    const figure = (name: string, pick: (l: Load) => number, goal: string, unit: (v: number) => string) => {
      const ratios = rounds.map((r) => pick(r.app) / pick(r.blank));
      reportRow({
        bench: 'web',
        figure: name,
        ratio: median(ratios),
        min: Math.min(...ratios),
        max: Math.max(...ratios),
        goal,
        detail: `app ${unit(median(rounds.map((r) => pick(r.app))))} vs blank ${unit(median(rounds.map((r) => pick(r.blank))))}`,
      });
    };
    const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
    const mib = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MiB`;
    figure('first-screen JS, gzip, vs blank app', (l) => l.jsGzip, '≤ 2.0', kib);
    figure(
      `time to first text (CPU ${THROTTLE}× slower), vs blank app`,
      (l) => l.firstText,
      '≤ 1.5',
      (v) => `${v.toFixed(0)} ms`,
    );
    figure('JS heap after the first screen, vs blank app', (l) => l.heap, '≤ 1.8', mib);
  } finally {
    await browser.close();
    app.child.kill();
    blank.child.kill();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
