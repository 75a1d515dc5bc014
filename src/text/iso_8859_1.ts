import { HighByteScanner } from './high_bytes.ts';

// True ISO-8859-1: each byte becomes the character of the same value. TextDecoder's "latin1"
// label means windows-1252 in browsers, which differs at 0x80 to 0x9F, so it is not used.
//
// Playlists are mostly ASCII. The native UTF-8 decoder is the fastest way from bytes to text,
// and ASCII reads the same in both encodings, so the few high bytes are re-encoded as their
// two-byte UTF-8 form first. When high bytes are dense, widening every
// byte to 16 bits and decoding that as UTF-16LE is quicker; it is exact as well, since values
// 0 to 255 are never surrogates.

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf16 = new TextDecoder('utf-16le');

/** Below this many bytes a native decoder call is not worth it. */
const SHORT_BODY = 64;
/** With more than one run of high bytes per this many bytes, widening is quicker. */
const BYTES_PER_RUN = 512;

function widened(bytes: Uint8Array): string {
  return utf16.decode(new Uint16Array(bytes));
}

function reencodedAsUtf8(
  bytes: Uint8Array,
  runs: readonly number[],
  highCount: number,
): Uint8Array {
  const out = new Uint8Array(bytes.length + highCount);
  let from = 0;
  let to = 0;
  for (let r = 0; r < runs.length; r += 2) {
    const start = runs[r] as number;
    const end = runs[r + 1] as number;
    out.set(bytes.subarray(from, start), to);
    to += start - from;
    for (let i = start; i < end; i++) {
      const byte = bytes[i] as number;
      out[to++] = 0xc0 | (byte >> 6);
      out[to++] = 0x80 | (byte & 0x3f);
    }
    from = end;
  }
  out.set(bytes.subarray(from), to);
  return out;
}

export function decodeIso88591(bytes: Uint8Array): string {
  if (bytes.length <= SHORT_BODY) {
    return String.fromCharCode.apply(null, bytes as unknown as number[]);
  }
  const scanner = new HighByteScanner(bytes);
  const runLimit = 2 * Math.max(4, bytes.length / BYTES_PER_RUN);
  // The start and end of each run of high bytes, pairwise.
  const runs: number[] = [];
  let highCount = 0;
  for (let start = scanner.nextHigh(0); start < bytes.length;) {
    if (runs.length >= runLimit) return widened(bytes);
    const end = scanner.nextLow(start);
    runs.push(start, end);
    highCount += end - start;
    start = scanner.nextHigh(end);
  }
  return utf8.decode(runs.length === 0 ? bytes : reencodedAsUtf8(bytes, runs, highCount));
}
