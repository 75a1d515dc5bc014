// Of the programmes read, only those that can still decide the two lines at a known "now": the
// guide is read with memory bounded by these, however long it is. The current programme is the
// first by start (document order among equal starts) that runs around now; the next is the first
// after it that starts at or after its stop or has another title. So once a candidate for the
// current programme (or, with none, the first programme still to start) is known, programmes
// after the first one with another title can never be either line, and programmes of the same
// title that start before now are always passed over; both are dropped as they are read.
import type { EpgProgram } from '../epg_program.ts';

interface Candidate {
  readonly programme: EpgProgram;
  readonly startMs: number;
  readonly stopMs: number;
  /** Document order: where its start tag stands among the programmes kept. */
  readonly order: number;
}

/** The order of the sorted list: by start, then by document order. */
function byStart(a: Candidate, b: Candidate): number {
  return a.startMs - b.startMs || a.order - b.order;
}

export interface CandidateLimits {
  /** Programmes kept before the list is pruned; it holds at most twice this many. */
  readonly programmes: number;
  /** The same for the characters of their titles. */
  readonly titleChars: number;
}

export const candidateLimits: CandidateLimits = { programmes: 2048, titleChars: 1 << 18 };

export class NowNextCandidates {
  private pool: Candidate[] = [];
  private titleChars = 0;
  /** Programmes after this one in the sorted order can never be one of the lines. */
  private last: Candidate | null = null;

  constructor(
    private readonly now: Date,
    private readonly limits: CandidateLimits = candidateLimits,
  ) {}

  /** How many programmes are kept right now. */
  get size(): number {
    return this.pool.length;
  }

  /** How many programmes were dropped only to stay within the limits (0: the lines are exact). */
  evicted = 0;

  add(programme: EpgProgram, order: number): void {
    const candidate: Candidate = {
      programme,
      startMs: programme.start.getTime(),
      stopMs: programme.stop.getTime(),
      order,
    };
    if (this.last !== null && byStart(this.last, candidate) < 0) return;
    this.pool.push(candidate);
    this.titleChars += programme.title.length;
    if (
      this.pool.length >= 2 * this.limits.programmes ||
      this.titleChars >= 2 * this.limits.titleChars
    ) {
      this.prune(true);
    }
  }

  /** The programmes kept, sorted by start; the two lines at "now" are the same as of all read. */
  programmes(): EpgProgram[] {
    this.prune(false);
    return this.pool.map((candidate) => candidate.programme);
  }

  /**
   * Sorts what is kept and drops what can never be a line. `overLimits`: then, should the list
   * still be over its limits, drops the programmes least likely to matter: those that ended
   * longest ago, before the current candidate, and the latest repeats of its title.
   */
  private prune(overLimits: boolean): void {
    const nowMs = this.now.getTime();
    const pool = this.pool.sort(byStart);
    let anchor = pool.findIndex((c) => c.startMs < nowMs && c.stopMs > nowMs);
    if (anchor < 0) anchor = pool.findIndex((c) => c.startMs >= nowMs);
    if (anchor < 0) {
      if (overLimits) this.evictFront(pool, pool.length);
      return;
    }
    const title = (pool[anchor] as Candidate).programme.title;
    let kept = anchor + 1;
    for (let at = anchor + 1; at < pool.length; at++) {
      const candidate = pool[at] as Candidate;
      if (candidate.programme.title !== title) {
        pool[kept++] = candidate;
        this.last = candidate;
        break;
      }
      // The same title, starting before now: every walk that reaches it passes over it.
      if (candidate.startMs >= nowMs) pool[kept++] = candidate;
    }
    pool.length = kept;
    this.titleChars = pool.reduce((sum, c) => sum + c.programme.title.length, 0);
    if (overLimits) this.evictFront(pool, anchor);
    if (overLimits && this.overLimits()) {
      // Repeats of the current title, latest first, keeping the one with another title.
      const other = this.last !== null && pool.at(-1) === this.last ? pool.pop() : undefined;
      while (pool.length > 1 && this.overLimits()) this.drop(pool.pop() as Candidate);
      if (other !== undefined) pool.push(other);
    }
  }

  private overLimits(): boolean {
    return this.pool.length > this.limits.programmes || this.titleChars > this.limits.titleChars;
  }

  /** Drops programmes from the front of the sorted list, never beyond `before`. */
  private evictFront(pool: Candidate[], before: number): void {
    const { programmes, titleChars } = this.limits;
    let from = 0;
    while (from < before && (pool.length - from > programmes || this.titleChars > titleChars)) {
      this.titleChars -= (pool[from] as Candidate).programme.title.length;
      from++;
    }
    if (from > 0) pool.splice(0, from);
    this.evicted += from;
  }

  private drop(candidate: Candidate): void {
    this.titleChars -= candidate.programme.title.length;
    this.evicted++;
  }
}
