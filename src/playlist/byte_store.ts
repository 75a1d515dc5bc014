/**
 * One buffer that holds both the bytes kept so far, end to end from its start, and the window of
 * bytes still to be read (the start of a line cut by the last chunk, then the new chunk) further
 * up. Keeping a field copies it down within the buffer, which costs no view and no allocation.
 *
 * Reading a window of n bytes keeps at most 3n bytes (a line can be a URL line and an entry line
 * at once, and an entry's name and logo may overlap), so the window is placed at least 3n above
 * the kept bytes: what is kept never reaches a byte not yet read.
 */
export class ByteStore {
  bytes: Uint8Array;
  /** The end of the bytes kept. */
  kept = 0;
  /** The window of bytes to read: [readStart, readEnd). */
  readStart = 0;
  readEnd = 0;

  /**
   * `expectedLength`: how long the body is said to be, a hint only: the bytes kept are at most
   * about as many, so one buffer of that size most often never grows. A hint past what a big
   * playlist needs, or a buffer that cannot be had, gives the usual start.
   */
  constructor(expectedLength?: number) {
    this.bytes = bufferFor(expectedLength);
  }

  /** Adds a chunk to the window; where it starts in `bytes`, which may be a new buffer now. */
  append(chunk: Uint8Array): number {
    const carried = this.readEnd - this.readStart;
    const window = carried + chunk.length;
    const least = this.kept + 3 * window;
    if (least + window > this.bytes.length) {
      const grown = new Uint8Array(Math.max(least + window, 2 * this.bytes.length));
      grown.set(this.bytes.subarray(0, this.kept));
      grown.set(this.bytes.subarray(this.readStart, this.readEnd), least);
      this.bytes = grown;
      this.moveWindow(least);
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
/** The largest buffer a hint may ask for at once: beyond it the buffer grows as kept bytes come. */
export const MOST_HINTED = 1 << 28;

function bufferFor(expectedLength: number | undefined): Uint8Array {
  if (expectedLength === undefined || !(expectedLength <= MOST_HINTED)) {
    return new Uint8Array(FIRST_LENGTH);
  }
  try {
    // Room for the window above the kept bytes too.
    return new Uint8Array(Math.max(FIRST_LENGTH, Math.ceil(expectedLength) + FIRST_LENGTH));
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
