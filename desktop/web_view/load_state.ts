// One web view's page load, from what the browser says of its frame: every navigation start is
// a page start (also one that begins while the page before it is still loading), the frame's
// loading flag going off is the page finished, and the page's requests in flight carry a time
// limit while the page loads. No I/O: the timers come in, the reports go out.
import type { WebViewErrorKind } from '../../src/platform/ports.ts';
import { errorKindOf, timedOutText } from './error_kind.ts';

export type LoadReport =
  | { readonly kind: 'pageStarted' }
  | { readonly kind: 'pageFinished' }
  | {
      readonly kind: 'resourceError';
      readonly error: WebViewErrorKind;
      readonly description: string;
    };

export interface LoadTimers {
  readonly set: (run: () => void, ms: number) => unknown;
  readonly clear: (timer: unknown) => void;
  /** A document or resource still loading after this long counts as timed out. */
  readonly timeoutMs: number;
}

export class PageLoad {
  private loading = false;
  // A start reported from the loading flag before its navigation's own start was seen: that
  // navigation's start is then the same one.
  private startWithoutNavigation = false;
  /** Requests of the page and its inner frames in flight, with their time limits if any. */
  private readonly requests = new Map<string, unknown>();
  private stopped = false;

  constructor(
    private readonly report: (report: LoadReport) => void,
    private readonly timers: LoadTimers,
  ) {}

  get isLoading(): boolean {
    return this.loading;
  }

  /** The frame starts a navigation to another document. */
  navigationStarted(): void {
    if (this.stopped) return;
    if (this.startWithoutNavigation) {
      this.startWithoutNavigation = false;
      return;
    }
    this.loading = true;
    this.report({ kind: 'pageStarted' });
  }

  /** The frame's loading flag turns on. */
  loadingStarted(): void {
    if (this.stopped || this.loading) return;
    this.loading = true;
    this.startWithoutNavigation = true;
    this.report({ kind: 'pageStarted' });
  }

  /** The frame's loading flag turns off. */
  loadingStopped(): void {
    if (this.stopped || !this.loading) return;
    this.loading = false;
    this.startWithoutNavigation = false;
    this.stopTimers();
    this.report({ kind: 'pageFinished' });
  }

  /**
   * A request of the page (its document when `isPageDocument`) or of a frame inside it. A
   * redirect is the same request going on: its time limit keeps running. Requests made after
   * the page has loaded get none: a long poll or a stream that stays open is no failure.
   */
  requestSent(key: string, isPageDocument: boolean): void {
    if (this.stopped) return;
    const timer = this.requests.get(key);
    if (timer !== undefined && timer !== null) return;
    const limited = isPageDocument || this.loading;
    this.requests.set(
      key,
      limited ? this.timers.set(() => this.timedOut(key), this.timers.timeoutMs) : null,
    );
  }

  holds(key: string): boolean {
    return this.requests.has(key);
  }

  requestFinished(key: string): void {
    const timer = this.requests.get(key);
    if (timer !== undefined && timer !== null) this.timers.clear(timer);
    this.requests.delete(key);
  }

  /** A failure of the page or one of its resources, also once it has loaded. */
  requestFailed(key: string, errorText: string, canceled: boolean): void {
    if (!this.requests.has(key)) return;
    this.requestFinished(key);
    if (this.stopped || canceled) return;
    this.report({ kind: 'resourceError', error: errorKindOf(errorText), description: errorText });
  }

  /** The view is gone: no more reports, no timer left. */
  stop(): void {
    this.stopped = true;
    this.stopTimers();
    this.requests.clear();
  }

  private timedOut(key: string): void {
    const timer = this.requests.get(key);
    if (this.stopped || timer === undefined || timer === null) return;
    this.stopTimers();
    this.report({ kind: 'resourceError', error: 'timeout', description: timedOutText });
  }

  /** Every time limit ends; the requests stay known, so their failures still count. */
  private stopTimers(): void {
    for (const [key, timer] of this.requests) {
      if (timer === null) continue;
      this.timers.clear(timer);
      this.requests.set(key, null);
    }
  }
}
