// Byte scans for the fields of an entry, on the body's own bytes (ISO-8859-1, US-ASCII or checked
// UTF-8). Every edge they look for is ASCII, and in UTF-8 no ASCII byte is part of a longer
// character, so each scan gives what the text functions give on the decoded line. Where an edge
// meets a byte that may be white space outside ASCII, a scan answers UNSURE (a negative number)
// and the caller falls back to the text functions (`trimText`, `groupKeyOf`, `tvgLogoOf`).
import type { BodyEncoding } from '../../text/body_encoding.ts';

/** A scan could not decide on bytes alone. */
export const UNSURE = -1;

const OTHER = 0;
const SPACE = 1;
const MAYBE_SPACE = 2;

const LOGO_TAG = Uint8Array.from('tvg-logo="', (c) => c.charCodeAt(0));
/** How far the search may move on, by the byte under the tag's last position (Horspool). */
const LOGO_SHIFT = (() => {
  const shift = new Uint8Array(256).fill(LOGO_TAG.length);
  for (let i = 0; i < LOGO_TAG.length - 1; i++) {
    shift[LOGO_TAG[i] as number] = LOGO_TAG.length - 1 - i;
  }
  return shift;
})();
const QUOTE = 0x22;
const CARRIAGE_RETURN = 0x0d;
/** The first byte of U+2028 and U+2029 in UTF-8, line terminators that `.` does not match. */
const LINE_SEPARATOR_LEAD = 0xe2;

// The trailing quality words, upper case, by their last letter; none is a suffix of another.
const QUALITY_WORDS = ['HD', 'SD', 'HIGH', 'LOW', 'HQ', 'LQ', '1080P', '720P'].map((word) =>
  Uint8Array.from(word, (c) => c.charCodeAt(0)),
);
const WORDS_BY_LAST = (() => {
  const byLast: Uint8Array[][] = Array.from({ length: 128 }, () => []);
  for (const word of QUALITY_WORDS) byLast[word[word.length - 1] as number]?.push(word);
  return byLast;
})();

function upper(byte: number): number {
  return byte >= 0x61 && byte <= 0x7a ? byte - 0x20 : byte;
}

/** The scans, for bytes of one encoding. A class, so that each scan is a plain method call. */
export class EntryScanner {
  /** Per byte value, how it counts at the edge of a field. */
  private readonly classes = new Uint8Array(256);
  private readonly utf8: boolean;
  /** The bytes last searched for line terminators, and the next of each found there. */
  private searched: Uint8Array | null = null;
  private carriageReturn = -1;
  private separatorLead = -1;

  constructor(encoding: BodyEncoding) {
    const classes = this.classes;
    for (const byte of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20]) classes[byte] = SPACE;
    this.utf8 = encoding === 'utf-8';
    // In UTF-8 any byte of a longer character may be part of white space; of the characters of
    // single high bytes only U+0085 and U+00A0 are.
    if (this.utf8) classes.fill(MAYBE_SPACE, 0x80);
    else {
      classes[0x85] = MAYBE_SPACE;
      classes[0xa0] = MAYBE_SPACE;
    }
  }

  /** The first byte of [start, end) that is no white space, or UNSURE. */
  trimmedStart(bytes: Uint8Array, start: number, end: number): number {
    const classes = this.classes;
    for (let i = start; i < end; i++) {
      const kind = classes[bytes[i] as number] as number;
      if (kind === OTHER) return i;
      if (kind === MAYBE_SPACE) return UNSURE;
    }
    return end;
  }

  /** The end of [start, end) without its trailing white space, or UNSURE. */
  trimmedEnd(bytes: Uint8Array, start: number, end: number): number {
    const classes = this.classes;
    for (let i = end - 1; i >= start; i--) {
      const kind = classes[bytes[i] as number] as number;
      if (kind === OTHER) return i + 1;
      if (kind === MAYBE_SPACE) return UNSURE;
    }
    return start;
  }

  /** Where the line's name begins: after its last comma, or at its start without one. */
  nameStart(bytes: Uint8Array, start: number, end: number): number {
    for (let i = end - 1; i >= start; i--) if (bytes[i] === 0x2c) return i + 1;
    return start;
  }

  /**
   * The value of the line's first tvg-logo="..." attribute, its edges written to `edges`: 1 when
   * found, 0 when the line has none, UNSURE when a line terminator of the text (which the
   * attribute's pattern does not cross) stands inside.
   */
  logoValue(bytes: Uint8Array, start: number, end: number, edges: Uint32Array): number {
    const tag = logoTagAt(bytes, start, end);
    if (tag < 0) return 0;
    const from = tag + LOGO_TAG.length;
    const quote = bytes.indexOf(QUOTE, from);
    // No quotation mark after the first tag, so no later tag either: no match.
    if (quote < 0 || quote >= end) return 0;
    if (this.lineTerminatorFrom(bytes, from) < quote) return UNSURE;
    edges[0] = from;
    edges[1] = quote;
    return 1;
  }

  /**
   * The first carriage return (in UTF-8 also the first byte of U+2028 or U+2029) at or after
   * `from` in `bytes`, or its length. The places found are kept for the next call on the same
   * bytes, so that a body is searched once however many entries ask.
   */
  private lineTerminatorFrom(bytes: Uint8Array, from: number): number {
    if (bytes !== this.searched) {
      this.searched = bytes;
      this.carriageReturn = -1;
      this.separatorLead = this.utf8 ? -1 : Infinity;
    }
    if (this.carriageReturn < from) {
      const at = bytes.indexOf(CARRIAGE_RETURN, from);
      this.carriageReturn = at < 0 ? bytes.length : at;
    }
    if (this.separatorLead < from) {
      const at = bytes.indexOf(LINE_SEPARATOR_LEAD, from);
      this.separatorLead = at < 0 ? bytes.length : at;
    }
    return Math.min(this.carriageReturn, this.separatorLead);
  }

  /**
   * The end of the grouping key of the trimmed name [start, end); the key begins at `start`.
   * The same steps as `groupKeyOf`: cut at the first "-", then at the first "(" (together: at
   * the first of either), trim, drop a trailing quality word after white space, trim. UNSURE
   * where white space may be non-ASCII.
   */
  keyEnd(bytes: Uint8Array, start: number, end: number): number {
    let cut = start;
    while (cut < end && bytes[cut] !== 0x2d && bytes[cut] !== 0x28) cut++;
    // The name begins with no white space, so only its end needs trimming.
    const trimmed = this.trimmedEnd(bytes, start, cut);
    if (trimmed === UNSURE || trimmed === start) return trimmed;
    const words = WORDS_BY_LAST[upper(bytes[trimmed - 1] as number)];
    if (words === undefined) return trimmed;
    for (const word of words) {
      const at = trimmed - word.length;
      if (at < start + 1 || !endsWithWord(bytes, at, word)) continue;
      // The word must follow white space; the whole run of it goes, unless it may go on
      // outside ASCII.
      if (this.classes[bytes[at - 1] as number] === OTHER) return trimmed;
      return this.trimmedEnd(bytes, start, at);
    }
    return trimmed;
  }
}

/** Where the first `tvg-logo="` of [start, end) begins, or -1. */
function logoTagAt(bytes: Uint8Array, start: number, end: number): number {
  const last = LOGO_TAG.length - 1;
  for (let i = start + last; i < end;) {
    const byte = bytes[i] as number;
    if (byte === QUOTE) {
      let at = 0;
      while (at < last && bytes[i - last + at] === LOGO_TAG[at]) at++;
      if (at === last) return i - last;
    }
    i += LOGO_SHIFT[byte] as number;
  }
  return -1;
}

/** Whether the word (its last letter already matched) stands at `at`, in any ASCII case. */
function endsWithWord(bytes: Uint8Array, at: number, word: Uint8Array): boolean {
  for (let i = 0; i < word.length - 1; i++) {
    if (upper(bytes[at + i] as number) !== word[i]) return false;
  }
  return true;
}
