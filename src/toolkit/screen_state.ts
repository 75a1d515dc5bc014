// The base of every screen's state holder: the fields live on the holder, `setState` is the one
// way to change them, and the view redraws on the change signal. No React here.
import type { Unsubscribe } from '../platform/ports.ts';

export abstract class ScreenState<Fields extends object> {
  private revision = 0;
  private disposed = false;
  private initialised = false;
  private readonly listeners = new Set<() => void>();

  /** Applies the change to the fields, then tells the view; does nothing once disposed. */
  setState(this: this & Fields, change: Partial<Fields>): void {
    if (this.disposed) return;
    Object.assign(this, change);
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes with every `setState`; the view's snapshot. */
  get version(): number {
    return this.revision;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.revision;

  /** Runs `onInitState` once, when the screen is created and before it is first drawn. */
  initState(): void {
    if (this.initialised || this.disposed) return;
    this.initialised = true;
    this.onInitState();
  }

  /** Once, after the screen has left for good: later `setState` calls change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Starts what the screen needs; waits for nothing. */
  protected abstract onInitState(): void;

  /** Releases what `onInitState` took. */
  protected onDispose(): void {}
}
