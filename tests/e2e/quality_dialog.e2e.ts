import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { card, focusedCardIndex, groupNames, selectArea } from './home_support.ts';

const dialog = (page: Page) => page.getByRole('dialog');
const entries = (page: Page) => page.getByTestId('quality-entry');

/** Index of the dialog entry that holds the focus, or null. */
const focusedEntry = (page: Page) =>
  page.evaluate(() => {
    const all = [...document.querySelectorAll('[data-testid="quality-entry"]')];
    const index = all.indexOf(document.activeElement as Element);
    return index < 0 ? null : index;
  });

/** The stream URL of a bridge request that opens an engine, or null for any other frame. */
function engineOpenUrl(payload: string | Buffer): string | null {
  try {
    const request = JSON.parse(String(payload)) as { method?: unknown; params?: { url?: unknown } };
    const url = request.method === 'engine.open' ? request.params?.url : undefined;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

const pipCalls = (host: {
  channels: { pipChannel: string; callsOf(c: string, m: string): unknown[] };
}) => host.channels.callsOf(host.channels.pipChannel, 'setPipEnabled');

test.describe('the quality dialog', () => {
  test('lists one entry per channel, high quality first, over the dimmed home screen', async ({
    page,
  }) => {
    await selectArea(page, groupNames.indexOf('Nieuws')).click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Kies kwaliteit voor Nieuws');
    await expect(entries(page)).toHaveText([
      'Hoge KwaliteitHD',
      'Lage KwaliteitSD',
      'Lage KwaliteitSD',
    ]);
    await expect(entries(page).nth(0).locator('.zv-quality-mark')).toHaveCSS(
      'background-color',
      'rgb(33, 150, 243)',
    );
    await expect(entries(page).nth(1).locator('.zv-quality-mark')).toHaveCSS(
      'background-color',
      'rgb(158, 158, 158)',
    );
    await expect(page.getByTestId('dialog-scrim')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.54)',
    );
    expect(await focusedEntry(page)).toBeNull();
    // Only the dialog takes input.
    await expect(page.locator('[data-layer="screen"]')).toHaveAttribute('inert', '');
  });

  test('a group with one channel offers only "Hoge Kwaliteit"', async ({ page }) => {
    const index = groupNames.indexOf('Cultuur');
    await page.getByTestId('channel-list').evaluate((list, i) => (list.scrollTop = i * 150), index);
    await selectArea(page, index).click();
    await expect(entries(page)).toHaveText(['Hoge KwaliteitHD']);
  });

  for (const [how, dismiss] of [
    ['the back key', (page: Page) => page.keyboard.press('Escape')],
    ['a tap outside', (page: Page) => page.mouse.click(5, 795)],
  ] as const) {
    test(`closes on ${how} with nothing sent to the host`, async ({ page, host }) => {
      await expect(card(page, 0)).toBeVisible();
      await expect.poll(() => pipCalls(host).length).toBe(1);
      await selectArea(page, 2).click();
      await expect(dialog(page)).toBeVisible();
      await dismiss(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByTestId('player-screen')).toHaveCount(0);
      await expect(page.locator('[data-layer="screen"]')).not.toHaveAttribute('inert', '');
      expect(pipCalls(host)).toHaveLength(1);
    });
  }

  for (const [position, streamId, lowQuality] of [
    [0, 'nieuws-hd', false],
    [2, 'nieuws-sd', true],
  ] as const) {
    test(`entry ${position} plays its own stream, ${lowQuality ? '' : 'not '}as low quality`, async ({
      page,
      devnet,
    }) => {
      const opened: string[] = [];
      page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          const url = engineOpenUrl(payload);
          if (url !== null) opened.push(url);
        }),
      );
      await page.reload();
      await selectArea(page, groupNames.indexOf('Nieuws')).click();
      await entries(page).nth(position).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByTestId('player-screen')).toBeVisible();
      await expect.poll(() => opened).toEqual([`${devnet.url}/live/${streamId}/index.m3u8`]);
      // Only a low-quality stream, on a phone, can be handed to a cast device.
      await expect(page.getByTestId('cast')).toHaveCount(lowQuality ? 1 : 0);
    });
  }

  test('a double tap on a card opens the dialog and leaves it open', async ({ page }) => {
    await selectArea(page, 0).dblclick();
    await expect(dialog(page)).toBeVisible();
    // A later single tap outside still closes it.
    await page.mouse.click(5, 795);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a tap inside the dialog, off the entries, leaves it open', async ({ page }) => {
    await selectArea(page, 0).click();
    await dialog(page).getByRole('heading').click();
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('the quality dialog of a channel with a very long name', () => {
  test.use({ openApp: false, viewport: { width: 412, height: 892 } });
  for (const [kind, name] of [
    ['words', 'Zender '.repeat(150_000)],
    ['one unbroken word', 'Z'.repeat(1_000_000)],
  ] as const) {
    test(`keeps its entries in sight (${kind})`, async ({ page, host, devnet }) => {
      devnet.switches.playlistBody = `#EXTINF:-1,${name}\n${devnet.url}/live/nieuws-hd/index.m3u8\n`;
      await page.goto(host.appUrl);
      await selectArea(page, 0).click();
      const heading = dialog(page).getByRole('heading');
      await expect(heading).toContainText('Kies kwaliteit voor Z');
      // A few lines of the name at most, and no wider than the dialog.
      const [title, panel] = await Promise.all([heading.boundingBox(), dialog(page).boundingBox()]);
      expect(title?.height).toBeLessThan(150);
      expect((title?.x ?? 0) + (title?.width ?? 0)).toBeLessThanOrEqual(
        (panel?.x ?? 0) + (panel?.width ?? 0),
      );
      await expect(entries(page).first()).toBeInViewport({ ratio: 1 });
      await entries(page).first().click();
      await expect(page.getByTestId('player-screen')).toBeVisible();
    });
  }
});

test.describe('the quality dialog on a TV', () => {
  test.use({ tv: true });

  test('focuses the first entry at once and keeps the focus inside', async ({ page }) => {
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeVisible();
    await expect.poll(() => focusedEntry(page)).toBe(0);
    await expect(entries(page).nth(0)).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.3)');
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown']) {
      await page.keyboard.press(key);
    }
    expect(await focusedEntry(page)).toBe(2);
    await expect(entries(page).nth(2)).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.3)');
    await expect(entries(page).nth(0)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  });

  test('back gives the focus to the card that opened it', async ({ page }) => {
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedEntry(page)).toBe(0);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect.poll(() => focusedCardIndex(page)).toBe(1);
    await expect(card(page, 1)).toHaveAttribute('data-focused', 'true');
  });

  test('choosing opens the player; its return shows the home screen and sends pip off', async ({
    page,
    host,
  }) => {
    await expect(card(page, 0)).toHaveAttribute('data-focused', 'true');
    await expect.poll(() => pipCalls(host).length).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedEntry(page)).toBe(0);
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect(page.locator('[data-layer="screen"]').first()).toHaveCSS('visibility', 'hidden');

    await page.keyboard.press('Escape');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    await expect(card(page, 0)).toBeVisible();
    await expect.poll(() => focusedCardIndex(page)).toBe(0);
    await expect.poll(() => pipCalls(host).length).toBeGreaterThan(1);
    expect(
      pipCalls(host).every(
        (call) => JSON.stringify((call as { argument: unknown }).argument) === '{"enabled":false}',
      ),
    ).toBe(true);
  });
});
