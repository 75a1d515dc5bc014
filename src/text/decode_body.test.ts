import { describe, expect, it } from 'vitest';
import { decodeBody, decodeIso88591, decodeUsAscii, decodeUtf8 } from './decode_body.ts';
import { FormatError } from './format_error.ts';
import { seededRandom } from '../../tests/support/seeded_random.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function referenceIso88591(input: Uint8Array): string {
  let text = '';
  for (const byte of input) text += String.fromCharCode(byte);
  return text;
}

describe('decodeIso88591', () => {
  it('maps every byte to the character of the same value, 0x80 to 0x9F included', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(codes(decodeIso88591(all))).toEqual([...all]);
    expect(codes(decodeIso88591(all.subarray(0x80, 0xa0)))).toEqual([...all.subarray(0x80, 0xa0)]);
  });

  it('keeps a byte-order mark as three characters', () => {
    expect(decodeIso88591(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\u00ef\u00bb\u00bfA');
  });

  it('shows each byte of a UTF-8 character as a character of its own', () => {
    expect(decodeIso88591(new TextEncoder().encode('Télé'))).toBe('T\u00c3\u00a9l\u00c3\u00a9');
  });

  it('agrees with byte-by-byte decoding for any length, alignment and density of high bytes', () => {
    const random = seededRandom(99);
    const buffer = new Uint8Array(5000);
    for (const density of [0, 0.0005, 0.01, 0.2, 1]) {
      for (let n = 0; n < 60; n++) {
        for (let i = 0; i < buffer.length; i++) {
          buffer[i] =
            random() < density ? 0x80 + Math.floor(random() * 128) : Math.floor(random() * 128);
        }
        const offset = Math.floor(random() * 8);
        const length = Math.floor(random() ** 2 * (buffer.length - offset));
        const slice = buffer.subarray(offset, offset + length);
        expect(decodeIso88591(slice)).toBe(referenceIso88591(slice));
      }
    }
  });
});

describe('decodeUtf8', () => {
  it.each([
    ['one byte-order mark is dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['only one of two is dropped', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['a mark after the start stays', [0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
    [
      'multi-byte characters',
      [0x54, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x93, 0xba],
      'Té€📺',
    ],
    ['a body that is only the mark', [0xef, 0xbb, 0xbf], ''],
    ['empty body', [], ''],
  ])('%s', (_label, input, expected) => {
    expect(decodeUtf8(Uint8Array.from(input))).toBe(expected);
  });

  it.each([
    ['lone continuation byte', [0x41, 0x80]],
    ['truncated sequence at the end', [0x41, 0xc3]],
    ['overlong encoding', [0xc0, 0xaf]],
    ['encoded surrogate', [0xed, 0xa0, 0x80]],
    ['ISO-8859-1 é', [0x54, 0xe9, 0x6c, 0xe9]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('malformed input fails: %s', (_label, input) => {
    // The home screen shows this text: Dutch, not the browser decoder's English one.
    expect(() => decodeUtf8(Uint8Array.from(input))).toThrow(
      new FormatError('Ongeldige UTF-8-tekst'),
    );
  });
});

describe('decodeUsAscii', () => {
  it('decodes every byte up to 127', () => {
    const all = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect(codes(decodeUsAscii(all))).toEqual([...all]);
  });

  it.each([0x80, 0x9f, 0xff])('fails on byte 0x%s anywhere', (high) => {
    for (const at of [0, 3, 70, 99]) {
      const input = new Uint8Array(100).fill(0x41);
      input[at] = high;
      expect(() => decodeUsAscii(input)).toThrow(FormatError);
    }
  });
});

describe('decodeBody', () => {
  const body = bytes(0xef, 0xbb, 0xbf, 0x41, 0x96);
  it.each([
    ['iso-8859-1', '\u00ef\u00bb\u00bfA\u0096'],
    ['utf-8', null],
    ['us-ascii', null],
  ] as const)('%s', (encoding, expected) => {
    if (expected === null) expect(() => decodeBody(body, encoding)).toThrow(FormatError);
    else expect(decodeBody(body, encoding)).toBe(expected);
  });
});

describe('short bodies at any offset of their buffer', () => {
  // An HTTP client may hand over a view into a larger buffer that starts off a word boundary.
  const buffer = new Uint8Array(16).fill(0x41);
  const cases = Array.from({ length: 8 * 8 }, (_, i) => [i >> 3, i & 7] as const);
  it.each(['iso-8859-1', 'utf-8', 'us-ascii'] as const)('%s', (encoding) => {
    for (const [offset, length] of cases) {
      expect(decodeBody(buffer.subarray(offset, offset + length), encoding)).toBe(
        'A'.repeat(length),
      );
    }
  });
});
