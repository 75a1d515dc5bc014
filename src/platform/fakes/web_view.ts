import type { WebViewController, WebViewErrorKind, WebViewEvents, WebViewPort } from '../ports.ts';
import { OperationLog } from './operation_log.ts';

export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  disposed = false;
  visible = true;
  place: HTMLElement | null = null;

  constructor(
    readonly id: string,
    readonly events: WebViewEvents,
    private readonly ops: OperationLog,
  ) {}

  private record(call: string): void {
    this.calls.push(call);
    this.ops.add(`${this.id}.${call}`);
  }

  async setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.record(`setJavaScriptEnabled ${enabled}`);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.record(`setBackgroundColor 0x${(argb >>> 0).toString(16).padStart(8, '0')}`);
  }

  async loadUrl(url: string): Promise<void> {
    this.record(`loadUrl ${url}`);
  }

  async reload(): Promise<void> {
    this.record('reload');
  }

  attach(place: HTMLElement): void {
    if (this.place !== null && this.place !== place) throw new Error('a web view never moves');
    this.place = place;
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.record(visible ? 'show' : 'hide');
  }

  dispose(): void {
    this.disposed = true;
    this.record('dispose');
  }

  // The page's events as the web view reports them; a disposed web view reports nothing.

  pageStarted(url = 'https://site.example/'): void {
    if (!this.disposed) this.events.onPageStarted?.(url);
  }

  pageFinished(url = 'https://site.example/'): void {
    if (!this.disposed) this.events.onPageFinished?.(url);
  }

  resourceError(kind: WebViewErrorKind, description = `net::ERR_${kind.toUpperCase()}`): void {
    if (!this.disposed) this.events.onResourceError?.({ kind, description });
  }
}

export class FakeWebView implements WebViewPort {
  readonly controllers: FakeWebViewController[] = [];

  constructor(private readonly ops = new OperationLog()) {}

  create(events: WebViewEvents): FakeWebViewController {
    const controller = new FakeWebViewController(
      `webView${this.controllers.length + 1}`,
      events,
      this.ops,
    );
    this.controllers.push(controller);
    this.ops.add(`${controller.id}.create`);
    return controller;
  }

  get last(): FakeWebViewController | undefined {
    return this.controllers.at(-1);
  }
}
