/*
 * Checks the request page's state holder without a browser or network, against a fake platform.
 * Each test creates an initialised holder, feeds page events through the fake controller or calls
 * the holder itself, and then compares the two flags, the calls the controller recorded or the
 * number of redraws. Most event sequences sit in one table whose rows are lists of small step
 * functions, replayed in order on a holder of their own.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakeWebViewController } from '../../platform/fakes/index.ts';
import { _WebViewScreenState } from './webview_screen_state.ts';

const site = 'https://verzoek.example/aanvragen';

/**
 * The subscription comes before `initState`, so `draws` may include redraws from the start-up;
 * compare two readings rather than trusting the total. The controller can be fetched only after
 * `initState`, which is what creates it.
 */
function setUp() {
  const platform = createFakePlatform();
  const state = new _WebViewScreenState({ url: site, title: '' }, platform);
  let draws = 0;
  state.subscribe(() => draws++);
  state.initState();
  const controller = platform.webView.last as FakeWebViewController;
  return { platform, state, controller, draws: () => draws };
}

type Step = (controller: FakeWebViewController, state: _WebViewScreenState) => void;
const started: Step = (c) => c.pageStarted();
const finished: Step = (c) => c.pageFinished();
const lookupFails: Step = (c) => c.resourceError('hostLookup', 'net::ERR_NAME_NOT_RESOLVED');
const connectFails: Step = (c) => c.resourceError('connect', 'net::ERR_CONNECTION_REFUSED');
const timesOut: Step = (c) => c.resourceError('timeout', 'net::ERR_TIMED_OUT');
/**
 * This and the next step share the kind `other`, so only the description can tell them apart: the
 * text `ERR_INTERNET_DISCONNECTED` makes this one offline, while the certificate error matches
 * nothing and is ignored.
 */
const disconnected: Step = (c) => c.resourceError('other', 'net::ERR_INTERNET_DISCONNECTED');
const tlsFails: Step = (c) => c.resourceError('other', 'net::ERR_CERT_AUTHORITY_INVALID');
const retry: Step = (_c, s) => s._retryLoading();

type PageState = { _isLoading: boolean; _hasError: boolean };
const shown: PageState = { _isLoading: false, _hasError: false };
const offline: PageState = { _isLoading: false, _hasError: true };
const loading: PageState = { _isLoading: true, _hasError: false };

describe('_WebViewScreenState', () => {
  it('sets up one controller: scripts on, opaque black, then a GET of the url', () => {
    const { platform, state, controller } = setUp();
    expect(platform.webView.controllers).toHaveLength(1);
    expect(state._controller).toBe(controller);
    expect(controller.calls).toEqual([
      'setJavaScriptEnabled true',
      'setBackgroundColor 0xff000000',
      `loadUrl ${site}`,
    ]);
    // No page event has arrived yet, so these are the holder's starting values: loading, without
    // an error.
    expect([state._isLoading, state._hasError]).toEqual([true, false]);
    // A repeated `initState` must not create a second controller, as the screen keeps one for its
    // whole life.
    state.initState();
    expect(platform.webView.controllers).toHaveLength(1);
  });

  // Order matters within a row. For connectFails, retry, started, connectFails, finished, the
  // flags (loading, error) go from (false, true) to (true, false), stay there at the start, return
  // to (false, true) at the second error, and keep that at the end, because a finished page lowers
  // only the loading flag.
  it.each<[string, Step[], PageState]>([
    ['page finished shows the page', [started, finished], shown],
    ['a failed name lookup is offline', [started, lookupFails], offline],
    ['a failed connection is offline', [connectFails], offline],
    ['a time-out is offline', [started, timesOut], offline],
    ['a lost connection of any kind is offline', [disconnected], offline],
    [
      'a resource failing after the page has shown is offline',
      [started, finished, lookupFails],
      offline,
    ],
    [
      'page finished after an offline error keeps the offline page',
      [started, connectFails, finished],
      offline,
    ],
    ['other errors change nothing', [started, tlsFails], loading],
    ['other errors leave a shown page shown', [started, finished, tlsFails], shown],
    ['a link followed shows loading again', [started, finished, started], loading],
    [
      'page started while offline (a page reloading itself) brings the page back, loading',
      [started, lookupFails, started],
      loading,
    ],
    ['retry shows loading over the page', [connectFails, retry], loading],
    [
      'retry while still down ends offline again at the next error',
      [connectFails, retry, started, connectFails, finished],
      offline,
    ],
    ['retry once the site is up again ends shown', [connectFails, retry, started, finished], shown],
  ])('%s', (_name, steps, expected) => {
    const { state, controller } = setUp();
    for (const step of steps) step(controller, state);
    expect({ _isLoading: state._isLoading, _hasError: state._hasError }).toEqual(expected);
  });

  it('retry reloads the page of the same controller', () => {
    const { platform, state, controller } = setUp();
    connectFails(controller, state);
    state._retryLoading();
    state._retryLoading();
    expect(platform.webView.controllers).toEqual([controller]);
    // Two retries in a row give two reloads: a retry does not wait for the one before it, and it
    // reuses the existing controller.
    expect(controller.calls.filter((call) => call === 'reload')).toHaveLength(2);
  });

  it('each event redraws once; an ignored error does not redraw', () => {
    const { state, controller, draws } = setUp();
    // Taken after the set-up, so that only the three events below are counted.
    const before = draws();
    started(controller, state);
    tlsFails(controller, state);
    lookupFails(controller, state);
    // The start counts although it sets both flags to the values they already had; the certificate
    // error never reaches `setState`; the failed lookup is the second redraw.
    expect(draws() - before).toBe(2);
  });

  it('releases the controller with the holder, and later events change nothing', () => {
    const { state, controller } = setUp();
    state.dispose();
    expect(controller.disposed).toBe(true);
    // The handlers are called directly, as a late report would do. On a live holder this error
    // would give (false, true), so the unchanged starting values show that a disposed holder
    // ignores it.
    controller.events.onResourceError?.({ kind: 'connect', description: 'late' });
    controller.events.onPageFinished?.('late');
    expect([state._isLoading, state._hasError]).toEqual([true, false]);
  });

  it('a site address that is not a URL loads nothing and leaves a debug line', () => {
    const platform = createFakePlatform();
    const state = new _WebViewScreenState({ url: 'geen adres', title: '' }, platform);
    state.initState();
    // The controller is still created, only the load is skipped. Without a controller the optional
    // chain would give undefined, which also fails `toBe(false)`.
    expect(platform.webView.last?.calls.some((call) => call.startsWith('loadUrl'))).toBe(false);
    expect(platform.debugLog.lines).toContain('Web view: not a web address: geen adres');
  });
});
