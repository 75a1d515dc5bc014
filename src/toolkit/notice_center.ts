// Short notices at the bottom of the screen (M3 snackbar): the page's implementation of the
// notices port. Holders show notices through `Platform.notices`; the root's view draws them.
import type { Notices } from '../platform/ports.ts';

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const defaultNoticeMs = 4000;

/** Shows one notice at a time; a new notice replaces the one on screen. */
export class NoticeCenter implements Notices {
  private current: Notice | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, durationMs: number = defaultNoticeMs): void {
    this.current = { id: this.nextId++, text, durationMs };
    this.changed();
  }

  /** Removes the notice with this id if it is still the one shown. */
  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.changed();
  }

  getCurrent = (): Notice | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
