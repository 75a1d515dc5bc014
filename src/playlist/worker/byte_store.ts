/**
 * The bytes kept so far, in segments laid end to end, and the window of bytes still to be read
 * (the start of a line cut by the last chunk, then the new chunk). The segment being filled holds
 * its kept bytes from its start and the window further up, so keeping a field copies it down
 * within one buffer, which costs no view and no allocation. A full segment is sealed as it is:
 * kept bytes are never copied again, and a field never spans two segments.
 *
 * Reading a window of n bytes keeps at most 3n bytes (a line can be a URL line and an entry line
 * at once, and an entry's name and logo may overlap), so the window is placed at least 3n above
 * the kept bytes: what is kept never reaches a byte not yet read.
 */
export class ByteStore {
  /** The segment being filled. */
  bytes: Uint8Array;
  /** The end of the bytes kept in `bytes`. */
  kept = 0;
  /** Where `bytes` starts among all kept bytes laid end to end: the sealed segments' length. */
  base = 0;
  /** The window of bytes to read in `bytes`: [readStart, readEnd). */
  readStart = 0;
  readEnd = 0;
  private readonly sealed: Uint8Array[] = [];

  /**
   * `expectedLength`: how long the body is said to be, a hint only, for the first segment's size.
   * `beforeSeal` runs before the segment being filled is sealed and `bytes` becomes another.
   */
  constructor(
    expectedLength?: number,
    private readonly beforeSeal: () => void = () => undefined,
  ) {
    this.bytes = firstSegment(expectedLength);
  }

  /** The end of all kept bytes laid end to end. */
  get keptEnd(): number {
    return this.base + this.kept;
  }

  /** Adds a chunk to the window; where it starts in `bytes`, which may be a new segment now. */
  append(chunk: Uint8Array): number {
    const carried = this.readEnd - this.readStart;
    const window = carried + chunk.length;
    const least = this.kept + 3 * window;
    if (least + window > this.bytes.length) {
      this.nextSegment(window);
    } else if (
      this.readStart < least ||
      this.readEnd + chunk.length > this.bytes.length ||
      // Back down while what is carried costs no more to move than the chunk: the window then
      // reuses memory just above the kept bytes instead of touching fresh memory further up.
      (this.readStart > least && carried <= chunk.length)
    ) {
      this.bytes.copyWithin(least, this.readStart, this.readEnd);
      this.moveWindow(least);
    }
    const at = this.readEnd;
    this.bytes.set(chunk, at);
    this.readEnd = at + chunk.length;
    return at;
  }

  /** Every kept byte, in segments laid end to end; the store is left empty. */
  takeSegments(): Uint8Array[] {
    const segments = [...this.sealed, this.bytes.subarray(0, this.kept)];
    this.sealed.length = 0;
    this.bytes = new Uint8Array(0);
    this.base += this.kept;
    this.kept = this.readStart = this.readEnd = 0;
    return segments;
  }

  /** Seals the segment (if it kept anything) and goes on in a new one, the window carried over. */
  private nextSegment(window: number): void {
    const least = 3 * window;
    const next = new Uint8Array(
      Math.max(least + window, Math.min(2 * this.bytes.length, SEGMENT_LENGTH)),
    );
    next.set(this.bytes.subarray(this.readStart, this.readEnd), least);
    if (this.kept > 0) {
      this.beforeSeal();
      this.sealed.push(this.bytes.subarray(0, this.kept));
      this.base += this.kept;
      this.kept = 0;
    }
    this.bytes = next;
    this.moveWindow(least);
  }

  /** Copies bytes[start, end) of the window to the end of the kept bytes; where they now start. */
  keep(start: number, end: number): number {
    const at = this.kept;
    this.bytes.copyWithin(at, start, end);
    this.kept = at + end - start;
    return at;
  }

  /** Copies `source` to the end of the kept bytes; where it now starts. */
  keepCopy(source: Uint8Array): number {
    const at = this.kept;
    this.bytes.set(source, at);
    this.kept = at + source.length;
    return at;
  }

  private moveWindow(to: number): void {
    this.readEnd = to + this.readEnd - this.readStart;
    this.readStart = to;
  }
}

const FIRST_LENGTH = 1 << 20;
/**
 * The most a segment takes unless one window needs more. Segments this size are each one
 * allocation the allocator can reuse, and they never need to be copied to grow.
 */
export const SEGMENT_LENGTH = 1 << 23;
/** The most the first segment takes for the length a body is said to have. */
export const MOST_TOLD = 1 << 28;

/**
 * A first segment for the body of the length told, whole (with room for the window), within
 * bounds: most of a body is never kept, so one that is said to fit is read in one segment. A
 * length past the bound, or a segment that cannot be had, gives the usual start.
 */
function firstSegment(expectedLength: number | undefined): Uint8Array {
  if (expectedLength === undefined || !(expectedLength > 0 && expectedLength <= MOST_TOLD)) {
    return new Uint8Array(FIRST_LENGTH);
  }
  try {
    return new Uint8Array(Math.ceil(expectedLength) + FIRST_LENGTH);
  } catch {
    return new Uint8Array(FIRST_LENGTH);
  }
}

/** Unsigned 32-bit numbers appended end to end, in one buffer that doubles when full. */
export class U32Store {
  values = new Uint32Array(1 << 16);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Uint32Array(2 * this.values.length);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
}
