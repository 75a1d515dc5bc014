// The web view over the bridge: a sandboxed frame in the app page that the host watches and
// steers over the browser's DevTools protocol. The frame's page has an origin of its own, gets no
// popups and no top navigation; the host reports its loads and keeps its navigation inside it.
import type {
  DebugLog,
  Unsubscribe,
  WebViewController,
  WebViewEvents,
  WebViewPort,
} from '../ports.ts';
import type { BridgeClient } from './client.ts';
import type { BridgeMethod, BridgeMethods } from './protocol.ts';
import { errorMessage } from '../../shared/error_message.ts';

/** The frame's sandbox: scripts (when enabled), forms and its own origin; nothing that escapes. */
export function sandboxTokens(javaScript: boolean): string {
  return javaScript
    ? 'allow-scripts allow-forms allow-same-origin'
    : 'allow-forms allow-same-origin';
}

/** `0xAARRGGBB` as a CSS colour. */
export function cssColour(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

type ViewMethod = Exclude<Extract<BridgeMethod, `webView.${string}`>, 'webView.create'>;

class BridgeWebView implements WebViewController {
  readonly id = `view-${randomHex(8)}`;
  // Unguessable, so that no other frame of the page can be taken for this one while it binds.
  readonly frameName = `zv-web-view-${randomHex(16)}`;
  private readonly frame: HTMLIFrameElement;
  // Over the frame while its page hangs: a page whose script never lets go would keep every key
  // and click, back included, so the app page takes them until the page answers again.
  private readonly shield: HTMLDivElement;
  private readonly unsubscribes: Unsubscribe[];
  private placed: HTMLElement | null = null;
  // Settles with whether the host bound the frame; loads wait for it.
  private markBound: (bound: Promise<boolean>) => void = () => undefined;
  private readonly bound = new Promise<boolean>((resolve) => (this.markBound = resolve));
  private disposed = false;

  constructor(
    private readonly client: BridgeClient,
    private readonly debugLog: DebugLog,
    events: WebViewEvents,
    doc: Document,
  ) {
    this.frame = doc.createElement('iframe');
    this.frame.name = this.frameName;
    this.frame.className = 'zv-web-view-frame';
    this.frame.setAttribute('sandbox', sandboxTokens(false));
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.dataset.testid = 'web-view-frame';
    this.shield = doc.createElement('div');
    this.shield.className = 'zv-web-view-shield';
    this.shield.tabIndex = -1;
    this.shield.hidden = true;
    this.shield.style.cssText = 'position: absolute; inset: 0; outline: none;';
    const mine = <T extends { view: string }>(listener: (data: T) => void) => {
      return (data: T) => {
        if (data.view === this.id && !this.disposed) listener(data);
      };
    };
    this.unsubscribes = [
      client.onEvent(
        'webView.pageStarted',
        mine(({ url }) => events.onPageStarted?.(url)),
      ),
      client.onEvent(
        'webView.pageFinished',
        mine(({ url }) => events.onPageFinished?.(url)),
      ),
      client.onEvent(
        'webView.resourceError',
        mine(({ kind, description }) => events.onResourceError?.({ kind, description })),
      ),
      client.onEvent(
        'webView.hung',
        mine(({ hung }) => this.shieldPage(hung)),
      ),
    ];
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    // Takes effect with the next page the frame loads, as the sandbox attribute does.
    this.frame.setAttribute('sandbox', sandboxTokens(enabled));
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.frame.style.backgroundColor = cssColour(argb);
  }

  loadUrl(url: string): Promise<void> {
    return this.afterBinding('webView.load', { view: this.id, url });
  }

  reload(): Promise<void> {
    return this.afterBinding('webView.reload', { view: this.id });
  }

  attach(place: HTMLElement): void {
    if (this.placed === place || this.disposed) return;
    if (this.placed !== null) throw new Error('A web view cannot move to another place');
    this.placed = place;
    place.append(this.frame, this.shield);
    this.markBound(
      this.client.call('webView.create', { view: this.id, frameName: this.frameName }).then(
        () => true,
        (error: unknown) => {
          this.report('webView.create', error);
          return false;
        },
      ),
    );
  }

  setVisible(visible: boolean): void {
    // Hidden, not removed: a frame taken out of the page loses its page.
    this.frame.hidden = !visible;
  }

  private shieldPage(hung: boolean): void {
    const focused = this.frame.ownerDocument.activeElement;
    this.shield.hidden = !hung;
    // The keys go where the focus is: out of the hung frame into the app page, and back to the
    // page (to the field it had) once it answers, unless the focus has moved on meanwhile.
    if (hung && focused === this.frame) this.shield.focus({ preventScroll: true });
    if (!hung && focused === this.shield) this.frame.focus({ preventScroll: true });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.frame.remove();
    this.shield.remove();
    this.markBound(Promise.resolve(false));
    void this.bound.then((bound) => {
      if (bound) this.call('webView.dispose', { view: this.id });
    });
  }

  private async afterBinding<M extends ViewMethod>(
    method: M,
    params: BridgeMethods[M]['params'],
  ): Promise<void> {
    if (!(await this.bound) || this.disposed) return;
    await this.call(method, params);
  }

  private async call<M extends ViewMethod>(
    method: M,
    params: BridgeMethods[M]['params'],
  ): Promise<void> {
    try {
      await this.client.call(method, params);
    } catch (error) {
      this.report(method, error);
    }
  }

  private report(method: string, error: unknown): void {
    this.debugLog.log(`Web view: ${method} failed: ${errorMessage(error)}`);
  }
}

export class BridgeWebViewPort implements WebViewPort {
  constructor(
    private readonly client: BridgeClient,
    private readonly debugLog: DebugLog,
    private readonly doc: Document = document,
  ) {}

  create(events: WebViewEvents): WebViewController {
    return new BridgeWebView(this.client, this.debugLog, events, this.doc);
  }
}
