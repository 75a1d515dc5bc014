// Picture-in-picture of the desktop: while the page allows it, a hidden or minimised app window
// carries the picture on in the browser's own small always-on-top window (Document
// Picture-in-Picture), which the page fills from its frame path. Works over the app window's
// DevTools pipe; the decisions are PipPolicy's.
import type { CdpConnection, CdpEvent } from '../browser/cdp_pipe.ts';
import { errorForTerminal } from '../terminal_text.ts';
import { smallWindowBounds, type Box } from './pip_bounds.ts';
import {
  closePipExpression,
  openPipExpression,
  pipBinding,
  pipContentSize,
  pipPageScript,
  pipWorldName,
  type PipPageReport,
} from './pip_page_script.ts';
import { PipPolicy, appWindowLeft, type PipAction, type WindowState } from './pip_policy.ts';

export interface PipHostOptions {
  readonly cdp: CdpConnection;
  /** The app page's origin: the page script acts in its documents only. */
  readonly appOrigin: string;
  /** Whether a hidden app window is carried on in the small window; the page is told. */
  readonly onHoldChange: (held: boolean) => void;
  /**
   * Whether the user left the app window with nothing to carry it on. The page sees that itself
   * only when the window is hidden; a window in full screen that lost the focus it never sees.
   */
  readonly onAwayChange: (away: boolean) => void;
  readonly debugLog: (line: string) => void;
}

interface PageSession {
  readonly sessionId: string;
  readonly targetId: string;
  readonly windowId: number;
}

interface EvaluateReply<T> {
  readonly result?: { readonly value?: T };
  readonly exceptionDetails?: {
    readonly text?: string;
    readonly exception?: { description?: string };
  };
}

interface OpenedWindow {
  readonly screen: Box;
  readonly inner: { readonly width: number; readonly height: number };
}

export class PictureInPictureHost {
  private readonly policy = new PipPolicy();
  private session: PageSession | null = null;
  private held = false;
  private away = false;
  private queue: Promise<void> = Promise.resolve();
  /** The page's reports, judged one after the other. */
  private reports: Promise<void> = Promise.resolve();
  private visible = true;
  private focused = true;
  private stopEvents: (() => void) | null = null;
  private closedForGood = false;

  constructor(private readonly options: PipHostOptions) {}

  get isOpen(): boolean {
    return this.policy.isOpen;
  }

  /** Whether the host has found the app window left (minimised, hidden, or unfocused in full screen). */
  get appLeft(): boolean {
    return this.policy.isAppHidden;
  }

  /** Settles once every report of the page and every action they led to is done. */
  async settled(): Promise<void> {
    for (;;) {
      const [reports, queue] = [this.reports, this.queue];
      await Promise.all([reports, queue]);
      if (reports === this.reports && queue === this.queue) return;
    }
  }

  /** Attaches to the app page and starts watching it. */
  async start(): Promise<void> {
    const { cdp, appOrigin } = this.options;
    const { targetInfos } = await cdp.send<{
      targetInfos: { targetId: string; type: string; openerId?: string }[];
    }>('Target.getTargets');
    const page = targetInfos.find((target) => target.type === 'page' && !target.openerId);
    if (page === undefined) throw new Error('the browser has no app page');
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page.targetId,
      flatten: true,
    });
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: page.targetId,
    });
    this.session = { sessionId, targetId: page.targetId, windowId };
    this.stopEvents = cdp.onEvent((event) => this.onEvent(event));
    await cdp.send('Runtime.enable', {}, sessionId);
    await cdp.send(
      'Runtime.addBinding',
      { name: pipBinding, executionContextName: pipWorldName },
      sessionId,
    );
    await cdp.send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: pipPageScript(appOrigin), worldName: pipWorldName, runImmediately: true },
      sessionId,
    );
  }

  /** The latest `setPipEnabled`. */
  setAllowed(allowed: boolean): void {
    this.apply(this.policy.setAllowed(allowed));
  }

  close(): void {
    this.closedForGood = true;
    this.stopEvents?.();
    this.stopEvents = null;
  }

  private onEvent(event: CdpEvent): void {
    if (event.method !== 'Runtime.bindingCalled') return;
    if (event.sessionId !== this.session?.sessionId || event.params.name !== pipBinding) return;
    const report = event.params.payload as PipPageReport;
    if (report === 'closed') {
      this.apply(this.policy.closed());
      return;
    }
    if (report === 'hidden' || report === 'visible') this.visible = report === 'visible';
    else if (report === 'focused' || report === 'unfocused') this.focused = report === 'focused';
    else return;
    this.reports = this.reports.then(() => this.judgeAppWindow());
  }

  private async judgeAppWindow(): Promise<void> {
    const session = this.session;
    if (session === null || this.closedForGood) return;
    const state = await this.options.cdp
      .send<{ bounds: { windowState?: WindowState } }>('Browser.getWindowBounds', {
        windowId: session.windowId,
      })
      .then(
        ({ bounds }) => bounds.windowState ?? 'normal',
        (): WindowState => 'normal',
      );
    const left = appWindowLeft({ visible: this.visible, focused: this.focused, state });
    this.apply(this.policy.setAppHidden(left));
  }

  private apply(actions: readonly PipAction[]): void {
    this.tellHold();
    for (const action of actions) {
      this.queue = this.queue.then(() => this.perform(action));
    }
  }

  private tellHold(): void {
    const held = this.policy.holdsHiddenApp;
    if (held !== this.held) {
      this.held = held;
      this.options.onHoldChange(held);
    }
    const away = this.policy.isAppAway;
    if (away !== this.away) {
      this.away = away;
      this.options.onAwayChange(away);
    }
  }

  private async perform(action: PipAction): Promise<void> {
    if (this.closedForGood) return;
    try {
      if (action === 'open') await this.open();
      else if (action === 'close') await this.closeSmallWindow();
      else
        await this.restoreApp().catch((error: unknown) => {
          this.apply(this.policy.restoreFailed());
          throw error;
        });
    } catch (error) {
      this.options.debugLog(`picture-in-picture: ${action} failed: ${errorForTerminal(error)}`);
    }
  }

  private async open(): Promise<void> {
    const session = this.session;
    let opened: OpenedWindow | undefined;
    let failure = 'no app page';
    if (session !== null) {
      const reply = await this.options.cdp
        .send<EvaluateReply<OpenedWindow>>(
          'Runtime.evaluate',
          {
            expression: openPipExpression,
            awaitPromise: true,
            returnByValue: true,
            userGesture: true,
          },
          session.sessionId,
        )
        .catch((error: unknown): EvaluateReply<OpenedWindow> => ({
          exceptionDetails: { text: errorForTerminal(error) },
        }));
      opened = reply.exceptionDetails === undefined ? reply.result?.value : undefined;
      failure =
        reply.exceptionDetails?.exception?.description ?? reply.exceptionDetails?.text ?? '';
    }
    if (opened === undefined || session === null) {
      this.options.debugLog(`picture-in-picture: the small window did not open: ${failure}`);
      this.apply(this.policy.openFailed());
      return;
    }
    this.apply(this.policy.opened());
    await this.place(session, opened).catch((error: unknown) => {
      this.options.debugLog(
        `picture-in-picture: cannot place the small window: ${errorForTerminal(error)}`,
      );
    });
  }

  /** The browser opens the window where and as large as it likes; the host sets both. */
  private async place(session: PageSession, opened: OpenedWindow): Promise<void> {
    const { cdp } = this.options;
    const { targetInfos } = await cdp.send<{
      targetInfos: { targetId: string; type: string; openerId?: string }[];
    }>('Target.getTargets');
    const small = targetInfos.find((target) => target.openerId === session.targetId);
    if (small === undefined) return;
    const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: small.targetId,
    });
    const { bounds } = await cdp.send<{ bounds: Box }>('Browser.getWindowBounds', { windowId });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: smallWindowBounds({
        screen: opened.screen,
        content: pipContentSize,
        outer: bounds,
        inner: opened.inner,
      }),
    });
  }

  /**
   * Brings the app window back as it was: a minimised window is restored; one in full screen,
   * which the browser never calls minimised, comes back by being activated.
   */
  private async restoreApp(): Promise<void> {
    const session = this.session;
    if (session === null) throw new Error('no app page');
    const { cdp } = this.options;
    const { bounds } = await cdp.send<{ bounds: { windowState?: WindowState } }>(
      'Browser.getWindowBounds',
      { windowId: session.windowId },
    );
    if (bounds.windowState === 'minimized') {
      await cdp.send('Browser.setWindowBounds', {
        windowId: session.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    await cdp.send('Target.activateTarget', { targetId: session.targetId });
  }

  private async closeSmallWindow(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    const reply = await this.options.cdp
      .send<EvaluateReply<unknown>>(
        'Runtime.evaluate',
        { expression: closePipExpression, returnByValue: true },
        session.sessionId,
      )
      .catch(() => null);
    // No small window (any more), or a page that is gone and took it with it.
    if (reply?.result?.value !== true) this.apply(this.policy.closed());
  }
}
