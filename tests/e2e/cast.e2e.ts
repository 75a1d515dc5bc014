// Casting in the running app against the devnet's stand-in receiver: the host's own menu over
// the app, the cast itself, taking it back, and every way a cast can fail. Phone form only: a TV
// has no cast button. Discovery over mDNS runs only where multicast cannot leave the machine.
import type { Page } from '@playwright/test';
import { parseConfiguredDevices } from '../../desktop/cast/discovery.ts';
import type { CastOptions } from '../../desktop/cast/cast_service.ts';
import { startCastReceiver, type CastReceiver } from '../../devnet/cast_receiver.ts';
import { isNetworkIsolated } from '../support/network_namespace.ts';
import { expect, test as appTest } from './fixtures.ts';
import { engineModuleWatchingOpens, openChannel, showControls } from './player_support.ts';

interface CastFixtures {
  receiver: CastReceiver;
  /** How the host finds the receiver: at its fixed address, or over mDNS on loopback. */
  discovery: 'address' | 'mdns';
  /** Every URL an engine was told to open, in order. */
  opens: string[];
}

const quickTimeouts = { connectMs: 2_000, launchMs: 1_500, loadMs: 5_000, stopMs: 1_500 };

const test = appTest.extend<CastFixtures>({
  discovery: ['address', { option: true }],
  receiver: [
    async ({ discovery, devnet }, use) => {
      // The first run after a change renders the streams: the casts wait for them, not the clock.
      await devnet.streamsReady();
      const mdns = discovery === 'mdns';
      const receiver = await startCastReceiver({
        port: 0,
        name: mdns ? 'Devnet TV via mDNS' : 'Devnet TV',
        ...(mdns ? { mdnsInterface: '127.0.0.1' } : {}),
      });
      await use(receiver);
      await receiver.close();
    },
    { timeout: 180_000 },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function names
  opens: async ({}, use) => {
    await use([]);
  },
  hostOptions: async ({ engines, opens, receiver, discovery }, use) => {
    const cast: CastOptions =
      discovery === 'mdns'
        ? { mdns: { interface: '127.0.0.1', queryIntervalMs: 300 }, timeouts: quickTimeouts }
        : { devices: parseConfiguredDevices(receiver.deviceEntry), timeouts: quickTimeouts };
    const onOpen = ({ url }: { url: string }) => void opens.push(String(url));
    await use({ modules: [engineModuleWatchingOpens(engines, onOpen)], cast });
  },
});

const silent = { silent: true };

const castMenu = (page: Page) => page.locator('[data-host-ui="cast-menu"]');

/** Opens the low-quality entry of the news channel: the one a phone may cast. */
async function openCastableChannel(page: Page): Promise<void> {
  await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
  await expect(page.getByTestId('player-loading')).toHaveCount(0, { timeout: 20_000 });
}

async function pressCast(page: Page): Promise<void> {
  await showControls(page);
  await page.getByTestId('cast').click();
  // The menu opens once the stream's forwarding is resolved: a GET to the (busy) devnet first.
  await expect(castMenu(page).getByRole('dialog')).toBeVisible({ timeout: 15_000 });
  await expect(castMenu(page).getByRole('heading', { level: 2 })).toHaveText(
    'Casten naar apparaat',
  );
}

/** Opens the channel, the menu, and taps the stand-in receiver in it. */
async function castToDevnetTv(page: Page): Promise<void> {
  await openCastableChannel(page);
  await pressCast(page);
  await castMenu(page).getByRole('button', { name: 'Devnet TV' }).click();
}

async function pressStopCast(page: Page): Promise<void> {
  await showControls(page);
  await page.getByTestId('stop-cast').click();
}

/** Paused, no loading indicator, not casting: the state after a cast that did not happen. */
async function expectPausedNotCasting(page: Page): Promise<void> {
  await expect(castMenu(page)).toHaveCount(0);
  await expect(page.getByTestId('player-loading')).toHaveCount(0);
  await showControls(page);
  await expect(page.getByTestId('play-pause')).toHaveAttribute('data-symbol', 'play');
  await expect(page.getByTestId('stop-cast')).toHaveCount(0);
  await expect(page.getByTestId('cast')).toBeVisible();
}

test.describe('casting to a receiver at a fixed address', () => {
  test('cast with the keyboard, then stop: local playback restarts with a 4-second notice', async ({
    page,
    receiver,
    opens,
  }) => {
    await openCastableChannel(page);
    const streamUrl = opens[0] as string;
    expect(streamUrl).toMatch(/^http:\/\/127\.0\.0\.1:47800\/live\/.+\.m3u8$/);
    await pressCast(page);
    const device = castMenu(page).getByRole('button', { name: 'Devnet TV' });
    await expect(device).toBeFocused();
    // The keys stay in the menu: a lap round its buttons, then Enter picks the device.
    await page.keyboard.press('ArrowDown');
    await expect(castMenu(page).getByRole('button', { name: 'Annuleren' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(device).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(page.getByTestId('stop-cast')).toBeVisible();
    await expect(castMenu(page)).toHaveCount(0);
    expect(receiver.loads).toEqual([
      {
        url: streamUrl,
        contentType: 'application/x-mpegurl',
        streamType: 'LIVE',
        title: 'Nieuws',
        playlist: { status: 200, isPlaylist: true, error: null },
      },
    ]);
    await expect(page.getByTestId('cast')).toHaveCount(0);
    await expect(page.getByTestId('play-pause')).toHaveAttribute('data-symbol', 'play');
    const opensBefore = opens.length;

    await pressStopCast(page);
    await expect.poll(() => receiver.stops.length).toBe(1);
    expect(receiver.stops[0]?.title).toBe('Nieuws');
    const notice = page.getByRole('status').filter({ hasText: 'Casten gestopt, stream hervat' });
    await expect(notice).toBeVisible();
    const shownAt = Date.now();
    await expect.poll(() => opens.slice(opensBefore)).toEqual([streamUrl]);
    await expect(page.getByTestId('stop-cast')).toHaveCount(0);
    await expect(notice).toHaveCount(0, { timeout: 8_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(3_000);
    await showControls(page);
    await expect(page.getByTestId('play-pause')).toHaveAttribute('data-symbol', 'pause');
  });

  for (const [how, dismiss] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    [
      'the cancel button',
      (page: Page) => castMenu(page).getByRole('button', { name: 'Annuleren' }).click(),
    ],
    ['a tap beside the menu', (page: Page) => page.mouse.click(5, 5)],
  ] as const) {
    test(`a menu dismissed with ${how} casts nothing and leaves the stream paused`, async ({
      page,
      receiver,
      host,
    }) => {
      await openCastableChannel(page);
      await pressCast(page);
      // The page has the engine's report of its pause (it lets the wake lock go on it): the open
      // menu still counts as preparing.
      await expect.poll(() => host.wakeLock.enabled, { timeout: 10_000 }).toBe(false);
      await expect(page.getByTestId('player-loading')).toBeVisible();
      await dismiss(page);
      await expectPausedNotCasting(page);
      // The key went to the menu alone: the player is still there.
      await expect(page.getByTestId('player-screen')).toBeVisible();
      expect(receiver.loads).toEqual([]);
      expect(host.channels.callsOf(host.channels.castChannel, 'openCastMenu')).toHaveLength(1);
    });
  }

  for (const [failure, switches, line] of [
    [
      'a silent receiver (time-out)',
      silent,
      'Fout bij openen native Chromecast: Devnet TV start de mediaspeler niet op tijd',
    ],
    [
      'LOAD_FAILED',
      { loadFailed: true },
      'Fout bij openen native Chromecast: Devnet TV kan deze stream niet afspelen',
    ],
    [
      'a refused launch',
      { refuseLaunch: true },
      'Fout bij openen native Chromecast: Devnet TV weigert de mediaspeler te starten',
    ],
  ] as const) {
    test(`${failure} ends in an error reply, logged, with the stream paused`, async ({
      page,
      receiver,
      host,
    }) => {
      Object.assign(receiver.switches, switches);
      await castToDevnetTv(page);
      if (switches === silent) {
        await expect(castMenu(page).getByText('Verbinden met Devnet TV…')).toBeVisible();
      }
      await host.debugLines.waitFor((text) => text === line);
      await expectPausedNotCasting(page);
    });
  }

  test('an error reply of the host without a message is logged as null', async ({ page, host }) => {
    host.channels.script(host.channels.castChannel, 'openCastMenu', {
      error: { code: 'castUnavailable' },
    });
    await openCastableChannel(page);
    await showControls(page);
    await page.getByTestId('cast').click();
    await host.debugLines.waitFor((text) => text === 'Fout bij openen native Chromecast: null');
    await expectPausedNotCasting(page);
  });

  test('a failed stop leaves "Stop Casten" to be pressed again', async ({
    page,
    receiver,
    host,
  }) => {
    await castToDevnetTv(page);
    await expect(page.getByTestId('stop-cast')).toBeVisible();
    receiver.switches.silent = true;
    await pressStopCast(page);
    await host.debugLines.waitFor(
      (text) =>
        text === 'Fout bij stoppen Chromecast: Devnet TV bevestigt het stoppen niet op tijd',
    );
    await expect(page.getByTestId('stop-cast')).toBeVisible();
    receiver.switches.silent = false;
    await pressStopCast(page);
    await expect(page.getByTestId('stop-cast')).toHaveCount(0);
    expect(receiver.stops).toHaveLength(1);
  });
});

test.describe('a stream URL the host cannot cast', () => {
  test.use({ openApp: false });

  test('still opens the menu; the pick ends in an error reply and no receiver is called', async ({
    page,
    receiver,
    host,
    devnet,
  }) => {
    devnet.switches.playlistBody = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-logo="",Nieuws',
      `${devnet.url}/live/nieuws-hd/index.m3u8`,
      '#EXTINF:-1 tvg-logo="",Nieuws',
      'rtsp://127.0.0.1:9/live',
    ].join('\n');
    await page.goto(host.appUrl);
    await openChannel(page, 'Nieuws', 'Lage Kwaliteit');
    await pressCast(page);
    await host.debugLines.waitFor((line) =>
      line.startsWith('Kon forwarding niet vooraf oplossen: '),
    );
    await castMenu(page).getByRole('button', { name: 'Devnet TV' }).click();
    await host.debugLines.waitFor(
      (line) =>
        line ===
        'Fout bij openen native Chromecast: Deze stream kan niet gecast worden: alleen http- en https-adressen',
    );
    await expect(castMenu(page)).toHaveCount(0);
    await expect(page.getByTestId('player-loading')).toHaveCount(0);
    await expect(page.getByTestId('stop-cast')).toHaveCount(0);
    expect(receiver.loads).toEqual([]);
    expect(receiver.connections).toBe(0);
  });
});

test.describe('a cast that outlives its player', () => {
  test("the host's menu shows it first and stops it; the app's own side is unchanged", async ({
    page,
    receiver,
    host,
  }) => {
    await castToDevnetTv(page);
    await expect(page.getByTestId('stop-cast')).toBeVisible();
    // Leaving the player sends nothing: the TV plays on.
    await showControls(page);
    await page.getByTestId('player-back').click();
    await expect(page.getByTestId('player-screen')).toHaveCount(0);
    expect(receiver.stops).toEqual([]);

    // Back on the channel the player is a new one: it offers the cast button, not "Stop Casten".
    await openCastableChannel(page);
    await pressCast(page);
    const running = castMenu(page).getByRole('region', { name: 'Nu aan het casten' });
    await expect(running).toBeVisible();
    await expect(running).toContainText('Nieuws op Devnet TV');
    // The devices come after it; the focus waits on the first device, not on the stop.
    await expect(castMenu(page).getByRole('button', { name: 'Devnet TV' })).toBeFocused();
    await running.getByRole('button', { name: 'Stoppen met casten' }).click();
    await expect.poll(() => receiver.stops.map((stop) => stop.title)).toEqual(['Nieuws']);
    await expect(running).toBeHidden();
    await host.debugLines.waitFor((line) => line === 'cast: Devnet TV stopped from the cast menu');

    // The menu is still the one the player asked for: cancelled, the player is paused, not casting.
    await castMenu(page).getByRole('button', { name: 'Annuleren' }).click();
    await expectPausedNotCasting(page);
    expect(host.channels.callsOf(host.channels.castChannel, 'stopCast')).toHaveLength(0);
  });
});

test.describe('casting to a receiver found over mDNS', () => {
  test.skip(!isNetworkIsolated(), 'multicast runs only inside a network namespace of its own');
  test.use({ discovery: 'mdns' });

  test('the menu lists the receiver as it is found, and a tap casts to it', async ({
    page,
    receiver,
  }) => {
    await openCastableChannel(page);
    await pressCast(page);
    await expect(castMenu(page).getByText('Apparaten zoeken…')).toBeVisible();
    await castMenu(page).getByRole('button', { name: 'Devnet TV via mDNS' }).click();
    await expect(page.getByTestId('stop-cast')).toBeVisible();
    expect(receiver.loads.map((load) => load.title)).toEqual(['Nieuws']);
  });
});
