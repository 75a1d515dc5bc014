import type { BodyEncoding } from './body_encoding.ts';
import { FormatError } from './format_error.ts';
import { HighByteScanner } from './high_bytes.ts';
import { decodeIso88591 } from './iso_8859_1.ts';

// ignoreBOM keeps a byte-order mark in the text: the mark is dropped here, exactly once.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8: malformed input is a FormatError; one byte-order mark at the very start is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  const hasBom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    return utf8.decode(hasBom ? bytes.subarray(3) : bytes);
  } catch (error) {
    throw utf8Error(error);
  }
}

/** The failure of strict UTF-8 decoding; shown to the user, so in Dutch (the decoder's text is not). */
export function utf8Error(error: unknown): FormatError {
  return new FormatError('Ongeldige UTF-8-tekst', { cause: error });
}

/** The failure of strict US-ASCII decoding at a byte above 127. */
export function asciiError(byte: number, position: number): FormatError {
  return new FormatError(`Ongeldig US-ASCII: byte ${byte} op positie ${position}`);
}

/** Strict US-ASCII: a byte above 127 is a FormatError. */
export function decodeUsAscii(bytes: Uint8Array): string {
  const high = new HighByteScanner(bytes).nextHigh(0);
  if (high < bytes.length) {
    throw asciiError(bytes[high] as number, high);
  }
  return decodeIso88591(bytes);
}

export { decodeIso88591 };

export function decodeBody(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return decodeIso88591(bytes);
    case 'us-ascii':
      return decodeUsAscii(bytes);
  }
}
