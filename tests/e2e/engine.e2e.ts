// The engine's video area in Chromium against the real host and libmpv: pixels on the canvas,
// the wake lock, the pause when the page goes to the background, and release when the page goes.
import { test as base, expect, type Page } from '@playwright/test';
import type { Host } from '../../desktop/server/app_server.ts';
import type { EngineService } from '../../desktop/mpv/engine_service.ts';
import { startTestStreams, type TestStreams } from '../support/test_streams.ts';
import { handTicketsTo } from './app_page.ts';
import { startEngineHost, type EngineHost } from './engine_page.ts';

let streams: TestStreams;
// Left half red, right half blue, 4:3: in the 16:9 area it is pillarboxed by black.
let twoColours = '';
let moving = '';
// Red, blue / green, white in quarters, 4:3.
let quarters = '';

const test = base.extend<{ served: EngineHost; host: Host; engines: EngineService; area: Page }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
  served: async ({}, use) => {
    const served = await startEngineHost();
    await use(served);
    await served.host.close();
  },
  host: async ({ served }, use) => use(served.host),
  engines: async ({ served }, use) => use(served.engines),
  area: async ({ page, host }, use) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await handTicketsTo(page, host);
    await page.goto(host.appUrl);
    await page.waitForFunction(() => window.engineTest !== undefined);
    await use(page);
  },
});

test.beforeAll(async () => {
  streams = await startTestStreams();
  twoColours = streams.url('two-colours.ts');
  moving = streams.url('moving.ts');
  quarters = streams.url('quarters.ts');
});
test.afterAll(() => streams.close());

type Rgba = number[];

function near(actual: Rgba | undefined, expected: Rgba, tolerance = 40): boolean {
  return (
    actual !== undefined &&
    actual.length === 4 &&
    actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= tolerance)
  );
}

async function start(page: Page, url: string): Promise<void> {
  await page.evaluate((streamUrl) => window.engineTest?.start(streamUrl), url);
}

async function framesDrawn(page: Page): Promise<number> {
  return page.evaluate(() => window.engineTest?.stats().framesDrawn ?? 0);
}

async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function show(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => 'visible',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function enginePaused(engines: EngineService): Promise<string | null> {
  const engine = engines.engines[0];
  return engine === undefined ? null : engine.perform({ kind: 'getProperty', name: 'pause' });
}

test.describe('picture', () => {
  test('frames reach the canvas contain-fitted, centred, black around', async ({ area }) => {
    await start(area, twoColours);
    await expect.poll(() => framesDrawn(area), { timeout: 15_000 }).toBeGreaterThan(3);
    const size = await area.evaluate(() => window.engineTest?.stats());
    expect([size?.canvasWidth, size?.canvasHeight]).toEqual([1280, 720]);
    // The 4:3 picture is 960 wide in a 1280-wide area: black from 0 to 160 and from 1120 on.
    const [leftBar, red, blue, rightBar, top] =
      (await area.evaluate(() =>
        window.engineTest?.pixels([
          [80, 360],
          [400, 360],
          [880, 360],
          [1200, 360],
          [400, 2],
        ]),
      )) ?? [];
    expect(near(leftBar, [0, 0, 0, 255], 8)).toBe(true);
    expect(near(red, [255, 0, 0, 255])).toBe(true);
    expect(near(blue, [0, 0, 255, 255])).toBe(true);
    expect(near(rightBar, [0, 0, 0, 255], 8)).toBe(true);
    expect(near(top, [255, 0, 0, 255])).toBe(true);
  });

  test('the area is opaque black before the first frame', async ({ area }) => {
    await start(area, 'http://127.0.0.1:1/never.m3u8');
    await expect
      .poll(() => area.evaluate(() => window.engineTest?.stats().canvasWidth ?? 0))
      .toBe(1280);
    const pixels = await area.evaluate(() =>
      window.engineTest?.pixels([
        [10, 10],
        [640, 360],
      ]),
    );
    expect(pixels).toEqual([
      [0, 0, 0, 255],
      [0, 0, 0, 255],
    ]);
    expect(await framesDrawn(area)).toBe(0);
  });

  test('frames follow a resize of the area', async ({ area, engines }) => {
    await start(area, moving);
    await expect.poll(() => framesDrawn(area), { timeout: 15_000 }).toBeGreaterThan(3);
    await area.setViewportSize({ width: 640, height: 480 });
    await expect
      .poll(() => area.evaluate(() => window.engineTest?.stats().frameSize), { timeout: 10_000 })
      .toBe('640x360');
    expect(await engines.engines[0]?.perform({ kind: 'getProperty', name: 'osd-width' })).toBe(
      '640',
    );
    // A paused picture is drawn again at the new size.
    await area.evaluate(() => window.engineTest?.pause());
    await expect.poll(() => enginePaused(engines)).toBe('yes');
    await area.setViewportSize({ width: 800, height: 600 });
    await expect
      .poll(() => area.evaluate(() => window.engineTest?.stats().frameSize), { timeout: 10_000 })
      .toBe('800x450');
  });
});

test.describe('each way of drawing', () => {
  // The app picks WebGL on a GPU and the 2D canvas elsewhere; both must show the same picture.
  for (const painter of ['webgl', '2d'] as const) {
    test(`${painter}: the picture is upright, fitted, centred and opaque, also after a resize`, async ({
      area,
    }) => {
      await area.evaluate(([url, kind]) => window.engineTest?.start(url, kind), [
        quarters,
        painter,
      ] as const);
      await expect.poll(() => framesDrawn(area), { timeout: 15_000 }).toBeGreaterThan(3);
      expect(await area.evaluate(() => window.engineTest?.stats().painter)).toBe(painter);
      const expectPicture = async (width: number, height: number) => {
        // A 4:3 picture in a 16:9 area: bars of an eighth of the width on either side.
        const bar = width / 8;
        const left = bar + width / 8;
        const right = width - bar - width / 8;
        const probes: [[number, number], number[]][] = [
          [
            [bar / 2, height / 2],
            [0, 0, 0, 255],
          ],
          [
            [width - bar / 2, height / 2],
            [0, 0, 0, 255],
          ],
          [
            [left, height / 4],
            [255, 0, 0, 255],
          ],
          [
            [right, height / 4],
            [0, 0, 255, 255],
          ],
          [
            [left, (height * 3) / 4],
            [0, 255, 0, 255],
          ],
          [
            [right, (height * 3) / 4],
            [255, 255, 255, 255],
          ],
        ];
        const at = probes.map(([point]) => point);
        const pixels =
          (await area.evaluate((points) => window.engineTest?.pixels(points), at)) ?? [];
        expect(pixels.map((pixel, index) => near(pixel, probes[index]?.[1] ?? []))).toEqual(
          probes.map(() => true),
        );
      };
      await expectPicture(1280, 720);
      await area.setViewportSize({ width: 640, height: 480 });
      await expect
        .poll(() => area.evaluate(() => window.engineTest?.stats().frameSize), { timeout: 10_000 })
        .toBe('640x360');
      await expectPicture(640, 360);
    });
  }
});

test('the engine subtitle text shows near the bottom, white on translucent black', async ({
  area,
  engines,
  host,
}) => {
  await start(area, moving);
  // Once the stream plays at its size, the engine has nothing new to report that would cover ours.
  await expect.poll(() => engines.engines[0]?.status?.videoHeight, { timeout: 15_000 }).toBe(360);
  await expect.poll(() => framesDrawn(area), { timeout: 15_000 }).toBeGreaterThan(3);
  const engine = engines.engines[0]?.id ?? '';
  const status = {
    playing: true,
    videoWidth: 640,
    videoHeight: 360,
    waiting: false,
    failed: false,
    engine,
  };
  host.emit('engine.status', { ...status, subtitle: 'Goedenavond' });
  const subtitle = area.getByTestId('video-subtitle');
  await expect(subtitle).toHaveText('Goedenavond');
  const style = await subtitle.evaluate((element) => {
    const computed = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return {
      color: computed.color,
      background: computed.backgroundColor,
      bottom: box.bottom,
      centre: box.left + box.width / 2,
    };
  });
  expect(style.color).toBe('rgb(255, 255, 255)');
  expect(style.background).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
  expect(style.bottom).toBeGreaterThan(600);
  expect(Math.abs(style.centre - 640)).toBeLessThan(2);
  host.emit('engine.status', { ...status, subtitle: '' });
  await expect(subtitle).toHaveCount(0);
});

test.describe('wake lock and background', () => {
  test('the wake lock is held while playing, released on pause and when the area goes', async ({
    area,
    host,
  }) => {
    await start(area, moving);
    await expect.poll(() => host.wakeLock.enabled, { timeout: 15_000 }).toBe(true);
    await area.evaluate(() => window.engineTest?.pause());
    await expect.poll(() => host.wakeLock.enabled).toBe(false);
    await area.evaluate((url) => window.engineTest?.open(url), streams.url('hls/index.m3u8'));
    await expect.poll(() => host.wakeLock.enabled).toBe(true);
    await area.evaluate(() => window.engineTest?.unmount());
    await expect.poll(() => host.wakeLock.enabled).toBe(false);
    expect(host.wakeLock.calls).toEqual([true, false, true, false]);
  });

  test('hiding the page pauses a playing engine; showing it again does not resume', async ({
    area,
    engines,
    host,
  }) => {
    await start(area, moving);
    await expect.poll(() => host.wakeLock.enabled, { timeout: 15_000 }).toBe(true);
    expect(await enginePaused(engines)).toBe('no');
    await hide(area);
    await expect.poll(() => enginePaused(engines)).toBe('yes');
    await expect.poll(() => host.wakeLock.enabled).toBe(false);
    await show(area);
    await area.waitForTimeout(300);
    expect(await enginePaused(engines)).toBe('yes');
  });

  test('a host lifecycle "detached" pauses the engine too', async ({ area, engines, host }) => {
    await start(area, moving);
    await expect.poll(() => host.wakeLock.enabled, { timeout: 15_000 }).toBe(true);
    host.emit('lifecycle', { state: 'detached' });
    await expect.poll(() => enginePaused(engines)).toBe('yes');
  });
});

test.describe('release', () => {
  test('open after release fails in the page and the core is gone', async ({ area, engines }) => {
    await start(area, moving);
    const core = engines.engines[0]?.core;
    expect(core).toBeDefined();
    await area.evaluate(() => window.engineTest?.release());
    expect(await area.evaluate((url) => window.engineTest?.open(url), moving)).toMatch(/^failed: /);
    await expect.poll(() => core?.isDestroyed).toBe(true);
  });

  test('closing the page releases its engines', async ({ area, engines }) => {
    await start(area, moving);
    await expect.poll(() => framesDrawn(area), { timeout: 15_000 }).toBeGreaterThan(0);
    const core = engines.engines[0]?.core;
    expect(core?.isDestroyed).toBe(false);
    await area.close();
    await expect.poll(() => core?.isDestroyed, { timeout: 10_000 }).toBe(true);
    expect(engines.engines).toEqual([]);
  });
});
