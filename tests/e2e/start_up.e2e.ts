// The start-up in chunks: the dark theme before any script, the app's code loaded while the
// bridge connects, and screens that load on demand saying so when their code cannot be fetched.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { card, groupNames, selectArea } from './home_support.ts';

const loadFailedText = 'Dit scherm kon niet worden geladen';

/** Lets every request of the page through except the scripts whose file names match. */
async function failScripts(page: Page, fileName: RegExp): Promise<string[]> {
  const failed: string[] = [];
  await page.route(
    (url) => url.pathname.endsWith('.js') && fileName.test(url.pathname.split('/').pop() ?? ''),
    async (route) => {
      failed.push(new URL(route.request().url()).pathname);
      await route.abort('connectionfailed');
    },
  );
  return failed;
}

test.describe('start-up', () => {
  test.use({ openApp: false });

  test('the page is dark before any of its scripts has run', async ({ page, host }) => {
    const failed = await failScripts(page, /./);
    await page.goto(host.appUrl);
    const colours = await page.evaluate(() => ({
      surface: getComputedStyle(document.documentElement)
        .getPropertyValue('--md-sys-color-surface')
        .trim(),
      scheme: getComputedStyle(document.documentElement).colorScheme,
      body: getComputedStyle(document.body).backgroundColor,
    }));
    expect(failed.length).toBeGreaterThan(0);
    const rgb = [1, 3, 5].map((i) => parseInt(colours.surface.slice(i, i + 2), 16));
    expect(colours.scheme).toBe('dark');
    expect(Math.max(...rgb)).toBeLessThan(48);
    expect(colours.body).toBe(`rgb(${rgb.join(', ')})`);
  });

  test('without the app’s own code the page says that it could not be loaded', async ({
    page,
    host,
  }) => {
    const failed = await failScripts(page, /^zenvara-/);
    await page.goto(host.appUrl);
    await expect(page.locator('#root')).toHaveText(loadFailedText);
    expect(failed.length).toBeGreaterThan(0);
  });

  test('a screen whose code cannot be loaded says so, and the home screen carries on', async ({
    page,
    host,
  }) => {
    const failed = await failScripts(page, /^quality_dialog-/);
    await page.goto(host.appUrl);
    const nieuws = groupNames.indexOf('Nieuws');
    await selectArea(page, nieuws).click();
    await expect(page.getByRole('status').filter({ hasText: loadFailedText })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(failed.length).toBeGreaterThan(0);
    // The list is still there and still answers.
    await expect(card(page, nieuws)).toBeVisible();
    await expect(page.locator('[inert]')).toHaveCount(0);
  });
});
