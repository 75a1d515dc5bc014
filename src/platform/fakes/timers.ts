import type { TimerHandle, Timers } from '../timers.ts';

/** Manual time: nothing runs until `advance`. Handles are plain numbers. */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly scheduled = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.scheduled.set(id, { at: this.now + Math.max(0, ms), callback });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    if (typeof handle === 'number') this.scheduled.delete(handle);
  }

  /** The number of timers set and neither run nor cleared. */
  get pendingCount(): number {
    return this.scheduled.size;
  }

  /** Moves time forward, running each due timer in the order of its due time. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Infinity;
      for (const [id, timer] of this.scheduled) {
        if (timer.at <= end && timer.at < dueAt) {
          dueId = id;
          dueAt = timer.at;
        }
      }
      if (dueId === undefined) break;
      const timer = this.scheduled.get(dueId);
      this.scheduled.delete(dueId);
      this.now = dueAt;
      timer?.callback();
    }
    this.now = end;
  }
}
