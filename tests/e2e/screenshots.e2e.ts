// Writes the README's screenshots when ZENVARA_SCREENSHOTS=1; otherwise skipped. Each is taken
// at the app window's own size (desktop/browser/chromium.ts): 1280×800 in the phone form, 1280×720 in the
// TV form, one device pixel to a CSS pixel, as the host's Chromium draws it.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { parseConfiguredDevices } from '../../desktop/cast/discovery.ts';
import { startCastReceiver } from '../../devnet/cast_receiver.ts';
import { expect, test } from './fixtures.ts';
import { openChannel } from './player_support.ts';
import { card } from './home_support.ts';
import { openRequestPage, webViewTestOptions } from './webview_support.ts';

const shotsDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
const wanted = process.env.ZENVARA_SCREENSHOTS === '1';
const phoneWindow = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 };
const tvWindow = { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 };

// The request page's frame is watched through the test browser's DevTools port.
test.use(webViewTestOptions);

/** Waits for the fonts and for every transition to end, so the picture is what a user sees. */
async function settle(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A spinner turns for good; the fades and moves end.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

test.describe('screenshots', () => {
  test.skip(!wanted, 'set ZENVARA_SCREENSHOTS=1 to write them');

  test.describe('phone', () => {
    test.use(phoneWindow);
    test('home-phone.png', async ({ page }) => {
      await expect(card(page, 0)).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}home-phone.png` });
    });

    test('request-page.png and offline-page.png', async ({ page, devnet }) => {
      await expect(card(page, 0)).toBeVisible();
      await openRequestPage(page, 0);
      await expect(page.locator('.zv-web-view-body')).toHaveAttribute('data-state', 'shown');
      await settle(page);
      await page.screenshot({ path: `${shotsDir}request-page.png` });
      await page.keyboard.press('Escape');
      devnet.switches.requestSiteDown = true;
      await openRequestPage(page, 0);
      await expect(page.getByRole('alert')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}offline-page.png` });
    });

    test('error-panel.png', async ({ page, devnet }) => {
      devnet.switches.streamFault = '404';
      await expect(card(page, 0)).toBeVisible();
      await openChannel(page, 'Nieuws', 'Hoge Kwaliteit');
      await expect(page.getByText('Stream niet beschikbaar')).toBeVisible({ timeout: 20_000 });
      await settle(page);
      await page.screenshot({ path: `${shotsDir}error-panel.png` });
    });
  });

  test.describe('phone, casting', () => {
    test.use({
      ...phoneWindow,
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
      hostOptions: async ({}, use) => {
        const receiver = await startCastReceiver({ port: 0, name: 'Devnet TV' });
        await use({ cast: { devices: parseConfiguredDevices(receiver.deviceEntry) } });
        await receiver.close();
      },
    });
    test('cast-menu.png', async ({ page }) => {
      await expect(card(page, 0)).toBeVisible();
      await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
      await expect(page.getByTestId('player-loading')).toHaveCount(0, { timeout: 20_000 });
      await page.getByTestId('cast').click();
      const menu = page.locator('[data-host-ui="cast-menu"]');
      await expect(menu.getByRole('button', { name: 'Devnet TV' })).toBeVisible({
        timeout: 15_000,
      });
      await settle(page);
      await page.screenshot({ path: `${shotsDir}cast-menu.png` });
    });
  });

  test.describe('tv', () => {
    test.use({ tv: true, ...tvWindow });
    test('home-tv.png and quality-dialog.png', async ({ page }) => {
      await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
      await page.keyboard.press('ArrowDown');
      await expect(card(page, 1)).toHaveAttribute('data-focused', 'true');
      await settle(page);
      await page.screenshot({ path: `${shotsDir}home-tv.png` });
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}quality-dialog.png` });
    });
  });
});
