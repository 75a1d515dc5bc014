import { describe, expect, it } from 'vitest';
import type {
  BridgeEvent,
  BridgeEvents,
  BridgeMethod,
} from '../../src/platform/bridge/protocol.ts';
import type { BridgeRegistry, BridgeSession, MethodHandler } from '../bridge/service.ts';
import type { CdpConnection, CdpEvent } from '../browser/cdp_pipe.ts';
import { backKeyBinding, frameWorldName } from './frame_script.ts';
import { WebViewHost } from './web_view_host.ts';

const appOrigin = 'http://127.0.0.1:4000';
const site = 'http://127.0.0.1:47801';
const PAGE = 'page-session';

/** A browser with one app page holding one empty frame "F" named "zv-frame". */
class FakeBrowser implements CdpConnection {
  readonly sent: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  private listener: ((event: CdpEvent) => void) | null = null;
  isClosed = false;
  frameUrl = 'about:blank';
  failBody = false;

  async send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    this.sent.push({ method, params: params as Record<string, unknown>, sessionId });
    const answers: Record<string, unknown> = {
      'Target.getTargets': {
        targetInfos: [
          { targetId: 'other', type: 'page', url: 'http://elsewhere.example/' },
          { targetId: 'app', type: 'page', url: `${appOrigin}/` },
        ],
      },
      'Target.attachToTarget': { sessionId: PAGE },
      'Page.getFrameTree': {
        frameTree: {
          frame: { id: 'MAIN', url: `${appOrigin}/` },
          childFrames: [{ frame: { id: 'F', name: 'zv-frame', url: this.frameUrl } }],
        },
      },
    };
    if (method === 'Fetch.getResponseBody') {
      if (this.failBody) throw new Error('no body');
      return { body: 'PGh0bWw+', base64Encoded: true } as T;
    }
    return (answers[method] ?? {}) as T;
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }

  emit(method: string, params: Record<string, unknown>, sessionId = PAGE): void {
    this.listener?.({ method, params, sessionId });
  }

  close(): void {
    this.isClosed = true;
  }

  methods(): string[] {
    return this.sent.map((command) => command.method);
  }
}

class Registry implements BridgeRegistry {
  readonly handlers = new Map<string, (params: unknown, session: BridgeSession) => unknown>();
  register<M extends BridgeMethod>(method: M, handler: MethodHandler<M>): void {
    this.handlers.set(method, handler as (params: unknown, session: BridgeSession) => unknown);
  }
  route(): void {}
  async call(method: string, params: object, session: BridgeSession): Promise<unknown> {
    return this.handlers.get(method)?.(params, session);
  }
}

function appSession() {
  const events: string[] = [];
  const session: BridgeSession = {
    id: 's1',
    emit<E extends BridgeEvent>(name: E, data: BridgeEvents[E]) {
      const { view: _view, ...rest } = (data ?? {}) as Record<string, unknown>;
      events.push(`${name} ${JSON.stringify(rest)}`);
    },
    onClose: () => undefined,
  };
  return { session, events };
}

async function setUp() {
  const browser = new FakeBrowser();
  const registry = new Registry();
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  const lines: string[] = [];
  const host = new WebViewHost({
    connect: () => Promise.resolve(browser),
    appOrigin: () => appOrigin,
    allowedOrigins: [site],
    requestTimeoutMs: 5000,
    debugLog: (line) => lines.push(line),
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => ((timer as { cleared: boolean }).cleared = true),
  });
  host.register(registry);
  const { session, events } = appSession();
  await registry.call('webView.create', { view: 'v', frameName: 'zv-frame' }, session);
  const started = () => browser.emit('Page.frameStartedLoading', { frameId: 'F' });
  const finished = () => browser.emit('Page.frameStoppedLoading', { frameId: 'F' });
  const request = (id: string, type: string, frameId = 'F') =>
    browser.emit('Network.requestWillBeSent', {
      requestId: id,
      frameId,
      type,
      request: { url: `${site}/${id}` },
    });
  const failed = (id: string, errorText: string, canceled = false) =>
    browser.emit('Network.loadingFailed', { requestId: id, errorText, canceled });
  return {
    browser,
    registry,
    session,
    events,
    timers,
    lines,
    host,
    started,
    finished,
    request,
    failed,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('WebViewHost', () => {
  it('binds the empty frame of that name on an app page, and watches that page first', async () => {
    const { browser } = await setUp();
    const attach = browser.sent.find((c) => c.method === 'Target.attachToTarget');
    expect(attach?.params).toEqual({ targetId: 'app', flatten: true });
    const methods = browser.methods();
    // Fetch has its handler before anything can pause, and cross-site frames are held.
    expect(methods).toContain('Fetch.enable');
    expect(methods.indexOf('Target.setAutoAttach')).toBeGreaterThan(
      methods.indexOf('Fetch.enable'),
    );
  });

  it("refuses a frame that already shows a page: its name may be the page's own doing", async () => {
    const browser = new FakeBrowser();
    browser.frameUrl = `${site}/`;
    const registry = new Registry();
    new WebViewHost({
      connect: () => Promise.resolve(browser),
      appOrigin: () => appOrigin,
      allowedOrigins: [site],
      debugLog: () => undefined,
    }).register(registry);
    await expect(
      registry.call('webView.create', { view: 'v', frameName: 'zv-frame' }, appSession().session),
    ).rejects.toThrow('No empty frame named zv-frame');
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    `${appOrigin}/`,
    'http://127.0.0.1:47802/',
    'https://other.example/',
    'geen adres',
  ])('sends the frame nowhere for %s', async (url) => {
    const { registry, session, browser } = await setUp();
    await expect(registry.call('webView.load', { view: 'v', url }, session)).rejects.toThrow();
    expect(browser.methods()).not.toContain('Page.navigate');
  });

  it('loads an allowed site in its frame, and reload goes to the address the frame is at', async () => {
    const { registry, session, browser } = await setUp();
    await registry.call('webView.load', { view: 'v', url: `${site}/` }, session);
    browser.emit('Page.frameNavigated', {
      frame: { id: 'F', url: 'chrome-error://chromewebdata/', unreachableUrl: `${site}/bedankt` },
    });
    await registry.call('webView.reload', { view: 'v' }, session);
    // An entry the page made itself (pushState) is where it is now; another frame's is not.
    browser.emit('Page.navigatedWithinDocument', { frameId: 'F', url: `${site}/lijst?ronde=2` });
    browser.emit('Page.navigatedWithinDocument', { frameId: 'OTHER', url: `${site}/regels` });
    await registry.call('webView.reload', { view: 'v' }, session);
    await settle();
    const navigations = browser.sent.filter((c) => c.method === 'Page.navigate');
    expect(navigations.map((c) => c.params)).toEqual([
      { url: `${site}/`, frameId: 'F' },
      { url: `${site}/bedankt`, frameId: 'F' },
      { url: `${site}/lijst?ronde=2`, frameId: 'F' },
    ]);
  });

  it("is no one else's: another window cannot steer it", async () => {
    const { registry } = await setUp();
    const stranger = appSession().session;
    await expect(
      registry.call('webView.load', { view: 'v', url: `${site}/` }, stranger),
    ).rejects.toThrow('No web view v');
  });

  it('reports a page: started, its failures and those of its resources, finished', async () => {
    const { events, started, finished, request, failed } = await setUp();
    started();
    started();
    request('doc', 'Document');
    request('img', 'Image');
    request('js', 'Script');
    request('xhr', 'XHR');
    failed('img', 'net::ERR_NAME_NOT_RESOLVED');
    failed('js', 'net::ERR_ABORTED', true);
    failed('xhr', 'net::ERR_CERT_AUTHORITY_INVALID');
    request('elsewhere', 'Image', 'OTHER-FRAME');
    failed('elsewhere', 'net::ERR_CONNECTION_REFUSED');
    finished();
    // What the page loads once it has loaded (an image its script adds) counts the same.
    request('late', 'Image');
    request('lateCancelled', 'Fetch');
    failed('late', 'net::ERR_CONNECTION_REFUSED');
    failed('lateCancelled', 'net::ERR_ABORTED', true);
    expect(events).toEqual([
      `webView.pageStarted {"url":""}`,
      'webView.resourceError {"kind":"hostLookup","description":"net::ERR_NAME_NOT_RESOLVED"}',
      'webView.resourceError {"kind":"other","description":"net::ERR_CERT_AUTHORITY_INVALID"}',
      `webView.pageFinished {"url":"${site}/doc"}`,
      'webView.resourceError {"kind":"connect","description":"net::ERR_CONNECTION_REFUSED"}',
    ]);
  });

  it('counts a frame inside the page and what it loads as resources of the page, however deep', async () => {
    const { browser, events, started, finished, request, failed, registry, session } =
      await setUp();
    await registry.call('webView.load', { view: 'v', url: `${site}/` }, session);
    browser.emit('Page.frameAttached', { frameId: 'INNER', parentFrameId: 'F' });
    browser.emit('Page.frameAttached', { frameId: 'DEEPER', parentFrameId: 'INNER' });
    browser.emit('Page.frameAttached', { frameId: 'APP-OWN', parentFrameId: 'MAIN' });
    started();
    request('innerDoc', 'Document', 'INNER');
    request('deeperImg', 'Image', 'DEEPER');
    request('appOwn', 'Image', 'APP-OWN');
    failed('innerDoc', 'net::ERR_NAME_NOT_RESOLVED');
    failed('deeperImg', 'net::ERR_CONNECTION_REFUSED');
    failed('appOwn', 'net::ERR_CONNECTION_REFUSED');
    finished();
    // Gone with its page, a frame's later loads are nobody's.
    browser.emit('Page.frameDetached', { frameId: 'INNER', reason: 'remove' });
    request('afterRemoval', 'Image', 'INNER');
    failed('afterRemoval', 'net::ERR_CONNECTION_REFUSED');
    expect(events).toEqual([
      `webView.pageStarted {"url":"${site}/"}`,
      'webView.resourceError {"kind":"hostLookup","description":"net::ERR_NAME_NOT_RESOLVED"}',
      'webView.resourceError {"kind":"connect","description":"net::ERR_CONNECTION_REFUSED"}',
      `webView.pageFinished {"url":"${site}/"}`,
    ]);
    // The inner frame's document is no page of the web view: retry goes to the page itself.
    await registry.call('webView.reload', { view: 'v' }, session);
    await settle();
    const navigations = browser.sent.filter((c) => c.method === 'Page.navigate');
    expect(navigations.map((c) => c.params)).toEqual([
      { url: `${site}/`, frameId: 'F' },
      { url: `${site}/`, frameId: 'F' },
    ]);
  });

  it('times out a page or resource that is still loading, once, and not after it has loaded', async () => {
    const { events, timers, started, finished, request } = await setUp();
    started();
    request('doc', 'Document');
    request('img', 'Image');
    expect(timers.map((t) => t.ms)).toEqual([5000, 5000]);
    timers[1]?.run();
    timers[0]?.run();
    expect(events.filter((e) => e.includes('timeout'))).toEqual([
      'webView.resourceError {"kind":"timeout","description":"net::ERR_TIMED_OUT"}',
    ]);
    finished();
    request('late', 'Image');
    expect(timers).toHaveLength(2);
  });

  it('answers a document that forbids framing itself, and lets every other load go on', async () => {
    const { browser } = await setUp();
    const paused = (
      requestId: string,
      frameId: string,
      headers: { name: string; value: string }[],
    ) =>
      browser.emit('Fetch.requestPaused', {
        requestId,
        frameId,
        request: { url: `${site}/` },
        resourceType: 'Document',
        responseStatusCode: 200,
        responseHeaders: headers,
      });
    const xfo = [
      { name: 'Content-Type', value: 'text/html' },
      { name: 'X-Frame-Options', value: 'DENY' },
    ];
    paused('banned', 'F', xfo);
    paused('plain', 'F', [{ name: 'Content-Type', value: 'text/html' }]);
    paused('app-document', 'MAIN', xfo);
    await settle();
    const answers = browser.sent
      .filter((c) => c.method.startsWith('Fetch.') && c.method !== 'Fetch.enable')
      .map((c) => `${c.method} ${String(c.params.requestId)}`);
    expect(answers).toEqual([
      'Fetch.getResponseBody banned',
      'Fetch.continueRequest plain',
      'Fetch.continueRequest app-document',
      'Fetch.fulfillRequest banned',
    ]);
    const fulfil = browser.sent.find((c) => c.method === 'Fetch.fulfillRequest');
    expect(fulfil?.params).toEqual({
      requestId: 'banned',
      responseCode: 200,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
      body: 'PGh0bWw+',
    });
  });

  it("never leaves a request paused when answering it fails, and fails the app's own pages in the frame", async () => {
    const { browser } = await setUp();
    browser.failBody = true;
    browser.emit('Fetch.requestPaused', {
      requestId: 'banned',
      frameId: 'F',
      request: { url: `${site}/` },
      responseStatusCode: 200,
      responseHeaders: [{ name: 'X-Frame-Options', value: 'DENY' }],
    });
    browser.emit('Fetch.requestPaused', {
      requestId: 'app',
      frameId: 'F',
      request: { url: `${appOrigin}/` },
      responseStatusCode: 200,
      responseHeaders: [],
    });
    await settle();
    const answers = browser.sent
      .filter((c) =>
        ['Fetch.continueRequest', 'Fetch.failRequest', 'Fetch.fulfillRequest'].includes(c.method),
      )
      .map((c) => `${c.method} ${String(c.params.requestId)}`);
    expect(answers.sort()).toEqual(['Fetch.continueRequest banned', 'Fetch.failRequest app']);
  });

  it("sets up the frame's own process before letting it run; other frames run at once", async () => {
    const { browser, events } = await setUp();
    browser.emit('Target.attachedToTarget', {
      sessionId: 'ad-frame',
      targetInfo: { targetId: 'AD', type: 'iframe' },
      waitingForDebugger: true,
    });
    browser.emit('Page.frameDetached', { frameId: 'F', reason: 'swap' });
    browser.emit('Target.attachedToTarget', {
      sessionId: 'child',
      targetInfo: { targetId: 'F', type: 'iframe' },
      waitingForDebugger: true,
    });
    await settle();
    const child = browser.sent.filter((c) => c.sessionId === 'child').map((c) => c.method);
    expect(child.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    expect(child).toEqual(
      expect.arrayContaining(['Page.enable', 'Network.enable', 'Fetch.enable']),
    );
    expect(browser.sent.filter((c) => c.sessionId === 'ad-frame').map((c) => c.method)).toEqual([
      'Runtime.runIfWaitingForDebugger',
    ]);
    // Its page's events count: the view survived the swap.
    browser.emit('Page.frameStartedLoading', { frameId: 'F' }, 'child');
    expect(events).toEqual(['webView.pageStarted {"url":""}']);
    browser.emit('Page.frameDetached', { frameId: 'F', reason: 'remove' });
    browser.emit('Page.frameStoppedLoading', { frameId: 'F' }, 'child');
    expect(events).toHaveLength(1);
  });

  it("tells the app page when the frame's own process stops answering, and when it answers again", async () => {
    const { browser, events, timers } = await setUp();
    let answer: () => void = () => undefined;
    const send = browser.send.bind(browser);
    browser.send = <T>(method: string, params?: object, sessionId?: string): Promise<T> =>
      method === 'Runtime.evaluate'
        ? new Promise<T>((resolve) => {
            browser.sent.push({ method, params: {}, sessionId });
            answer = () => resolve({} as T);
          })
        : send<T>(method, params, sessionId);
    browser.emit('Target.attachedToTarget', {
      sessionId: 'child',
      targetInfo: { targetId: 'F', type: 'iframe' },
      waitingForDebugger: true,
    });
    await settle();
    const due = () => timers.filter((timer) => !timer.cleared).at(-1);
    due()?.run();
    expect(browser.sent.filter((c) => c.method === 'Runtime.evaluate').at(-1)?.sessionId).toBe(
      'child',
    );
    due()?.run();
    expect(events).toEqual(['webView.hung {"hung":true}']);
    answer();
    await settle();
    expect(events).toEqual(['webView.hung {"hung":true}', 'webView.hung {"hung":false}']);
    // A page gone from its process while hung is no longer hung.
    due()?.run();
    due()?.run();
    browser.emit('Target.detachedFromTarget', { sessionId: 'child' });
    expect(events.slice(2)).toEqual(['webView.hung {"hung":true}', 'webView.hung {"hung":false}']);
  });

  it("turns a back key from the frame's own world into the back event, by the app's rule", async () => {
    const { browser, events } = await setUp();
    browser.emit('Runtime.executionContextCreated', {
      context: { id: 7, name: frameWorldName, auxData: { frameId: 'F' } },
    });
    browser.emit('Runtime.executionContextCreated', {
      context: { id: 8, name: '', auxData: { frameId: 'F' } },
    });
    const key = (contextId: number, payload: object | string) =>
      browser.emit('Runtime.bindingCalled', {
        name: backKeyBinding,
        executionContextId: contextId,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
    const field = { tagName: 'INPUT', type: 'text', isContentEditable: false };
    key(7, { key: 'Backspace', keyCode: 8, repeat: false, target: field });
    key(7, { key: 'Escape', keyCode: 27, repeat: true, target: null });
    key(7, 'not json');
    key(8, { key: 'Escape', keyCode: 27, repeat: false, target: null });
    expect(events).toEqual([]);
    key(7, { key: 'Escape', keyCode: 27, repeat: false, target: field });
    key(7, { key: 'Backspace', keyCode: 8, repeat: false, target: { ...field, tagName: 'A' } });
    expect(events).toEqual(['back {}', 'back {}']);
  });

  it('loads what the frame tries to open in a new window in the frame itself', async () => {
    const { browser } = await setUp();
    browser.emit('Page.windowOpen', { url: `${site}/lijst` });
    browser.emit('Page.windowOpen', { url: `${appOrigin}/` });
    browser.emit('Page.windowOpen', { url: 'javascript:alert(1)' });
    await settle();
    expect(
      browser.sent.filter((c) => c.method === 'Page.navigate').map((c) => c.params.url),
    ).toEqual([`${site}/lijst`]);
  });

  it('opens a new window in the frame only where the frame may go: no plain http elsewhere', async () => {
    const { browser } = await setUp();
    for (const url of [
      'http://elsewhere.example/lijst',
      'http://127.0.0.1:47802/',
      'https://elsewhere.example/lijst',
    ]) {
      browser.emit('Page.windowOpen', { url });
    }
    await settle();
    expect(
      browser.sent.filter((c) => c.method === 'Page.navigate').map((c) => c.params.url),
    ).toEqual(['https://elsewhere.example/lijst']);
  });

  it('reports every navigation of its frame to another document as a page start', async () => {
    const { browser, events, started, finished } = await setUp();
    const navigating = (url: string, navigationType = 'differentDocument', frameId = 'F') =>
      browser.emit('Page.frameStartedNavigating', { frameId, url, navigationType });
    navigating(`${site}/`);
    started();
    // The page sends itself on while it is still loading: a second start.
    navigating(`${site}/regels`);
    navigating(`${site}/regels#boven`, 'sameDocument');
    navigating(`${site}/elders`, 'differentDocument', 'OTHER');
    finished();
    // The loading flag first, then its navigation's own start: one page start.
    started();
    navigating(`${site}/lijst`, 'reload');
    expect(events).toEqual([
      `webView.pageStarted {"url":"${site}/"}`,
      `webView.pageStarted {"url":"${site}/regels"}`,
      `webView.pageFinished {"url":"${site}/regels"}`,
      `webView.pageStarted {"url":"${site}/regels"}`,
    ]);
  });

  it("keeps the frame's cookies itself: sent with its requests, read and written by its script", async () => {
    const { browser } = await setUp();
    const paused = (requestId: string, url: string, frameId = 'F') =>
      browser.emit('Fetch.requestPaused', {
        requestId,
        frameId,
        resourceType: 'Document',
        request: { url, method: 'GET', headers: { Accept: 'text/html', Cookie: 'gemaakt=1' } },
      });
    browser.emit('Page.frameNavigated', { frame: { id: 'F', url: `${site}/` } });
    browser.emit('Network.requestWillBeSent', {
      requestId: 'doc',
      frameId: 'F',
      type: 'Document',
      request: { url: `${site}/`, method: 'GET' },
    });
    browser.emit('Network.responseReceivedExtraInfo', {
      requestId: 'doc',
      headers: { 'Set-Cookie': 'sessie=1; Path=/; HttpOnly\nformulier=2; Path=/; SameSite=Lax' },
    });
    paused('next', `${site}/bedankt`);
    paused('script-read', `${site}/.zenvara-web-view-cookie`);
    paused('script-write', `${site}/.zenvara-web-view-cookie?set=keuze%3D3`);
    paused('elsewhere', 'http://elders.example/.zenvara-web-view-cookie');
    paused('app-page', `${site}/`, 'MAIN');
    await settle();
    const answer = (id: string) =>
      browser.sent.find((c) => c.method.startsWith('Fetch.') && c.params.requestId === id);
    expect(answer('next')?.params.headers).toEqual([
      { name: 'Accept', value: 'text/html' },
      { name: 'Cookie', value: 'sessie=1; formulier=2' },
    ]);
    const body = (id: string) => Buffer.from(String(answer(id)?.params.body), 'base64').toString();
    expect(body('script-read')).toBe('formulier=2');
    expect(answer('script-write')?.method).toBe('Fetch.fulfillRequest');
    expect(answer('elsewhere')?.method).toBe('Fetch.failRequest');
    expect(answer('app-page')?.params).toEqual({ requestId: 'app-page' });
    paused('after', `${site}/lijst`);
    await settle();
    expect(answer('after')?.params.headers).toContainEqual({
      name: 'Cookie',
      value: 'sessie=1; formulier=2; keuze=3',
    });
  });

  it('closing leaves the browser with no session of its own, so no load waits for it', async () => {
    const { host, browser, events, started } = await setUp();
    host.close();
    await settle();
    expect(browser.sent.at(-1)).toEqual({
      method: 'Target.detachFromTarget',
      params: { sessionId: PAGE },
      sessionId: undefined,
    });
    expect(browser.isClosed).toBe(false);
    started();
    expect(events).toEqual([]);
  });
});
