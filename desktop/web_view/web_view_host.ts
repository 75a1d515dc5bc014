// The desktop web view: the app page holds a sandboxed frame per web view, and the host watches
// and steers that frame over the DevTools protocol. The frame is bound by its (unguessable) name
// while still empty, then known by its frame id only. A cross-site page runs in a process of its
// own: it arrives as an auto-attached target whose id is the frame id, set up before it runs.
import type { WebViewErrorKind } from '../../src/platform/ports.ts';
import { isBackKey } from '../../src/shared/back_keys.ts';
import type { CdpConnection, CdpEvent } from '../cdp_pipe.ts';
import { HostError, type BridgeRegistry, type BridgeSession } from '../bridge/service.ts';
import { errorKindOf, timedOutText } from './error_kind.ts';
import { backKeyBinding, frameScript, frameWorldName, type FrameKey } from './frame_script.ts';
import { withoutFramingBlock, type HeaderEntry } from './framing_headers.ts';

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
}

export const defaultRequestTimeoutMs = 30_000;

interface View {
  readonly id: string;
  readonly owner: BridgeSession;
  readonly frameId: string;
  readonly pageSession: string;
  /** The session of the frame's own process, while its page is cross-site. */
  childSession: string | null;
  url: string;
  loading: boolean;
  readonly timers: Map<string, unknown>;
}

interface RequestInfo {
  readonly frameId: string;
}

interface FrameTree {
  readonly frame: { readonly id: string; readonly name?: string; readonly url: string };
  readonly childFrames?: readonly FrameTree[];
}

const fetchPatterns = { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] };

function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export class WebViewHost {
  private connection: Promise<CdpConnection> | null = null;
  private readonly views = new Map<string, View>();
  /** Attached app pages: target id → session id. */
  private readonly pageSessions = new Map<string, Promise<string>>();
  private readonly requests = new Map<string, RequestInfo>();
  /** Frames inside the web views' pages: frame id → its parent's frame id. */
  private readonly frameParents = new Map<string, string>();
  /** Isolated-world contexts of frames: session:contextId → frame id. */
  private readonly contexts = new Map<string, string>();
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
      const found = this.views.get(String(view));
      if (found?.owner === session) this.drop(found);
      return null;
    });
  }

  close(): void {
    this.closed = true;
    for (const view of [...this.views.values()]) this.drop(view);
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
    const view = this.views.get(String(id));
    if (view === undefined || view.owner !== session) {
      throw new HostError('webView', `No web view ${String(id)}`);
    }
    return view;
  }

  private async create(id: string, frameName: string, owner: BridgeSession): Promise<null> {
    if (this.views.has(id)) throw new HostError('webView', `Web view ${id} exists already`);
    const cdp = await this.browser();
    const found = await this.findEmptyFrame(cdp, frameName);
    if (found === null) throw new HostError('webView', `No empty frame named ${frameName}`);
    if ([...this.views.values()].some((view) => view.frameId === found.frameId)) {
      throw new HostError('webView', 'That frame belongs to another web view');
    }
    const view: View = {
      id,
      owner,
      frameId: found.frameId,
      pageSession: found.session,
      childSession: null,
      url: '',
      loading: false,
      timers: new Map(),
    };
    this.views.set(id, view);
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
        await this.watchFrames(cdp, sessionId);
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
  private async watchFrames(cdp: CdpConnection, session: string): Promise<void> {
    await Promise.all([
      cdp.send('Page.enable', {}, session),
      cdp.send('Network.enable', {}, session),
      cdp.send('Runtime.enable', {}, session),
      cdp.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: frameScript, worldName: frameWorldName },
        session,
      ),
      cdp.send(
        'Runtime.addBinding',
        { name: backKeyBinding, executionContextName: frameWorldName },
        session,
      ),
      // Only with its handler in place: a paused request nobody answers hangs every later load.
      cdp.send('Fetch.enable', fetchPatterns, session),
    ]);
  }

  private async load(view: View, url: string): Promise<null> {
    const origin = originOf(url);
    if (origin === null || origin === this.options.appOrigin()) {
      throw new HostError('url', `Not a web address the web view may show: ${url}`);
    }
    if (!this.options.allowedOrigins.includes(origin)) {
      throw new HostError('url', `Not a request site: ${url}`);
    }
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
    if (this.views.get(view.id) !== view) return;
    this.views.delete(view.id);
    this.stopTimers(view);
    for (const [key, info] of this.requests) {
      if (info.frameId === view.frameId) this.requests.delete(key);
    }
  }

  private viewByFrame(frameId: unknown): View | undefined {
    for (const view of this.views.values()) if (view.frameId === frameId) return view;
    return undefined;
  }

  /** The web view whose frame is `frameId` or holds it, however deep. */
  private viewHolding(frameId: unknown): View | undefined {
    let frame = frameId;
    for (let depth = 0; typeof frame === 'string' && depth <= this.frameParents.size; depth++) {
      const view = this.viewByFrame(frame);
      if (view !== undefined) return view;
      frame = this.frameParents.get(frame);
    }
    return undefined;
  }

  private emit(view: View, event: 'pageStarted' | 'pageFinished'): void {
    view.owner.emit(`webView.${event}`, { view: view.id, url: view.url });
  }

  private fail(view: View, kind: WebViewErrorKind, description: string): void {
    view.owner.emit('webView.resourceError', { view: view.id, kind, description });
  }

  private onEvent(cdp: CdpConnection, event: CdpEvent): void {
    if (this.closed || event.sessionId === undefined) return;
    const session = event.sessionId;
    const p = event.params;
    switch (event.method) {
      case 'Target.attachedToTarget':
        void this.onAttached(cdp, p);
        return;
      case 'Target.detachedFromTarget':
        for (const view of this.views.values()) {
          if (view.childSession === p.sessionId) view.childSession = null;
        }
        return;
      case 'Page.frameStartedLoading': {
        const view = this.viewByFrame(p.frameId);
        if (view === undefined || view.loading) return;
        view.loading = true;
        this.emit(view, 'pageStarted');
        return;
      }
      case 'Page.frameStoppedLoading': {
        const view = this.viewByFrame(p.frameId);
        if (view === undefined || !view.loading) return;
        view.loading = false;
        this.stopTimers(view);
        this.emit(view, 'pageFinished');
        return;
      }
      case 'Page.frameNavigated': {
        const frame = p.frame as { id?: string; url?: string; unreachableUrl?: string } | undefined;
        const view = this.viewByFrame(frame?.id);
        const url = frame?.unreachableUrl ?? frame?.url ?? '';
        if (view !== undefined && isWebUrl(url)) view.url = url;
        return;
      }
      case 'Page.navigatedWithinDocument': {
        // The page's own history entries (pushState, fragments): a reload loads the newest.
        const view = this.viewByFrame(p.frameId);
        const url = typeof p.url === 'string' ? p.url : '';
        if (view !== undefined && isWebUrl(url)) view.url = url;
        return;
      }
      case 'Page.frameAttached':
        if (typeof p.frameId === 'string' && typeof p.parentFrameId === 'string') {
          this.frameParents.set(p.frameId, p.parentFrameId);
        }
        return;
      case 'Page.frameDetached': {
        const view = this.viewByFrame(p.frameId);
        // A swap moves the frame to another process; a removal ends it.
        if (p.reason === 'swap') return;
        this.frameParents.delete(String(p.frameId));
        if (view !== undefined) this.drop(view);
        return;
      }
      case 'Page.windowOpen':
        this.onWindowOpen(session, String(p.url ?? ''));
        return;
      case 'Network.requestWillBeSent':
        this.onRequest(session, p);
        return;
      case 'Network.loadingFinished':
        this.settle(session, p.requestId);
        return;
      case 'Network.loadingFailed':
        this.onLoadingFailed(session, p);
        return;
      case 'Fetch.requestPaused':
        void this.onPaused(cdp, session, p);
        return;
      case 'Runtime.executionContextCreated': {
        const context = p.context as
          { id?: number; name?: string; auxData?: { frameId?: string } } | undefined;
        if (context?.name === frameWorldName && typeof context.auxData?.frameId === 'string') {
          this.contexts.set(`${session}:${context.id}`, context.auxData.frameId);
        }
        return;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(`${session}:${String(p.executionContextId)}`);
        return;
      case 'Runtime.executionContextsCleared':
        for (const key of this.contexts.keys()) {
          if (key.startsWith(`${session}:`)) this.contexts.delete(key);
        }
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(session, p);
        return;
    }
  }

  private async onAttached(cdp: CdpConnection, p: Record<string, unknown>): Promise<void> {
    const child = String(p.sessionId);
    const target = p.targetInfo as { targetId?: string; type?: string } | undefined;
    const view = target?.type === 'iframe' ? this.viewByFrame(target.targetId) : undefined;
    try {
      if (view !== undefined) {
        view.childSession = child;
        await this.watchFrames(cdp, child);
      }
    } catch (error) {
      this.options.debugLog(`Web view: cannot watch the frame's process: ${String(error)}`);
    } finally {
      if (p.waitingForDebugger === true) {
        await cdp.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
      }
    }
  }

  /** The web view a session's unattributed event belongs to: its own, or its page's newest. */
  private viewOfSession(session: string): View | undefined {
    let found: View | undefined;
    for (const view of this.views.values()) {
      if (view.childSession === session) return view;
      if (view.pageSession === session && view.childSession === null) found = view;
    }
    return found;
  }

  private onWindowOpen(session: string, url: string): void {
    // The frame may open no window; what it asked to open is shown in the frame itself.
    const view = this.viewOfSession(session);
    const origin = originOf(url);
    if (view === undefined || origin === null || origin === this.options.appOrigin()) return;
    this.navigate(view, url).catch((error: unknown) =>
      this.options.debugLog(`Web view: cannot open ${url} in the frame: ${String(error)}`),
    );
  }

  private onRequest(session: string, p: Record<string, unknown>): void {
    // A frame inside the page is one of its resources, and so is everything that frame loads.
    const view = this.viewHolding(p.frameId);
    const requestId = String(p.requestId);
    if (view === undefined) return;
    const isPageDocument = p.type === 'Document' && p.frameId === view.frameId;
    const key = `${session}:${requestId}`;
    this.requests.set(key, { frameId: view.frameId });
    const url = (p.request as { url?: string } | undefined)?.url ?? '';
    if (isPageDocument && isWebUrl(url)) view.url = url;
    // A redirect is the same request going on: its time limit keeps running. Requests made
    // after the page has loaded get none: a long poll or a stream that stays open is no failure.
    if ((isPageDocument || view.loading) && !view.timers.has(key)) {
      view.timers.set(
        key,
        this.setTimer(() => this.onTimedOut(view, key), this.timeoutMs),
      );
    }
  }

  private onTimedOut(view: View, key: string): void {
    if (this.views.get(view.id) !== view || !view.timers.has(key)) return;
    this.stopTimers(view);
    this.fail(view, 'timeout', timedOutText);
  }

  private settle(session: string, requestId: unknown): RequestInfo | undefined {
    const key = `${session}:${String(requestId)}`;
    const info = this.requests.get(key);
    if (info === undefined) return undefined;
    this.requests.delete(key);
    const view = this.viewByFrame(info.frameId);
    const timer = view?.timers.get(key);
    if (view !== undefined && timer !== undefined) {
      this.clearTimer(timer);
      view.timers.delete(key);
    }
    return info;
  }

  private onLoadingFailed(session: string, p: Record<string, unknown>): void {
    const info = this.settle(session, p.requestId);
    const view = info === undefined ? undefined : this.viewByFrame(info.frameId);
    // A resource that fails after the page has loaded (an image a script adds) counts as well.
    if (info === undefined || view === undefined || p.canceled === true) return;
    const text = String(p.errorText ?? '');
    this.fail(view, errorKindOf(text), text);
  }

  private stopTimers(view: View): void {
    for (const timer of view.timers.values()) this.clearTimer(timer);
    view.timers.clear();
  }

  private async onPaused(
    cdp: CdpConnection,
    session: string,
    p: Record<string, unknown>,
  ): Promise<void> {
    const requestId = String(p.requestId);
    const url = (p.request as { url?: string } | undefined)?.url ?? '';
    const inView = this.viewByFrame(p.frameId) !== undefined;
    try {
      if (inView && originOf(url) === this.options.appOrigin()) {
        // The app's own pages never load inside the frame, whoever sends it there.
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, session);
        return;
      }
      const headers = Array.isArray(p.responseHeaders) ? (p.responseHeaders as HeaderEntry[]) : [];
      const allowed =
        inView && typeof p.responseStatusCode === 'number' ? withoutFramingBlock(headers) : null;
      if (allowed === null) {
        await cdp.send('Fetch.continueRequest', { requestId }, session);
        return;
      }
      const { body, base64Encoded } = await cdp.send<{ body: string; base64Encoded: boolean }>(
        'Fetch.getResponseBody',
        { requestId },
        session,
      );
      await cdp.send(
        'Fetch.fulfillRequest',
        {
          requestId,
          responseCode: p.responseStatusCode,
          responseHeaders: allowed,
          body: base64Encoded ? body : Buffer.from(body).toString('base64'),
        },
        session,
      );
    } catch (error) {
      // Never leave a request paused: let it go on as it was.
      await cdp.send('Fetch.continueRequest', { requestId }, session).catch(() => undefined);
      if (!cdp.isClosed) this.options.debugLog(`Web view: a paused load failed: ${String(error)}`);
    }
  }

  private onBinding(session: string, p: Record<string, unknown>): void {
    if (p.name !== backKeyBinding) return;
    const frameId = this.contexts.get(`${session}:${String(p.executionContextId)}`);
    const view = this.viewByFrame(frameId);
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
