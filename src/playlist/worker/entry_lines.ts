import type { ByteStore } from './byte_store.ts';
import { MissingUrlLineError } from '../missing_url_line_error.ts';

/** Takes the lines of entries as they are read, in order: each entry line, then its URL line. */
export interface EntryLines {
  /** Where the reader puts the bytes it reads, and the lines' taker keeps what it needs. */
  readonly store: ByteStore;
  entryLine(line: Uint8Array, start: number, end: number): void;
  urlLine(line: Uint8Array, start: number, end: number): void;
}

const LINE_FEED = 0x0a;
const ENTRY_TAG = Uint8Array.from('#EXTINF', (c) => c.charCodeAt(0));

/** Whether the line [start, end) begins with "#EXTINF". */
function isEntryLine(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start < ENTRY_TAG.length) return false;
  for (let i = 0; i < ENTRY_TAG.length; i++) {
    if (bytes[start + i] !== ENTRY_TAG[i]) return false;
  }
  return true;
}

/**
 * Finds the entry lines of an M3U body, and the URL line of each, in its bytes as they arrive in
 * chunks: lines end only at a line feed, an #EXTINF line's URL is the next line whatever it
 * holds, and a body whose last line is an #EXTINF line fails at `finish`. Each chunk joins the
 * unread window of the store once; lines are handed over where they lie in it.
 */
export class EntryLineReader {
  private lineIndex = 0;
  private awaitingUrl = false;

  /** `dropMark`: a UTF-8 byte-order mark that opens the body is no part of the text. */
  constructor(
    private readonly lines: EntryLines,
    private readonly dropMark: boolean,
  ) {}

  push(chunk: Uint8Array): void {
    const store = this.lines.store;
    const from = store.append(chunk);
    // A view that ends with the window, so that no search runs past it.
    const bytes = store.bytes.subarray(0, store.readEnd);
    let start = store.readStart;
    // The bytes carried from the last chunk hold no line feed.
    for (
      let end = bytes.indexOf(LINE_FEED, from);
      end >= 0;
      end = bytes.indexOf(LINE_FEED, start)
    ) {
      this.line(bytes, start, end);
      start = end + 1;
    }
    store.readStart = start;
  }

  /** Reads the last line (the bytes after the last line feed). */
  finish(): void {
    const store = this.lines.store;
    const end = store.readEnd;
    const bytes = store.bytes.subarray(0, end);
    const start = this.textStart(bytes, store.readStart, end);
    store.readStart = end;
    if (this.awaitingUrl) this.lines.urlLine(bytes, start, end);
    this.awaitingUrl = false;
    if (isEntryLine(bytes, start, end)) throw new MissingUrlLineError(this.lineIndex);
  }

  private line(bytes: Uint8Array, from: number, end: number): void {
    const start = this.textStart(bytes, from, end);
    if (this.awaitingUrl) {
      this.awaitingUrl = false;
      this.lines.urlLine(bytes, start, end);
    }
    if (isEntryLine(bytes, start, end)) {
      this.lines.entryLine(bytes, start, end);
      this.awaitingUrl = true;
    }
    this.lineIndex++;
  }

  private textStart(bytes: Uint8Array, start: number, end: number): number {
    const marked =
      this.dropMark &&
      this.lineIndex === 0 &&
      end - start >= 3 &&
      bytes[start] === 0xef &&
      bytes[start + 1] === 0xbb &&
      bytes[start + 2] === 0xbf;
    return marked ? start + 3 : start;
  }
}
