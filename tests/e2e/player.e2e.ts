// The player in the running app: opening a channel from the home screen, the picture, the
// overlay's auto-hide and tap, every way back home, and the TV flow on the keyboard alone.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { HostError } from '../../desktop/bridge/service.ts';
import type { EngineService } from '../../desktop/mpv/engine_service.ts';
import type { Host } from '../../desktop/server/app_server.ts';
import { expect, test as appTest } from './fixtures.ts';
import { engineModuleWatchingOpens, openChannel, showControls } from './player_support.ts';

interface OpenCall {
  readonly engine: string;
  readonly url: string;
}

interface PlayerFixtures {
  /** Every engine.open the host received, in order. */
  opens: OpenCall[];
  /** How many opens of a stream the engine refuses to take before it takes one. */
  refusedOpens: { readonly urlPart: string; count: number } | null;
}

const test = appTest.extend<PlayerFixtures>({
  refusedOpens: [null, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
  opens: async ({}, use) => {
    await use([]);
  },
  hostOptions: async ({ engines, opens, refusedOpens }, use) => {
    const refused = refusedOpens === null ? null : { ...refusedOpens };
    // Each open is recorded; the scripted ones are refused like a broken core refuses them.
    const onOpen = ({ engine, url }: OpenCall) => {
      opens.push({ engine: String(engine), url: String(url) });
      if (refused !== null && refused.count > 0 && url.includes(refused.urlPart)) {
        refused.count--;
        throw new HostError('engineRefused', 'libmpv refused the load');
      }
    };
    await use({ modules: [engineModuleWatchingOpens(engines, onOpen)] });
  },
});

async function expectAllEnginesReleased(engines: EngineService): Promise<void> {
  await expect
    .poll(() => engines.engines.map((engine) => engine.isReleased))
    .toEqual(engines.engines.map(() => true));
  expect(engines.enginesCreated).toBeGreaterThan(0);
}

const immersive = { kind: 'immersiveSticky' };
const barsShown = { kind: 'manual', overlays: ['top', 'bottom'] };

function pipMessages(host: Host): boolean[] {
  return host.channels
    .callsOf(host.channels.pipChannel, 'setPipEnabled')
    .map((call) => (call.argument as { enabled: boolean }).enabled);
}

/** The messages from the player's own "on" (or, on a TV, from its opening "off") onwards. */
function pipMessagesSince(host: Host, count: number): boolean[] {
  return pipMessages(host).slice(count);
}

/** The events of the host's engine of this test (one engine per player screen). */
function engineEvents(engines: EngineService): readonly string[] {
  return engines.engines[0]?.events ?? [];
}

/** The number of frames the video area has drawn so far. */
async function framesDrawn(page: Page): Promise<number> {
  const value = await page.getByTestId('video-canvas').getAttribute('data-frames-drawn');
  return Number(value ?? '0');
}

/** A small digest of the canvas pixels, to see whether the picture changes. */
function canvasDigest(page: Page): Promise<string> {
  return page.getByTestId('video-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const probe = document.createElement('canvas');
    probe.width = 64;
    probe.height = 36;
    const context = probe.getContext('2d');
    if (context === null) return '';
    context.drawImage(canvas, 0, 0, probe.width, probe.height);
    const data = context.getImageData(0, 0, probe.width, probe.height).data;
    let hash = 0;
    for (let i = 0; i < data.length; i++) hash = (hash * 31 + (data[i] ?? 0)) >>> 0;
    return hash.toString(16);
  });
}

/** The picture once no frame has been drawn for 400 ms, so that frames on their way are in. */
async function stillPicture(page: Page): Promise<string> {
  let drawn = -1;
  await expect
    .poll(
      async () => {
        const before = drawn;
        drawn = await framesDrawn(page);
        return drawn === before;
      },
      { intervals: [400], timeout: 10_000 },
    )
    .toBe(true);
  return canvasDigest(page);
}

async function expectPictureMoves(page: Page): Promise<void> {
  await expect.poll(() => framesDrawn(page), { timeout: 20_000 }).toBeGreaterThan(10);
  const first = await canvasDigest(page);
  await expect.poll(() => canvasDigest(page), { timeout: 5_000 }).not.toBe(first);
}

function controls(page: Page): Promise<string | null> {
  return page.getByTestId('player-screen').getAttribute('data-controls');
}

/** The opacity the centre layer is drawn at right now. */
function centreOpacity(page: Page): Promise<number> {
  return page
    .getByTestId('player-centre')
    .evaluate((disc) => Number(getComputedStyle(disc.parentElement as HTMLElement).opacity));
}

/** The fade of the centre layer as the browser runs it. */
function centreTransition(page: Page): Promise<string[]> {
  return page.getByTestId('player-centre').evaluate((disc) => {
    const style = getComputedStyle(disc.parentElement as HTMLElement);
    return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction];
  });
}

/** Notes, in the page, when the player screen first appears and when its overlay first hides. */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: { appeared?: number; hidden?: number } = {};
    Object.assign(window, { overlayTimes: times });
    new MutationObserver(() => {
      const screen = document.querySelector('[data-testid="player-screen"]');
      if (screen === null) return;
      times.appeared ??= performance.now();
      if (screen.getAttribute('data-controls') === 'hidden') times.hidden ??= performance.now();
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributeFilter: ['data-controls'],
    });
  });
}

/** Milliseconds from the player's first drawing to its overlay hiding. */
function overlayShownFor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const { appeared, hidden } =
      (window as { overlayTimes?: Record<string, number> }).overlayTimes ?? {};
    return appeared === undefined || hidden === undefined ? NaN : hidden - appeared;
  });
}

async function expectHomeOnTop(page: Page): Promise<void> {
  await expect(page.getByTestId('player-screen')).toHaveCount(0);
  await expect(page.getByTestId('channel-card').first()).toBeVisible();
}

/** Hides the app window as the page sees it, then shows it again. */
/** The first start renders the streams, so the list may take a while the first time. */
/** The home list is drawn (`openChannel` waits for it too). */
async function waitForList(page: Page): Promise<void> {
  await expect(page.getByTestId('channel-card').first()).toBeVisible({ timeout: 20_000 });
}

/** Every way out of the player: home on top, no engine left, the system bars back. */
async function expectClosedCleanly(page: Page, host: Host, engines: EngineService): Promise<void> {
  await expectHomeOnTop(page);
  await expectAllEnginesReleased(engines);
  await expect.poll(() => host.systemUi.current).toEqual(barsShown);
}

async function hideAndShowWindow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('the player on a phone', () => {
  test('plays "Hoge Kwaliteit", fades the overlay after 4 s, a tap brings it back, back returns home', async ({
    page,
    host,
    engines,
  }) => {
    await waitForList(page);
    const before = pipMessages(host).length;
    await watchOverlay(page);
    await openChannel(page, 'Nieuws', 'Hoge Kwaliteit');
    expect(await controls(page)).toBe('shown');
    expect(await centreTransition(page)).toEqual(['opacity', '0.3s', 'linear']);

    await expect(page.getByTestId('player-loading')).toHaveCount(0, { timeout: 20_000 });
    await expectPictureMoves(page);
    expect(host.systemUi.current).toEqual(immersive);
    await expect.poll(() => host.audio.active).toBe(true);
    // The first entry of a group is its high quality: no cast button.
    await expect(page.getByTestId('cast')).toHaveCount(0);

    // The 16:9 box follows the window: full width, 9/16 of it high, never higher than the window.
    for (const [width, height, boxHeight] of [
      [1280, 800, 720],
      [1600, 600, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect
        .poll(() => page.getByTestId('video-box').boundingBox())
        .toEqual({ x: 0, y: (height - boxHeight) / 2, width, height: boxHeight });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    await expect.poll(() => controls(page), { timeout: 6_000 }).toBe('hidden');
    // The countdown starts just before the first drawing: about 4 s, never much less.
    expect(await overlayShownFor(page)).toBeGreaterThan(3_500);
    await expect.poll(() => centreOpacity(page)).toBe(0);
    await expect(page.getByTestId('player-loading')).toHaveCount(0);

    // A tap where the hidden back button lies shows the overlay and does not close the screen.
    const back = page.getByTestId('player-back');
    const box = await back.boundingBox();
    if (box === null) throw new Error('the back button has no box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => controls(page)).toBe('shown');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expect.poll(() => centreOpacity(page)).toBe(1);

    if (process.env.ZENVARA_SCREENSHOTS === '1') {
      mkdirSync('docs/screenshots', { recursive: true });
      await page.screenshot({ path: 'docs/screenshots/player.png' });
    }

    await back.click();
    await expectClosedCleanly(page, host, engines);
    await expect.poll(() => host.audio.active).toBe(false);
    // The player's on, its closing off and its disposal off; then the home screen's own off.
    await expect.poll(() => pipMessagesSince(host, before)).toEqual([true, false, false, false]);
  });

  test('the back key closes the player at once, even while the stream still opens', async ({
    page,
    host,
    engines,
  }) => {
    await waitForList(page);
    const before = pipMessages(host).length;
    await openChannel(page, 'Sport 1', 'Hoge Kwaliteit');
    await page.keyboard.press('Escape');
    await expectClosedCleanly(page, host, engines);
    await expect
      .poll(() => pipMessagesSince(host, before).slice(0, 3))
      .toEqual([true, false, false]);
    // Opening again afterwards works: nothing was left behind by the quick exit.
    await openChannel(page, 'Sport 1', 'Hoge Kwaliteit');
    await expectPictureMoves(page);
  });

  test('a low-quality entry offers the cast button with its tooltip', async ({ page }) => {
    await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
    const cast = page.getByTestId('cast');
    await expect(cast).toBeVisible();
    // The overlay hides itself 4 s after it showed, and the tooltip with it: on a busy machine
    // that can come before the hover. Then the overlay is brought back and the hover repeated.
    await expect(async () => {
      await showControls(page);
      await cast.hover();
      await expect(page.getByRole('tooltip')).toHaveText('Stream naar TV via Chromecast', {
        timeout: 1_000,
      });
    }).toPass();
    await expect(page.getByText('Stop Casten')).toHaveCount(0);
  });

  test('the window hidden while playing closes the player; the home screen is on top after', async ({
    page,
    host,
    engines,
  }) => {
    await waitForList(page);
    const before = pipMessages(host).length;
    await openChannel(page, 'Kids', 'Hoge Kwaliteit');
    await expectPictureMoves(page);

    await hideAndShowWindow(page);

    await expectClosedCleanly(page, host, engines);
    await expect.poll(() => host.audio.active).toBe(false);
    await expect
      .poll(() => pipMessagesSince(host, before).slice(0, 3))
      .toEqual([true, false, false]);
  });
});

test.describe('the cast button on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a tap shows no tooltip; a long press shows it', async ({ page }) => {
    await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
    const cast = page.getByTestId('cast');
    await cast.tap();
    // The compatibility mouse events of a tap are no hover.
    await page.waitForTimeout(300);
    await expect(page.getByRole('tooltip')).toHaveCount(0);

    const box = await cast.boundingBox();
    if (box === null) throw new Error('the cast button has no box');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(page.getByRole('tooltip')).toHaveText('Stream naar TV via Chromecast');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  });

  test('the tapped centre button keeps no hover highlight', async ({ page }) => {
    await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
    const button = page.getByTestId('play-pause');
    await button.tap();
    await expect(button).toHaveAttribute('data-symbol', 'play');
    // A touch screen leaves the tapped button under a hover that no pointer makes.
    expect(await button.evaluate((element) => element.matches(':hover'))).toBe(true);
    expect(await button.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0)',
    );
  });
});

test.describe('an audio session that cannot be had', () => {
  test.use({ openApp: false });

  for (const step of ['obtain', 'configure', 'setActive'] as const) {
    test(`a failing ${step} writes one debug line, the stream still plays, back closes cleanly`, async ({
      page,
      host,
      engines,
    }) => {
      host.audio.script(step, { error: { code: 'AUDIO', message: `geen ${step}` } });
      await page.goto(host.appUrl);
      await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
      await expectPictureMoves(page);
      await expect(page.getByTestId('player-error')).toHaveCount(0);
      expect(host.debugLines.lines.filter((line) => line.startsWith('Fout bij'))).toEqual([
        `Fout bij starten audio sessie: geen ${step}`,
      ]);
      // The closing sequence meets the same failure, writes nothing and still restores the bars.
      await page.keyboard.press('Escape');
      await expectClosedCleanly(page, host, engines);
      expect(host.debugLines.lines.filter((line) => line.startsWith('Fout bij'))).toHaveLength(1);
    });
  }
});

test.describe('streams that do not play', () => {
  const loading = (page: Page) => page.getByTestId('player-loading');
  const error = (page: Page) => page.getByTestId('player-error');

  test.describe('a stream that answers 404', () => {
    test.use({ devnetSwitches: { streamFault: '404' } });

    test('shows the error panel; the retry plays once the stream is back', async ({
      page,
      devnet,
      engines,
    }) => {
      await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
      await expect(error(page)).toBeVisible({ timeout: 20_000 });
      await expect(error(page)).toContainText('Stream niet beschikbaar');
      await expect(loading(page)).toHaveCount(0);
      devnet.switches.streamFault = 'none';
      await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
      await expect(error(page)).toHaveCount(0);
      await expectPictureMoves(page);
      await expect(loading(page)).toHaveCount(0);
      expect(engines.engines).toHaveLength(1);
    });
  });

  test.describe('on a narrow phone', () => {
    test.use({ viewport: { width: 360, height: 780 }, devnetSwitches: { streamFault: '404' } });

    test('the error panel: message and retry label on one line each, nothing showing through', async ({
      page,
    }) => {
      await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
      await expect(error(page)).toBeVisible({ timeout: 20_000 });
      const lines = (text: string) =>
        error(page)
          .getByText(text, { exact: true })
          .evaluate((element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
          });
      expect(await lines('Stream niet beschikbaar')).toBe(1);
      expect(await lines('Opnieuw proberen')).toBe(1);
      const panel = await error(page).boundingBox();
      if (panel === null) throw new Error('the error panel has no box');
      // Still centred, and inside the screen.
      expect(Math.abs(panel.x + panel.width / 2 - 180)).toBeLessThan(1);
      expect(panel.x).toBeGreaterThanOrEqual(0);

      // Over everything below it: the centre button under the panel does not show through.
      const withControls = await page.screenshot({ clip: panel });
      await expect.poll(() => controls(page), { timeout: 6_000 }).toBe('hidden');
      await expect.poll(() => centreOpacity(page)).toBe(0);
      expect((await page.screenshot({ clip: panel })).equals(withControls)).toBe(true);
    });
  });

  test('the playlist entry that answers 404 shows the error panel, and back still closes', async ({
    page,
    engines,
  }) => {
    await openChannel(page, 'Archief', 'Lage Kwaliteit');
    await expect(error(page)).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('player-back').click();
    await expectHomeOnTop(page);
    await expectAllEnginesReleased(engines);
  });

  test('a live stream that comes to its end shows the error panel', async ({ page, devnet }) => {
    await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
    await expectPictureMoves(page);
    devnet.switches.streamFault = 'end';
    // The engine plays what the last playlist still lists, then ends.
    await expect(error(page)).toBeVisible({ timeout: 30_000 });
    await expect(loading(page)).toHaveCount(0);
  });

  test.describe('a stream that never sends a segment', () => {
    test.use({ devnetSwitches: { streamFault: 'stallStart' } });

    test('shows the loading indicator until pictures come', async ({ page, devnet, engines }) => {
      await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
      await expect(loading(page)).toBeVisible();
      // Over the shown centre button the indicator can be seen turning: the picture around the
      // button changes while nothing else on the screen moves.
      const disc = await page.getByTestId('player-centre').boundingBox();
      if (disc === null) throw new Error('the centre button has no box');
      const margin = 16;
      const clip = {
        x: disc.x - margin,
        y: disc.y - margin,
        width: disc.width + 2 * margin,
        height: disc.height + 2 * margin,
      };
      const firstShot = await page.screenshot({ clip });
      await expect
        .poll(async () => !(await page.screenshot({ clip })).equals(firstShot))
        .toBe(true);
      expect(await controls(page)).toBe('shown');
      // The engine has taken the open and started the stream, and it says it waits for data:
      // so does the indicator.
      await expect.poll(() => engineEvents(engines).includes('start-file')).toBe(true);
      await expect.poll(() => engines.engines[0]?.status?.waiting).toBe(true);
      await expect(loading(page)).toBeVisible();
      await expect(error(page)).toHaveCount(0);
      expect(await framesDrawn(page)).toBe(0);
      devnet.switches.streamFault = 'none';
      await expect(loading(page)).toHaveCount(0, { timeout: 20_000 });
      await expectPictureMoves(page);
    });
  });

  test.describe('a stream that stalls while it plays', () => {
    test.use({ devnetSwitches: { streamFault: 'stallMid' } });

    test('shows the loading indicator during the stall, and not once pictures flow again', async ({
      page,
      devnet,
    }) => {
      await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
      await expect.poll(() => framesDrawn(page), { timeout: 20_000 }).toBeGreaterThan(10);
      await expect(loading(page)).toBeVisible({ timeout: 20_000 });
      const stalled = await stillPicture(page);
      await page.waitForTimeout(600);
      expect(await canvasDigest(page)).toBe(stalled);
      devnet.switches.streamFault = 'none';
      await expect(loading(page)).toHaveCount(0, { timeout: 20_000 });
      await expectPictureMoves(page);
      await expect(error(page)).toHaveCount(0);
    });
  });

  test.describe('an engine that refuses the first load', () => {
    test.use({ refusedOpens: { urlPart: '/live/kids-hd/', count: 1 } });

    test('shows the error panel, which stays when the overlay fades; the retry opens again and plays', async ({
      page,
      opens,
      engines,
    }) => {
      await openChannel(page, 'Kids', 'Hoge Kwaliteit');
      const error = page.getByTestId('player-error');
      await expect(error).toBeVisible();
      await expect(error).toContainText('Stream niet beschikbaar');
      await expect(page.getByTestId('player-loading')).toHaveCount(0);

      await expect.poll(() => controls(page), { timeout: 6_000 }).toBe('hidden');
      await expect(error).toBeVisible();
      await page.getByRole('button', { name: 'Opnieuw proberen' }).click();
      await expect(error).toHaveCount(0);
      await expectPictureMoves(page);

      expect(opens).toHaveLength(2);
      expect(opens[1]).toEqual(opens[0]);
      expect(engines.engines).toHaveLength(1);
    });
  });
});

test.describe('the player on a TV', () => {
  test.use({ tv: true });

  test('the whole flow with the keyboard alone', async ({ page, host, engines }) => {
    const first = page.getByTestId('channel-card').first();
    await expect(first).toBeVisible({ timeout: 20_000 });
    await expect(first).toHaveAttribute('data-focused', 'true');
    const before = pipMessages(host).length;

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('quality-dialog')).toBeVisible();
    await expect(page.getByTestId('quality-entry').first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-screen')).toBeVisible();
    await expectPictureMoves(page);
    // On a TV: picture-in-picture not allowed, and never a cast button.
    await expect.poll(() => pipMessagesSince(host, before)).toEqual([false]);
    await expect(page.getByTestId('cast')).toHaveCount(0);

    // Faded out, the buttons still take the focus and the select key from the remote.
    await expect.poll(() => controls(page), { timeout: 6_000 }).toBe('hidden');
    const playPause = page.getByTestId('play-pause');
    for (
      let i = 0;
      i < 4 && !(await playPause.evaluate((b) => b === document.activeElement));
      i++
    ) {
      await page.keyboard.press('ArrowDown');
    }
    await expect(playPause).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(playPause).toHaveAttribute('data-symbol', 'play');
    expect(await controls(page)).toBe('hidden');
    // The symbol flips at once; the engine and the frames already on their way follow.
    await expect.poll(() => engines.engines[0]?.status?.playing).toBe(false);
    const paused = await stillPicture(page);
    await page.waitForTimeout(600);
    expect(await canvasDigest(page)).toBe(paused);
    await page.keyboard.press('Enter');
    await expect(playPause).toHaveAttribute('data-symbol', 'pause');
    await expect.poll(() => canvasDigest(page), { timeout: 5_000 }).not.toBe(paused);

    await page.keyboard.press('Backspace');
    await expectClosedCleanly(page, host, engines);
    await expect.poll(() => pipMessagesSince(host, before)).toEqual([false, false, false, false]);
  });
});
