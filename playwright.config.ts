import { findChromium, quietChromiumFlags } from './desktop/browser/chromium.ts';
import { defineConfig } from '@playwright/test';

// The system's Chromium, never a downloaded one.
const executablePath = findChromium();
if (executablePath === null) {
  throw new Error(
    'Chromium not found (CHROMIUM_PATH, or chromium on PATH). Install the Debian package chromium.',
  );
}
const args = quietChromiumFlags(process.getuid?.() === 0);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './tests/e2e/prepare_run.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  use: {
    headless: true,
    viewport: { width: 1280, height: 800 },
    launchOptions: { executablePath, args },
  },
});
