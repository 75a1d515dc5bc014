// The player's error panel in the running app: a stream that never gives a picture, or stalls
// for good, ends in it once its limit has passed; on a TV the remote works the panel alone.
import type { Page } from '@playwright/test';
import type { EngineService } from '../../desktop/mpv/engine_service.ts';
import {
  firstPictureLimitMs,
  stallLimitMs,
} from '../../src/screens/player_screen/player_screen_state.ts';
import { expect, test } from './fixtures.ts';
import { openChannel } from './player_support.ts';

const loading = (page: Page) => page.getByTestId('player-loading');
const error = (page: Page) => page.getByTestId('player-error');
const retry = (page: Page) => page.getByRole('button', { name: 'Opnieuw proberen' });

/** The events of the host's engine of this test (one engine per player screen). */
function engineEvents(engines: EngineService): readonly string[] {
  return engines.engines[0]?.events ?? [];
}

const loadsStarted = (engines: EngineService) =>
  engineEvents(engines).filter((name) => name === 'start-file').length;

test.describe('a stream whose segments never come', () => {
  // The page's clock is a fake one that runs on with real time, so the test can jump it ahead.
  test.use({ openApp: false });

  test('shows the error panel once the first-picture limit passes; the retry starts it again', async ({
    page,
    host,
    engines,
  }) => {
    await page.clock.install();
    await page.goto(host.appUrl);
    // "Archief HD": its media playlist loads, its segments never come.
    await openChannel(page, 'Archief', 'Hoge Kwaliteit');
    await expect(loading(page)).toBeVisible();
    await expect.poll(() => loadsStarted(engines)).toBe(1);
    await expect(error(page)).toHaveCount(0);

    await page.clock.fastForward(firstPictureLimitMs);
    await expect(error(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    // The engine stops trying: a stream that comes after all does not play behind the panel.
    await expect
      .poll(() => engineEvents(engines).some((name) => name.startsWith('end-file:2:')))
      .toBe(true);

    await retry(page).click();
    await expect(loading(page)).toBeVisible();
    await expect(error(page)).toHaveCount(0);
    await expect.poll(() => loadsStarted(engines)).toBe(2);
    await page.clock.fastForward(firstPictureLimitMs);
    await expect(error(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('a stream that stalls for good while it plays', () => {
  test.use({ openApp: false, devnetSwitches: { streamFault: 'stallMid' } });

  test('shows the error panel once the stall outlasts its limit', async ({ page, host }) => {
    await page.clock.install();
    await page.goto(host.appUrl);
    await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
    // Two segments come, then none.
    await expect
      .poll(
        async () =>
          Number(await page.getByTestId('video-canvas').getAttribute('data-frames-drawn')),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(10);
    await expect(loading(page)).toBeVisible({ timeout: 20_000 });
    await expect(error(page)).toHaveCount(0);
    await page.clock.fastForward(stallLimitMs);
    await expect(error(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('the error panel on a TV', () => {
  test.use({ tv: true, devnetSwitches: { streamFault: '404' } });

  test('holds the focus on its retry, whenever it shows, and nothing under it takes the focus', async ({
    page,
    engines,
  }) => {
    const first = page.getByTestId('channel-card').first();
    await expect(first).toHaveAttribute('data-focused', 'true', { timeout: 20_000 });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('quality-entry').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();

    await expect(error(page)).toBeVisible({ timeout: 20_000 });
    await expect(retry(page)).toBeFocused();
    // The direction keys find nothing else: the buttons under the panel take no focus.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp']) {
      await page.keyboard.press(key);
      await expect(retry(page)).toBeFocused();
    }
    await expect(page.getByTestId('play-pause')).not.toBeFocused();

    // Each retry fails again; each time the panel comes back, the select key works at once.
    for (let attempt = 2; attempt <= 3; attempt++) {
      await page.keyboard.press('Enter');
      await expect.poll(() => loadsStarted(engines), { timeout: 20_000 }).toBe(attempt);
      await expect(error(page)).toBeVisible({ timeout: 20_000 });
      await expect(retry(page)).toBeFocused();
    }

    // Back still leaves the player from the panel.
    await page.keyboard.press('Backspace');
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
  });
});
