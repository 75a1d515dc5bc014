// Picture-in-picture in the host's own app window (kiosk mode) on a virtual display with a window
// manager: what a user sees of it, looked at from outside through the window manager's list of
// windows and their pixels.
import { test, expect } from './fixtures.ts';
import type { Host } from '../../desktop/server/app_server.ts';
import type { PictureInPictureHost } from '../../desktop/pip/pip_host.ts';
import { connectAsPage } from '../support/page_client.ts';
import { hostChannelPrefix } from '../../src/config.ts';
import { pipControlChannelOf } from '../../src/shared/host_channel_names.ts';
import { AppWindowPage } from './app_window_page.ts';
import { XDisplay, canRunDisplay, changedShare, litShare } from '../support/x_display.ts';

test.skip(!canRunDisplay, 'needs Xvfb, openbox, xdotool, wmctrl, xprop, xwininfo and xwd');
// The window manager can list and grab only a window that is really shown, hence no headless
// browser.
test.use({ hostOptions: { openBrowser: true, headless: false } });

let display: XDisplay;
let savedDisplay: string | undefined;

test.beforeAll(async () => {
  display = await XDisplay.start();
  savedDisplay = process.env.DISPLAY;
  // Set on the test process itself, and before a host opens its browser, because a child process
  // inherits the environment it is started with.
  process.env.DISPLAY = display.name;
});

test.afterAll(async () => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset is deleted again.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  await display.close();
});

test.afterEach(({ host }, info) => {
  if (info.status !== info.expectedStatus) console.log(host.debugLines.lines.join('\n'));
});

interface Scene {
  readonly app: AppWindowPage;
  readonly pip: PictureInPictureHost;
  /** The app window's X id. */
  readonly appWindow: string;
}

/**
 * Waits for the browser, attaches to its page, then waits for exactly one managed window. Only
 * then can the single id in the list be taken as the app's, which the later checks compare
 * against.
 */
async function openApp(host: Host): Promise<Scene> {
  const { browser, pip } = host;
  if (browser === null || pip === null) throw new Error('the host opened no app window');
  await browser.opened;
  const app = await AppWindowPage.attach(browser.devtools, host.origin);
  await display.waitFor(
    async () => (await display.clientWindows()).length === 1,
    20_000,
    'the app window',
  );
  const [appWindow] = await display.clientWindows();
  return { app, pip, appWindow: appWindow as string };
}

/** The other managed top-level window than the app's, once there is one. */
async function smallWindow(scene: Scene): Promise<string> {
  let found = '';
  await display.waitFor(
    async () => {
      // Falls back to the empty string while the app's window is the only one, which keeps the
      // wait going.
      found = (await display.clientWindows()).find((id) => id !== scene.appWindow) ?? '';
      return found !== '';
    },
    20_000,
    'a second window',
  );
  return found;
}

async function onlyTheAppWindow(scene: Scene): Promise<void> {
  // Joining a list of one gives the bare id, so this holds only when the app window is there and
  // alone: two windows would give "a,b", none an empty string.
  await display.waitFor(
    async () => (await display.clientWindows()).join() === scene.appWindow,
    20_000,
    'the small window to go',
  );
}

/** Minimises the app window and waits until the host has taken it as left and acted on it. */
async function leaveApp(scene: Scene): Promise<void> {
  await display.minimise(scene.appWindow);
  await display.waitFor(async () => scene.pip.appLeft, 20_000, 'the host to see the window left');
  // Noticing the window left is not the end of it. Without this wait, a check that no small window
  // opened could pass before the host had decided.
  await scene.pip.settled();
}

/** Waits until the window is shown whole and two grabs of it in a row show a moving picture. */
async function pictureMoves(id: string): Promise<void> {
  await display.waitFor(() => display.shownWhole(id), 20_000, 'the window shown whole');
  let first = await display.grab(id);
  await display.waitFor(
    async () => {
      const next = await display.grab(id);
      // Both shares must pass in the same round: over 20% lit rules out a black window, over 1%
      // changed rules out a still one. A grab 60% lit with 3% changed passes; with 0.4% changed
      // the wait goes on.
      const moved = litShare(next) > 0.2 && changedShare(first, next) > 0.01;
      // Each grab is compared with the one just before it, not with the very first.
      first = next;
      return moved;
    },
    20_000,
    'the picture to move',
  );
}

async function minimisedToSmallWindow(scene: Scene): Promise<string> {
  await display.minimise(scene.appWindow);
  const small = await smallWindow(scene);
  // The window can exist before anything is drawn in it, so callers get its id only once frames go
  // on there.
  await scene.app.framesGoOn('small window');
  return small;
}

/**
 * Source text evaluated inside the app page. To negate it, put it in parentheses: a bare `!` would
 * bind to the query alone, and a boolean is never equal to null.
 */
const playerShown = 'document.querySelector("[data-testid=player-screen]") !== null';

test.describe('picture-in-picture of the app window', () => {
  test('minimising the player carries the picture on in a small window on top; restoring takes it back', async ({
    host,
  }) => {
    const scene = await openApp(host);
    await scene.app.openPlayer('Nieuws');
    await display.minimise(scene.appWindow);

    const small = await smallWindow(scene);
    expect(await display.windowState(small)).toContain('_NET_WM_STATE_ABOVE');
    expect(await display.windowState(scene.appWindow)).toContain('_NET_WM_STATE_HIDDEN');
    await pictureMoves(small);
    await scene.app.framesGoOn('small window');
    // Only the picture: the canvas alone, filled edge to edge at the small window's size.
    expect(
      await scene.app.evaluate(
        `(() => {
          const pip = documentPictureInPicture.window;
          const canvas = pip.document.querySelector('[data-testid=video-canvas]');
          const shown = [...pip.document.body.querySelectorAll('*')].filter((e) => e.getClientRects().length > 0);
          return { shown: shown.length, fills: canvas.width === Math.round(pip.innerWidth * pip.devicePixelRatio) };
        })()`,
      ),
    ).toEqual({ shown: 2, fills: true });
    // The player goes on behind it: no closing sequence, the same engine plays.
    expect(await scene.app.evaluate(playerShown)).toBe(true);
    expect(host.audio.active).toBe(true);

    await display.restore(scene.appWindow);
    await onlyTheAppWindow(scene);
    // Frames are first confirmed from inside the page, then the pixels are checked from outside
    // through the window manager.
    await scene.app.framesGoOn('app');
    await pictureMoves(scene.appWindow);
  });

  test('the app window hidden behind another desktop does the same', async ({ host }) => {
    const scene = await openApp(host);
    await scene.app.openPlayer('Nieuws');
    // Hides the app window without minimising it, the other way a user can lose sight of it.
    await display.showDesktop(1);
    try {
      const small = await smallWindow(scene);
      expect(await display.windowState(small)).toContain('_NET_WM_STATE_ABOVE');
      await pictureMoves(small);
    } finally {
      // The display is shared by the tests that follow, so the first desktop is brought back even
      // when a check fails.
      await display.showDesktop(0);
    }
    await display.restore(scene.appWindow);
    await onlyTheAppWindow(scene);
    await scene.app.framesGoOn('app');
  });

  test('closing the small window brings the app window back with the player playing', async ({
    host,
  }) => {
    const scene = await openApp(host);
    await scene.app.openPlayer('Nieuws');
    const small = await minimisedToSmallWindow(scene);

    await display.closeWindow(small);
    await onlyTheAppWindow(scene);
    // The test does not restore the window here: it has to come back as a result of closing the
    // small one.
    await display.waitFor(
      async () => !(await display.windowState(scene.appWindow)).includes('_NET_WM_STATE_HIDDEN'),
      20_000,
      'the app window back',
    );
    await scene.app.framesGoOn('app');
    expect(await scene.app.evaluate(playerShown)).toBe(true);
    await pictureMoves(scene.appWindow);
  });

  test('setPipEnabled false while the small window is open closes it', async ({ host }) => {
    const scene = await openApp(host);
    await scene.app.openPlayer('Nieuws');
    await minimisedToSmallWindow(scene);

    // The call comes from a client of its own, so the small window must close without the app page
    // having asked for it.
    const client = await connectAsPage(host);
    try {
      await client.call('channel.invoke', {
        channel: pipControlChannelOf(hostChannelPrefix),
        method: 'setPipEnabled',
        argument: { enabled: false },
      });
      await onlyTheAppWindow(scene);
    } finally {
      client.close();
    }
  });

  test('closing the player while the small window is open closes it and releases the engine', async ({
    host,
    engines,
  }) => {
    const scene = await openApp(host);
    await scene.app.openPlayer('Nieuws');
    await minimisedToSmallWindow(scene);

    // Sent as a host event because the app window is minimised and cannot be given a key press as
    // a user would.
    host.emit('back', {});
    await onlyTheAppWindow(scene);
    await scene.app.waitFor(`!(${playerShown})`, 'the home screen');
    // `every` also holds for an empty list, so this check relies on the player having been opened
    // above.
    await display.waitFor(
      async () => engines.engines.every((engine) => engine.isReleased),
      20_000,
      'the engine released',
    );
    expect(host.channels.pipEnabled).toBe(false);
  });

  test('a stream that fails in the small window shows the error panel once the app window is back', async ({
    host,
    devnet,
  }) => {
    const scene = await openApp(host);
    await scene.app.openPlayer('Nieuws');
    await minimisedToSmallWindow(scene);

    // Switched on only after frames were seen in the small window, so that the failure happens
    // there and not while opening.
    devnet.switches.streamFault = 'end';
    await scene.app.waitFor(
      'document.querySelector("[data-testid=player-error]")',
      'the error panel',
      40_000,
    );
    await display.restore(scene.appWindow);
    await onlyTheAppWindow(scene);
    // Finding the panel in the document, as above, does not prove it is displayed. One client
    // rectangle means it has a layout box; an element under `display: none` would have 0, and a
    // missing panel gives undefined.
    expect(
      await scene.app.evaluate(
        'document.querySelector("[data-testid=player-error]")?.getClientRects().length',
      ),
    ).toBe(1);
  });
});

test.describe('no small window where the app forbids it', () => {
  test('the home screen and the request page', async ({ host }) => {
    const scene = await openApp(host);
    await scene.app.waitFor('document.querySelector("[data-testid=channel-card]")', 'the cards');
    await leaveApp(scene);
    expect(await display.clientWindows()).toEqual([scene.appWindow]);
    await display.restore(scene.appWindow);
    // The flag must drop before the window is left a second time, or the next `leaveApp` would
    // pass its first wait on the old value.
    await display.waitFor(async () => !scene.pip.appLeft, 20_000, 'the app window back');

    await scene.app.tap('[data-testid=channel-card] .zv-request-button', 'the request button');
    await scene.app.waitFor(
      'document.querySelector("[data-testid=web-view-screen]")',
      'the request page',
    );
    await leaveApp(scene);
    expect(await display.clientWindows()).toEqual([scene.appWindow]);
  });

  test.describe('on a TV', () => {
    test.use({ tv: true });

    test('the player opens none either: leaving it closes it, as sending the app away does', async ({
      host,
      engines,
    }) => {
      const scene = await openApp(host);
      await scene.app.openPlayer('Nieuws');
      await leaveApp(scene);
      expect(await display.clientWindows()).toEqual([scene.appWindow]);
      expect(host.channels.pipEnabled).toBe(false);
      // The player closes while the window stays minimised, unlike the tests above where it plays
      // on in the small window.
      await scene.app.waitFor(`!(${playerShown})`, 'the home screen');
      await display.waitFor(
        async () => engines.engines.every((engine) => engine.isReleased),
        20_000,
        'the engine released',
      );
      await display.waitFor(async () => host.systemUi.current?.kind === 'manual', 20_000, 'bars');
      // The window leaves full screen and stays minimised where the user put it.
      expect(await display.windowState(scene.appWindow)).toContain('_NET_WM_STATE_HIDDEN');
    });
  });
});
