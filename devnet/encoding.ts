// How the playlist body is put into bytes for the charset the devnet announces.
import { charsetEncoding } from '../src/text/body_encoding.ts';

/** Whether the app reads a body of this charset as ISO-8859-1: the app's own alias list. */
export function isLatin1Charset(charset: string): boolean {
  return charsetEncoding(charset.trim()) === 'iso-8859-1';
}

/** One byte per character; characters above U+00FF cannot be written and become "?". */
export function encodeLatin1(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[i] = code <= 0xff ? code : 0x3f;
  }
  return bytes;
}

/** Strings go out as UTF-8 unless the announced charset is ISO-8859-1; bytes go out as given. */
export function encodeBody(body: string | Uint8Array, charset: string | null): Uint8Array {
  if (typeof body !== 'string') return body;
  if (charset !== null && isLatin1Charset(charset)) return encodeLatin1(body);
  return new TextEncoder().encode(body);
}
