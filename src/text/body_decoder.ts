import { bodyEncodingFor, type BodyEncoding } from './body_encoding.ts';
import { asciiError, utf8Error } from './decode_body.ts';
import { HighByteScanner } from './high_bytes.ts';
import { decodeIso88591 } from './iso_8859_1.ts';

/**
 * Decodes a body that arrives in chunks, by the same rules and with the same failures as
 * `decodeBody` on the whole body: the text of all `decode` calls followed by `finish` equals the
 * whole body decoded at once, however the body is cut.
 */
export interface BodyDecoder {
  /** The text of this chunk that is complete; a character cut by the chunk's end waits. */
  decode(chunk: Uint8Array): string;
  /** The rest; throws when the body ends inside a character. */
  finish(): string;
}

/**
 * A decoder for a body with this Content-Type header (undefined when absent). A header that is
 * not a media type throws a FormatError here, before any byte is read.
 */
export function createBodyDecoder(contentType: string | undefined): BodyDecoder {
  return decoderFor(bodyEncodingFor(contentType));
}

export function decoderFor(encoding: BodyEncoding): BodyDecoder {
  switch (encoding) {
    case 'utf-8':
      return new Utf8Decoder();
    case 'iso-8859-1':
      return { decode: decodeIso88591, finish: () => '' };
    case 'us-ascii':
      return new UsAsciiDecoder();
  }
}

const BOM = [0xef, 0xbb, 0xbf] as const;

class Utf8Decoder implements BodyDecoder {
  // ignoreBOM keeps a mark in the text; the one at the very start is dropped here, once.
  private readonly decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** The first bytes, held until it is known whether they are a byte-order mark; null after. */
  private head: Uint8Array | null = new Uint8Array(0);

  decode(chunk: Uint8Array): string {
    let bytes = chunk;
    if (this.head !== null) {
      bytes = this.head.length === 0 ? chunk : concat(this.head, chunk);
      if (bytes.length < BOM.length && isBomPrefix(bytes)) {
        this.head = bytes.slice();
        return '';
      }
      this.head = null;
      if (isBomPrefix(bytes)) bytes = bytes.subarray(BOM.length);
    }
    return this.run(() => this.decoder.decode(bytes, { stream: true }));
  }

  finish(): string {
    const head = this.head ?? new Uint8Array(0);
    this.head = null;
    return this.run(() => this.decoder.decode(head));
  }

  private run(step: () => string): string {
    try {
      return step();
    } catch (error) {
      throw utf8Error(error);
    }
  }
}

class UsAsciiDecoder implements BodyDecoder {
  /** Bytes of the body before the current chunk, for the position a failure names. */
  private offset = 0;

  decode(chunk: Uint8Array): string {
    const high = new HighByteScanner(chunk).nextHigh(0);
    if (high < chunk.length) throw asciiError(chunk[high] as number, this.offset + high);
    this.offset += chunk.length;
    return decodeIso88591(chunk);
  }

  finish(): string {
    return '';
  }
}

/** Whether `bytes` is the mark or the start of it (at most its length is looked at). */
function isBomPrefix(bytes: Uint8Array): boolean {
  const length = Math.min(bytes.length, BOM.length);
  for (let i = 0; i < length; i++) if (bytes[i] !== BOM[i]) return false;
  return length === BOM.length || length === bytes.length;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
