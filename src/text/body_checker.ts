import { decoderFor, type BodyDecoder } from './body_decoder.ts';
import { bodyEncodingFor, type BodyEncoding } from './body_encoding.ts';
import { asciiError } from './decode_body.ts';
import { HighByteScanner } from './high_bytes.ts';
import { decodeIso88591 } from './iso_8859_1.ts';

/**
 * Checks a body that arrives in chunks by the charset rules, for a reader that works on the
 * bytes themselves: each chunk fails exactly where a BodyDecoder's `decode` would, and `finish`
 * where its `finish` would. Dropping a UTF-8 byte-order mark is left to the reader.
 */
export interface BodyChecker {
  readonly encoding: BodyEncoding;
  check(chunk: Uint8Array): void;
  finish(): void;
}

/**
 * A checker for a body with this Content-Type header (undefined when absent). A header that is
 * not a media type throws a FormatError here, before any byte is read.
 */
export function createBodyChecker(contentType: string | undefined): BodyChecker {
  const encoding = bodyEncodingFor(contentType);
  switch (encoding) {
    case 'utf-8':
      return new Utf8Checker();
    case 'iso-8859-1':
      // Every byte is a character: nothing can fail.
      return { encoding, check: () => undefined, finish: () => undefined };
    case 'us-ascii':
      return new UsAsciiChecker();
  }
}

class Utf8Checker implements BodyChecker {
  readonly encoding = 'utf-8';
  // The strict decoder itself judges the bytes, so failures are exactly those of decoding.
  private readonly decoder: BodyDecoder = decoderFor('utf-8');
  /** Whether the decoder may hold the start of a character (or of a byte-order mark). */
  private midCharacter = true;

  check(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    // ASCII after a complete character is valid: such a chunk need not be decoded at all.
    if (this.midCharacter || new HighByteScanner(chunk).nextHigh(0) < chunk.length) {
      this.decoder.decode(chunk);
    }
    this.midCharacter = (chunk[chunk.length - 1] as number) >= 0x80;
  }

  finish(): void {
    this.decoder.finish();
  }
}

class UsAsciiChecker implements BodyChecker {
  readonly encoding = 'us-ascii';
  /** Bytes of the body before the current chunk, for the position a failure names. */
  private offset = 0;

  check(chunk: Uint8Array): void {
    const high = new HighByteScanner(chunk).nextHigh(0);
    if (high < chunk.length) throw asciiError(chunk[high] as number, this.offset + high);
    this.offset += chunk.length;
  }

  finish(): void {}
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** The text of bytes a checker of this encoding has passed (whole characters only). */
export function textOfChecked(bytes: Uint8Array, encoding: BodyEncoding): string {
  return encoding === 'utf-8' ? utf8.decode(bytes) : decodeIso88591(bytes);
}

/**
 * The bytes of a text made from checked bytes of this encoding (so, for ISO-8859-1 and US-ASCII,
 * of characters up to U+00FF): the inverse of `textOfChecked`.
 */
export function bytesOfText(text: string, encoding: BodyEncoding): Uint8Array {
  if (encoding === 'utf-8') return utf8Encoder.encode(text);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
