// Writes the README's screenshots when ZENVARA_SCREENSHOTS=1; otherwise skipped.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { card } from './home_support.ts';

const shotsDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
const wanted = process.env.ZENVARA_SCREENSHOTS === '1';

/** Lets transitions and the icon font settle, so the picture is what a user sees. */
async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
}

test.describe('screenshots', () => {
  test.skip(!wanted, 'set ZENVARA_SCREENSHOTS=1 to write them');

  test.describe('phone', () => {
    test.use({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2 });
    test('home-phone.png', async ({ page }) => {
      await expect(card(page, 0)).toBeVisible();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}home-phone.png` });
    });
  });

  test.describe('tv', () => {
    test.use({ tv: true, viewport: { width: 1920, height: 1080 } });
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
