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
    const starts = this.starts;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] as number) <= start) low = middle;
      else high = middle - 1;
    }
    const segment = this.segments[low];
    if (segment === undefined) return EMPTY;
    const base = starts[low] as number;
    return segment.subarray(start - base, end - base);
  }
}
