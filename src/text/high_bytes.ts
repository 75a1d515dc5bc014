const HIGH_BITS = 0x80808080;

/** Finds bytes above 0x7F, four at a time through an aligned 32-bit view of the same memory. */
export class HighByteScanner {
  private readonly words: Uint32Array;
  /** Bytes before the first aligned word. */
  private readonly head: number;
  /** Where the bytes after the last whole word begin. */
  private readonly tail: number;

  constructor(private readonly bytes: Uint8Array) {
    this.head = Math.min(bytes.length, (4 - (bytes.byteOffset & 3)) & 3);
    const wordCount = (bytes.length - this.head) >>> 2;
    // A view of no words still needs an aligned offset, which a short unaligned body lacks.
    this.words =
      wordCount > 0
        ? new Uint32Array(bytes.buffer, bytes.byteOffset + this.head, wordCount)
        : new Uint32Array(0);
    this.tail = this.head + wordCount * 4;
  }

  /** The index of the first byte above 0x7F at or after `from`, or the length if there is none. */
  nextHigh(from: number): number {
    const bytes = this.bytes;
    let i = from;
    // Byte by byte up to a word boundary of the view.
    while (i < this.head || ((i - this.head) & 3) !== 0) {
      if (i >= bytes.length) return bytes.length;
      if ((bytes[i] as number) >= 0x80) return i;
      i++;
    }
    const words = this.words;
    for (let w = (i - this.head) >>> 2; w < words.length; w++) {
      if (((words[w] as number) & HIGH_BITS) !== 0) {
        i = this.head + w * 4;
        while ((bytes[i] as number) < 0x80) i++;
        return i;
      }
    }
    for (i = Math.max(i, this.tail); i < bytes.length; i++) {
      if ((bytes[i] as number) >= 0x80) return i;
    }
    return bytes.length;
  }

  /** The index of the first byte at or below 0x7F at or after `from`, or the length if none. */
  nextLow(from: number): number {
    const bytes = this.bytes;
    let i = from;
    while (i < bytes.length && (bytes[i] as number) >= 0x80) i++;
    return i;
  }
}
