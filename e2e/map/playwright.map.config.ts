import path from 'node:path';
import { defineConfig } from '@playwright/test';

import base from '../playwright.config';

// The map page tests that need no app build; run them alone with
// npx playwright test --config e2e/map/playwright.map.config.ts
export default defineConfig({
  ...base,
  globalSetup: undefined,
  testDir: path.join(__dirname, '..'),
  testMatch: ['map-page.e2e.ts', 'map/frame-bridge.e2e.ts'],
});
