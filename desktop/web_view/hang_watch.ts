// Whether a web view's page still answers. A page whose script never lets go keeps every key and
// click that reaches its frame, back included; once it has not answered a small question for a
// moment, the app page is told, so that it takes the keys and the pointer back from the frame
// until the page answers again. No I/O: the question and the timers come in.

export interface HangWatchOptions {
  /** Asks the page's process something trivial; settles when it has answered (or failed). */
  readonly ask: () => Promise<unknown>;
  /** Told when the page stops answering (true) and when it answers again (false). */
  readonly onChange: (hung: boolean) => void;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  /** How often the page is asked. */
  readonly intervalMs?: number;
  /** An answer later than this after its question means the page hangs. */
  readonly hungAfterMs?: number;
}

export const defaultHangIntervalMs = 150;
export const defaultHungAfterMs = 300;

export class HangWatch {
  private waiting = false;
  private hung = false;
  private stopped = false;
  private timer: unknown = null;
  private readonly intervalMs: number;
  private readonly hungAfterMs: number;

  constructor(private readonly options: HangWatchOptions) {
    this.intervalMs = options.intervalMs ?? defaultHangIntervalMs;
    this.hungAfterMs = options.hungAfterMs ?? defaultHungAfterMs;
    this.schedule(this.intervalMs, () => this.askNow());
  }

  get isHung(): boolean {
    return this.hung;
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.options.clearTimer(this.timer);
    this.timer = null;
  }

  private askNow(): void {
    if (this.stopped || this.waiting) return;
    this.waiting = true;
    this.schedule(this.hungAfterMs, () => this.change(true));
    this.options.ask().then(
      () => this.answered(),
      () => this.answered(),
    );
  }

  private answered(): void {
    if (this.stopped) return;
    this.waiting = false;
    this.change(false);
    this.schedule(this.intervalMs, () => this.askNow());
  }

  private change(hung: boolean): void {
    if (this.stopped || this.hung === hung) return;
    this.hung = hung;
    this.options.onChange(hung);
  }

  private schedule(ms: number, run: () => void): void {
    if (this.timer !== null) this.options.clearTimer(this.timer);
    this.timer = this.options.setTimer(() => {
      this.timer = null;
      run();
    }, ms);
  }
}
