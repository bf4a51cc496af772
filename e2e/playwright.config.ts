/*
 * Tells Playwright how to run the end-to-end suite: the `*.e2e.ts` files under this directory run
 * after a global setup, in a Chromium already installed on the machine. The browser path and the
 * root-only flag are worked out while the config loads, so a machine without Chromium fails before
 * a test starts.
 */
import { execSync } from 'node:child_process';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// Debian's Chromium from PATH (or CHROMIUM_PATH); Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` exits non-zero for an unknown name, which makes execSync throw and sends the
      // loop on to the next one. The trim removes the newline after the printed path.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found on PATH (apt-get install -y chromium, or set CHROMIUM_PATH)');
}

// Chromium refuses its sandbox when run as root (containers, CI).
const rootArgs = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];

/**
 * With `fullyParallel` off, the tests of one file run in order in one worker; they share that
 * file's module-level stack and dispatcher.
 */
export default defineConfig({
  testDir: __dirname,
  globalSetup: path.join(__dirname, 'globalSetup.ts'),
  testMatch: '**/*.e2e.ts',
  outputDir: path.join(__dirname, 'artifacts', 'results'),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list'], ['html', { open: 'never', outputFolder: path.join(__dirname, 'artifacts', 'report') }]],
  use: {
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...rootArgs,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    },
  },
});
