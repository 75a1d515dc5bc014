// The system's Chromium for the benchmarks that measure the app in a page, headless and quiet.
import { chromium, type Browser } from '@playwright/test';
import { findChromium, quietChromiumFlags } from '../desktop/browser/chromium.ts';

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('Chromium not found: install the Debian package chromium');
  }
  return chromium.launch({
    executablePath,
    args: quietChromiumFlags(process.getuid?.() === 0),
    headless: true,
  });
}
