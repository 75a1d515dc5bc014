import { lastAtOrBefore } from './last_at_or_before.ts';

const EMPTY = new Uint8Array(0);

/** Bytes in segments laid end to end, read by their offsets in the whole. */
export class SegmentedBytes {
  /** Where each segment starts in the whole. */
  private readonly starts: number[] = [];

  constructor(private readonly segments: readonly Uint8Array[]) {
    let at = 0;
    for (const segment of segments) {
      this.starts.push(at);
      at += segment.length;
    }
  }

  /** Bytes [start, end) of the whole, which lie in one segment: a view, not a copy. */
  subarray(start: number, end: number): Uint8Array {
    // The last segment that starts at or before `start`: the one that holds a field that is not
    // empty, and for an empty field at the edge of two, either does.
    const index = lastAtOrBefore(this.starts, start);
    const segment = this.segments[index];
    if (segment === undefined) return EMPTY;
    const base = this.starts[index] as number;
    return segment.subarray(start - base, end - base);
  }
}
