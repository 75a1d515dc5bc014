/*
 * Drives a real PictureInPictureHost against an in-memory browser that records each command and
 * answers it at once. A test sets the fake's state, sends a page report as a binding event, waits
 * for settled(), then reads the commands sent, the hold and away notices and the log lines. The
 * wait is needed because a report only queues work: the host asks for the window state before its
 * policy decides, and the resulting actions run in a second queue.
 */
import { describe, expect, it } from 'vitest';
import type { CdpConnection, CdpEvent } from '../browser/cdp_pipe.ts';
import { PictureInPictureHost } from './pip_host.ts';
import { closePipExpression, openPipExpression, pipBinding } from './pip_page_script.ts';

interface Sent {
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/** A browser with one app page in one window, whose answers a test may change. */
class FakeBrowser implements CdpConnection {
  readonly sent: Sent[] = [];
  windowState = 'fullscreen';
  openFails = false;
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  readonly isClosed = false;

  /**
   * The answer is worked out during the call, so a change to windowState or openFails counts from
   * the next command on. The session id that the host passes as a third argument is not recorded.
   */
  send<T>(method: string, params: object = {}): Promise<T> {
    this.sent.push({ method, params: params as Record<string, unknown> });
    return Promise.resolve(this.answer(method, params as Record<string, unknown>) as T);
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {}

  /** The page script's report through its binding. */
  report(what: string): void {
    // The host drops an event unless its name is the binding's and its session is the one that
    // Target.attachToTarget answered, so both must match here.
    const event = {
      method: 'Runtime.bindingCalled',
      params: { name: pipBinding, payload: what },
      sessionId: 'app',
    };
    // Loops over a copy, so a listener that unsubscribes while it is called does not disturb the
    // loop.
    for (const listener of [...this.listeners]) listener(event);
  }

  calls(method: string): Record<string, unknown>[] {
    return this.sent.filter((sent) => sent.method === method).map((sent) => sent.params);
  }

  private answer(method: string, params: Record<string, unknown>): unknown {
    switch (method) {
      case 'Target.getTargets':
        // The small window is listed from the start, even before it is opened. The host's start()
        // passes over it because it has an openerId, and placing finds it by that same id.
        return {
          targetInfos: [
            { targetId: 'page', type: 'page' },
            { targetId: 'small', type: 'page', openerId: 'page' },
          ],
        };
      case 'Target.attachToTarget':
        return { sessionId: 'app' };
      case 'Browser.getWindowForTarget':
        return { windowId: params.targetId === 'small' ? 2 : 1 };
      case 'Browser.getWindowBounds':
        // Window 2 is the small one. Its 1024 by 640 against the inner 1016 by 602 answered on
        // opening makes a frame of 8 by 38.
        return params.windowId === 2
          ? { bounds: { left: 256, top: 160, width: 1024, height: 640, windowState: 'normal' } }
          : {
              bounds: { left: 0, top: 0, width: 1280, height: 800, windowState: this.windowState },
            };
      case 'Runtime.evaluate':
        if (params.expression === openPipExpression) {
          return this.openFails
            ? {
                exceptionDetails: {
                  text: 'Uncaught',
                  exception: { description: 'NotAllowedError' },
                },
              }
            : {
                result: {
                  value: {
                    screen: { left: 0, top: 0, width: 1280, height: 800 },
                    inner: { width: 1016, height: 602 },
                  },
                },
              };
        }
        // Reached by the closing expression: true says that a window was there. With another value
        // the host would itself tell its policy that the window is closed.
        return { result: { value: true } };
      default:
        return {};
    }
  }
}

async function setUp() {
  const browser = new FakeBrowser();
  const lines: string[] = [];
  const told: string[] = [];
  const pip = new PictureInPictureHost({
    cdp: browser,
    appOrigin: 'http://127.0.0.1:1',
    // Both callbacks write to one list, so the tests also check the order between hold and away
    // notices.
    onHoldChange: (held) => told.push(`held ${held}`),
    onAwayChange: (away) => told.push(`away ${away}`),
    debugLog: (line) => lines.push(line),
  });
  // Must finish before a test reports anything, as the session and the event listener are set in
  // here.
  await pip.start();
  return { browser, pip, lines, told };
}

describe('PictureInPictureHost', () => {
  it('opens the small window with a user gesture when the player is left, and puts it in the corner', async () => {
    const { browser, pip, told } = await setUp();
    pip.setAllowed(true);
    // The fake's window is in full screen by default, where a lost focus alone counts as leaving
    // the app.
    browser.report('unfocused');
    await pip.settled();
    const opens = browser
      .calls('Runtime.evaluate')
      .filter((p) => p.expression === openPipExpression);
    expect(opens).toEqual([expect.objectContaining({ userGesture: true, awaitPromise: true })]);
    // A third of 1280 is 426, and 426 * 270 / 480 rounds to 240; the frame makes that 434 by 278.
    expect(browser.calls('Browser.setWindowBounds')).toEqual([
      {
        windowId: 2,
        bounds: { left: 1280 - 434 - 16, top: 800 - 278 - 16, width: 434, height: 278 },
      },
    ]);
    expect(pip.isOpen).toBe(true);
    // The one notice comes from setAllowed, before the app is left; opening the window leaves the
    // hold as it was.
    expect(told).toEqual(['held true']);

    browser.report('focused');
    await pip.settled();
    expect(browser.calls('Runtime.evaluate').at(-1)?.expression).toBe(closePipExpression);
  });

  it('leaves a forbidden player alone, and tells the page it is away', async () => {
    const { browser, pip, told } = await setUp();
    pip.setAllowed(false);
    browser.report('unfocused');
    await pip.settled();
    // Setting up evaluates nothing either, so an empty list proves that no opening was tried.
    expect(browser.calls('Runtime.evaluate')).toEqual([]);
    expect(told).toEqual(['away true']);
    browser.report('focused');
    await pip.settled();
    expect(told).toEqual(['away true', 'away false']);
  });

  it('says why a small window did not open, and lets the app go away', async () => {
    const { browser, pip, lines, told } = await setUp();
    browser.openFails = true;
    pip.setAllowed(true);
    browser.report('hidden');
    await pip.settled();
    // The exception's description is preferred to the bare text "Uncaught".
    expect(lines).toEqual(['picture-in-picture: the small window did not open: NotAllowedError']);
    // The hold begins with the permission and ends with the failed opening; its end is told before
    // the away notice.
    expect(told).toEqual(['held true', 'held false', 'away true']);
    expect(pip.isOpen).toBe(false);
  });

  it.each([
    ['fullscreen', ['Target.activateTarget']],
    ['minimized', ['Browser.setWindowBounds', 'Target.activateTarget']],
  ])('brings a %s app window back when the user closes the small window', async (state, steps) => {
    const { browser, pip } = await setUp();
    browser.windowState = state;
    pip.setAllowed(true);
    browser.report('unfocused');
    await pip.settled();
    // Taken after the opening has settled, so the commands that opened and placed the small window
    // are not counted.
    const before = browser.sent.length;
    browser.report('closed');
    await pip.settled();
    // The state query is left out because the host sends it in both cases; only the commands that
    // change something are compared.
    const after = browser.sent
      .slice(before)
      .filter((sent) => sent.method !== 'Browser.getWindowBounds')
      .map((sent) => sent.method);
    expect(after).toEqual(steps);
    if (state === 'minimized') {
      // Window 1 is the app's; the earlier call that placed the small window had window 2.
      expect(browser.calls('Browser.setWindowBounds').at(-1)).toEqual({
        windowId: 1,
        bounds: { windowState: 'normal' },
      });
    }
  });
});
