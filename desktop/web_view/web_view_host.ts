// The desktop web view: the app page holds a sandboxed frame per web view, and the host watches
// and steers that frame over the DevTools protocol. The frame is bound by its (unguessable) name
// while still empty, then known by its frame id only. A cross-site page runs in a process of its
// own: it arrives as an auto-attached target whose id is the frame id, set up before it runs.
// The host orchestrates three parts: the frame registry (what belongs to which view), each
// view's page load (what the app is told) and the request guard (where the frame may go).
import { isBackKey } from '../../src/shared/back_keys.ts';
import type { CdpConnection, CdpEvent } from '../browser/cdp_pipe.ts';
import { HostError, type BridgeRegistry, type BridgeSession } from '../bridge/service.ts';
import { FrameRegistry, type RegisteredView } from './frame_registry.ts';
import { HangWatch } from './hang_watch.ts';
import { cookieScript } from './cookie_script.ts';
import { backKeyBinding, frameScript, frameWorldName, type FrameKey } from './frame_script.ts';
import { PageLoad, type LoadReport } from './load_state.ts';
import { PausedRequests } from './paused_requests.ts';
import { isWebUrl, RequestGuard } from './request_guard.ts';
import { SiteCookies, type CookieRequest } from './site_cookies.ts';

export interface WebViewHostOptions {
  /** The browser that shows the app page; asked for once, at the first web view. */
  readonly connect: () => Promise<CdpConnection>;
  /** Whether `close` ends that connection too (one made for the web views alone). */
  readonly ownsConnection?: boolean;
  /** The app's origin, `http://127.0.0.1:PORT`: its pages hold the frames; frames never show it. */
  readonly appOrigin: () => string;
  /** Origins (`scheme://host:port`) the frame may be sent to by the app. */
  readonly allowedOrigins: readonly string[];
  /** A page's document or resource still loading after this long counts as timed out. */
  readonly requestTimeoutMs?: number;
  readonly debugLog: (line: string) => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  /** How often, and how patiently, a page in a process of its own is asked whether it answers. */
  readonly hangIntervalMs?: number;
  readonly hungAfterMs?: number;
}

export const defaultRequestTimeoutMs = 30_000;

interface View extends RegisteredView {
  readonly owner: BridgeSession;
  /** Where the frame is, or is going: a retry loads it again. */
  url: string;
  /** The address of the document the frame shows: the site for its cookies. */
  documentUrl: string;
  readonly load: PageLoad;
  /** Watches the frame's own process, while it has one. */
  hangWatch: HangWatch | null;
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly name?: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

type Params = Record<string, unknown>;

// The app page's own session pauses the frame's documents only (its first load starts there); the
// frame's own process pauses every request it sends, for the cookies the host keeps, and its
// documents' responses, for their framing ban.
const pagePatterns = {
  patterns: [
    { resourceType: 'Document', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
  ],
};
const framePatterns = {
  patterns: [
    { urlPattern: '*', requestStage: 'Request' },
    { resourceType: 'Document', requestStage: 'Response' },
  ],
};

/** Navigations that stay in the document the frame shows: no page starts. */
const sameDocumentNavigations = new Set(['historySameDocument', 'sameDocument']);

export class WebViewHost {
  private connection: Promise<CdpConnection> | null = null;
  private readonly frames = new FrameRegistry<View>();
  private readonly guard: RequestGuard;
  private readonly cookies = new SiteCookies();
  private readonly paused: PausedRequests;
  /** Requests of the web views' pages in flight, for the cookies their responses set. */
  private readonly cookieRequests = new Map<string, { view: View; request: CookieRequest }>();
  /** Attached app pages: target id → session id. */
  private readonly pageSessions = new Map<string, Promise<string>>();
  private readonly timeoutMs: number;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private stopListening: (() => void) | null = null;
  private closed = false;

  constructor(private readonly options: WebViewHostOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    this.guard = new RequestGuard({
      appOrigin: options.appOrigin,
      requestSites: options.allowedOrigins,
    });
    this.paused = new PausedRequests(this.guard, this.cookies, options.debugLog);
  }

  register(registry: BridgeRegistry): void {
    registry.register('webView.create', ({ view, frameName }, session) =>
      this.create(String(view), String(frameName), session),
    );
    registry.register('webView.load', ({ view, url }, session) =>
      this.load(this.viewOf(view, session), String(url)),
    );
    registry.register('webView.reload', ({ view }, session) =>
      this.reload(this.viewOf(view, session)),
    );
    registry.register('webView.dispose', ({ view }, session) => {
      const found = this.frames.get(String(view));
      if (found?.owner === session) this.drop(found);
      return null;
    });
  }

  close(): void {
    this.closed = true;
    for (const view of this.frames.all()) this.drop(view);
    this.stopListening?.();
    void this.connection
      ?.then((cdp) => {
        if (this.options.ownsConnection === true) {
          cdp.close();
          return;
        }
        // The browser lives on: leave no page with requests paused for a handler that is gone.
        for (const session of this.pageSessions.values()) {
          void session
            .then((sessionId) => cdp.send('Target.detachFromTarget', { sessionId }))
            .catch(() => undefined);
        }
      })
      .catch(() => undefined);
  }

  private browser(): Promise<CdpConnection> {
    this.connection ??= this.options.connect().then((connection) => {
      this.stopListening = connection.onEvent((event) => this.onEvent(connection, event));
      return connection;
    });
    return this.connection;
  }

  private viewOf(id: unknown, session: BridgeSession): View {
    const view = this.frames.get(String(id));
    if (view === undefined || view.owner !== session) {
      throw new HostError('webView', `No web view ${String(id)}`);
    }
    return view;
  }

  private async create(id: string, frameName: string, owner: BridgeSession): Promise<null> {
    if (this.frames.get(id) !== undefined) {
      throw new HostError('webView', `Web view ${id} exists already`);
    }
    const cdp = await this.browser();
    const found = await this.findEmptyFrame(cdp, frameName);
    if (found === null) throw new HostError('webView', `No empty frame named ${frameName}`);
    if (this.frames.byFrame(found.frameId) !== undefined) {
      throw new HostError('webView', 'That frame belongs to another web view');
    }
    const view: View = {
      id,
      owner,
      frameId: found.frameId,
      pageSession: found.session,
      childSession: null,
      url: '',
      documentUrl: '',
      load: new PageLoad((report) => this.report(view, report), {
        set: this.setTimer,
        clear: this.clearTimer,
        timeoutMs: this.timeoutMs,
      }),
      hangWatch: null,
    };
    this.frames.add(view);
    owner.onClose(() => this.drop(view));
    return null;
  }

  /** The app page's direct child frame of this name that still shows nothing. */
  private async findEmptyFrame(
    cdp: CdpConnection,
    frameName: string,
  ): Promise<{ session: string; frameId: string } | null> {
    const appPrefix = `${this.options.appOrigin()}/`;
    const { targetInfos } = await cdp.send<{
      targetInfos: { targetId: string; type: string; url: string }[];
    }>('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'page' || !target.url.startsWith(appPrefix)) continue;
      const session = await this.pageSession(cdp, target.targetId);
      const { frameTree } = await cdp.send<{ frameTree: FrameTree }>(
        'Page.getFrameTree',
        {},
        session,
      );
      const child = frameTree.childFrames?.find(
        (tree) => tree.frame.name === frameName && tree.frame.url === 'about:blank',
      );
      if (child !== undefined) return { session, frameId: child.frame.id };
    }
    return null;
  }

  private pageSession(cdp: CdpConnection, targetId: string): Promise<string> {
    let session = this.pageSessions.get(targetId);
    if (session === undefined) {
      session = (async () => {
        const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId,
          flatten: true,
        });
        await this.watchFrames(cdp, sessionId, pagePatterns);
        // Frames of other sites get their own process: each is attached, and held until set up.
        await cdp.send(
          'Target.setAutoAttach',
          {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
            filter: [{ type: 'iframe' }, { exclude: true }],
          },
          sessionId,
        );
        return sessionId;
      })();
      session.catch(() => this.pageSessions.delete(targetId));
      this.pageSessions.set(targetId, session);
    }
    return session;
  }

  /** Everything a session must do before a web view's page runs in it. */
  private async watchFrames(
    cdp: CdpConnection,
    session: string,
    patterns: typeof pagePatterns | typeof framePatterns,
  ): Promise<void> {
    await Promise.all([
      cdp.send('Page.enable', {}, session),
      cdp.send('Network.enable', {}, session),
      cdp.send('Runtime.enable', {}, session),
      cdp.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: frameScript, worldName: frameWorldName },
        session,
      ),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: cookieScript }, session),
      cdp.send(
        'Runtime.addBinding',
        { name: backKeyBinding, executionContextName: frameWorldName },
        session,
      ),
      // Only with its handler in place: a paused request nobody answers hangs every later load.
      cdp.send('Fetch.enable', patterns, session),
    ]);
  }

  private async load(view: View, url: string): Promise<null> {
    const refusal = this.guard.refusalOfLoad(url);
    if (refusal !== null) throw new HostError('url', refusal);
    await this.navigate(view, url);
    return null;
  }

  private async reload(view: View): Promise<null> {
    // Chromium refuses Page.reload for a frame; navigating again to its address does the same.
    if (view.url !== '') await this.navigate(view, view.url);
    return null;
  }

  /** Starts the navigation; its course and outcome arrive as events, so it is not waited for. */
  private async navigate(view: View, url: string): Promise<void> {
    const cdp = await this.browser();
    view.url = url;
    const session = view.childSession ?? view.pageSession;
    cdp.send('Page.navigate', { url, frameId: view.frameId }, session).catch((error: unknown) => {
      if (!cdp.isClosed) this.options.debugLog(`Web view: cannot load ${url}: ${String(error)}`);
    });
  }

  private drop(view: View): void {
    if (!this.frames.remove(view)) return;
    view.load.stop();
    for (const [key, entry] of this.cookieRequests) {
      if (entry.view === view) this.cookieRequests.delete(key);
    }
    view.hangWatch?.stop();
    view.hangWatch = null;
  }

  /** Asks the frame's own process, from now on, whether its page still answers. */
  private watchHangs(cdp: CdpConnection, view: View, session: string): void {
    this.stopWatchingHangs(view);
    if (!this.frames.isRegistered(view) || view.childSession !== session) return;
    view.hangWatch = new HangWatch({
      ask: () => cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }, session),
      onChange: (hung) => {
        if (this.frames.isRegistered(view))
          view.owner.emit('webView.hung', { view: view.id, hung });
      },
      setTimer: this.setTimer,
      clearTimer: this.clearTimer,
      intervalMs: this.options.hangIntervalMs,
      hungAfterMs: this.options.hungAfterMs,
    });
  }

  private stopWatchingHangs(view: View): void {
    const watch = view.hangWatch;
    if (watch === null) return;
    watch.stop();
    view.hangWatch = null;
    // The page it watched is gone from that process: whatever comes next answers for itself.
    if (watch.isHung && this.frames.isRegistered(view)) {
      view.owner.emit('webView.hung', { view: view.id, hung: false });
    }
  }

  private report(view: View, report: LoadReport): void {
    if (!this.frames.isRegistered(view)) return;
    if (report.kind === 'resourceError') {
      view.owner.emit('webView.resourceError', {
        view: view.id,
        kind: report.error,
        description: report.description,
      });
    } else {
      view.owner.emit(`webView.${report.kind}`, { view: view.id, url: view.url });
    }
  }

  private onEvent(cdp: CdpConnection, event: CdpEvent): void {
    if (this.closed || event.sessionId === undefined) return;
    this.handlers[event.method]?.(event.params, event.sessionId, cdp);
  }

  private readonly handlers: Readonly<
    Record<string, (p: Params, session: string, cdp: CdpConnection) => void>
  > = {
    'Target.attachedToTarget': (p, _session, cdp) => void this.onAttached(cdp, p),
    'Target.detachedFromTarget': (p) => {
      for (const view of this.frames.all()) {
        if (view.childSession === p.sessionId) this.stopWatchingHangs(view);
      }
      this.frames.sessionDetached(p.sessionId);
    },
    'Page.frameStartedNavigating': (p) => this.onNavigationStarted(p),
    'Page.frameStartedLoading': (p) => this.frames.byFrame(p.frameId)?.load.loadingStarted(),
    'Page.frameStoppedLoading': (p) => this.frames.byFrame(p.frameId)?.load.loadingStopped(),
    'Page.frameNavigated': (p) => {
      const frame = p.frame as { id?: string; url?: string; unreachableUrl?: string } | undefined;
      this.noteAddress(frame?.id, frame?.unreachableUrl ?? frame?.url);
      const view = this.frames.byFrame(frame?.id);
      if (view !== undefined) view.documentUrl = frame?.url ?? '';
    },
    // The page's own history entries (pushState, fragments): a reload loads the newest.
    'Page.navigatedWithinDocument': (p) => this.noteAddress(p.frameId, p.url),
    'Page.frameAttached': (p) => {
      if (typeof p.frameId === 'string' && typeof p.parentFrameId === 'string') {
        this.frames.frameAttached(p.frameId, p.parentFrameId);
      }
    },
    'Page.frameDetached': (p) => {
      // A swap moves the frame to another process; a removal ends it.
      if (p.reason === 'swap') return;
      const view = this.frames.byFrame(p.frameId);
      this.frames.frameRemoved(String(p.frameId));
      if (view !== undefined) this.drop(view);
    },
    'Page.windowOpen': (p, session) => this.onWindowOpen(session, String(p.url ?? '')),
    'Network.requestWillBeSent': (p, session) => this.onRequest(session, p),
    'Network.responseReceivedExtraInfo': (p, session) => this.onResponseExtraInfo(session, p),
    'Network.loadingFinished': (p, session) => {
      this.cookieRequests.delete(requestKey(session, p.requestId));
      this.viewWithRequest(session, p.requestId)?.load.requestFinished(
        requestKey(session, p.requestId),
      );
    },
    'Network.loadingFailed': (p, session) => {
      this.cookieRequests.delete(requestKey(session, p.requestId));
      this.viewWithRequest(session, p.requestId)?.load.requestFailed(
        requestKey(session, p.requestId),
        String(p.errorText ?? ''),
        p.canceled === true,
      );
    },
    'Fetch.requestPaused': (p, session, cdp) => {
      const view = this.frames.holding(p.frameId) ?? null;
      void this.paused.answer(cdp, session, p, view, p.frameId === view?.frameId);
    },
    'Runtime.executionContextCreated': (p, session) => {
      const context = p.context as
        { id?: number; name?: string; auxData?: { frameId?: string } } | undefined;
      if (context?.name === frameWorldName && typeof context.auxData?.frameId === 'string') {
        this.frames.contextCreated(session, context.id, context.auxData.frameId);
      }
    },
    'Runtime.executionContextDestroyed': (p, session) =>
      this.frames.contextDestroyed(session, p.executionContextId),
    'Runtime.executionContextsCleared': (_p, session) => this.frames.contextsCleared(session),
    'Runtime.bindingCalled': (p, session) => this.onBinding(session, p),
  };

  private noteAddress(frameId: unknown, url: unknown): void {
    const view = this.frames.byFrame(frameId);
    if (view !== undefined && typeof url === 'string' && isWebUrl(url)) view.url = url;
  }

  private onNavigationStarted(p: Params): void {
    const view = this.frames.byFrame(p.frameId);
    if (view === undefined || sameDocumentNavigations.has(String(p.navigationType))) return;
    this.noteAddress(p.frameId, p.url);
    view.load.navigationStarted();
  }

  private async onAttached(cdp: CdpConnection, p: Params): Promise<void> {
    const child = String(p.sessionId);
    const target = p.targetInfo as { targetId?: string; type?: string } | undefined;
    const view = target?.type === 'iframe' ? this.frames.byFrame(target.targetId) : undefined;
    try {
      if (view !== undefined) {
        view.childSession = child;
        await this.watchFrames(cdp, child, framePatterns);
      }
    } catch (error) {
      this.options.debugLog(`Web view: cannot watch the frame's process: ${String(error)}`);
    } finally {
      if (p.waitingForDebugger === true) {
        await cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
      }
      // Only once it runs: a page held for the debugger answers nothing.
      if (view !== undefined) this.watchHangs(cdp, view, child);
    }
  }

  private onWindowOpen(session: string, url: string): void {
    // The frame may open no window; what it asked to open is shown in the frame itself, where
    // the frame may go.
    const view = this.frames.ofSession(session);
    if (view === undefined || !this.guard.frameMayShow(url)) return;
    this.navigate(view, url).catch((error: unknown) =>
      this.options.debugLog(`Web view: cannot open ${url} in the frame: ${String(error)}`),
    );
  }

  private onRequest(session: string, p: Params): void {
    // A frame inside the page is one of its resources, and so is everything that frame loads.
    const view = this.frames.holding(p.frameId);
    if (view === undefined) return;
    const isPageDocument = p.type === 'Document' && p.frameId === view.frameId;
    const url = (p.request as { url?: string } | undefined)?.url ?? '';
    if (isPageDocument && isWebUrl(url)) view.url = url;
    view.load.requestSent(requestKey(session, p.requestId), isPageDocument);
    this.cookieRequests.set(requestKey(session, p.requestId), {
      view,
      request: {
        url,
        documentUrl: view.documentUrl,
        isNavigation: isPageDocument,
        method: (p.request as { method?: string } | undefined)?.method ?? 'GET',
      },
    });
  }

  /** The response's raw headers, Set-Cookie lines included (the paused response has none). */
  private onResponseExtraInfo(session: string, p: Params): void {
    const sent = this.cookieRequests.get(requestKey(session, p.requestId))?.request;
    if (sent === undefined) return;
    const headers = (p.headers ?? {}) as Record<string, unknown>;
    const lines = Object.entries(headers)
      .filter(([name]) => name.toLowerCase() === 'set-cookie')
      .flatMap(([, value]) => String(value).split('\n'));
    this.cookies.storeFrom(sent, lines);
  }

  private viewWithRequest(session: string, requestId: unknown): View | undefined {
    const key = requestKey(session, requestId);
    return this.frames.all().find((view) => view.load.holds(key));
  }

  private onBinding(session: string, p: Params): void {
    if (p.name !== backKeyBinding) return;
    const view = this.frames.viewOfContext(session, p.executionContextId);
    if (view === undefined) return;
    let key: FrameKey;
    try {
      key = JSON.parse(String(p.payload)) as FrameKey;
    } catch {
      return;
    }
    if (typeof key !== 'object' || key === null || typeof key.key !== 'string') return;
    if (isBackKey({ ...key, preventDefault: () => undefined })) view.owner.emit('back', {});
  }
}

function requestKey(session: string, requestId: unknown): string {
  return `${session}:${String(requestId)}`;
}
