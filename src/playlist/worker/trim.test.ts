/*
 * Checks trimText against a set of code units written out by hand, first one unit at a time over
 * the whole UTF-16 range, then with mixed runs that take several rounds of trimming.
 */
import { describe, expect, it } from 'vitest';
import { trimText } from './trim.ts';

const TRIMMED = new Set([
  ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
]);

describe('trimText', () => {
  it('removes exactly the trimming set from either end, for every UTF-16 code unit', () => {
    const wrong: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const c = String.fromCharCode(code);
      const expected = TRIMMED.has(code) ? 'x' : `${c}x${c}`;
      // Mismatches are gathered as hexadecimal codes, so a failure names every wrong code unit at
      // once.
      if (trimText(`${c}x${c}`) !== expected) wrong.push(code.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  // In the row of only set members, the first round leaves one U+0085 and the second leaves the
  // empty text.
  it.each([
    ['runs of mixed set members', '\u0085 \u00a0\r\n\u0085a b\u3000\u0085\t\u0085', 'a b'],
    ['U+0085 between String.prototype.trim members', ' \u0085 a \u0085 ', 'a'],
    ['inner white space kept', '\u0085a\u0085b\u0085', 'a\u0085b'],
    ['only set members', '\u0085\u0085 \u0085', ''],
    ['empty', '', ''],
    ['zero width space is not white space', '\u200ba\u200b', '\u200ba\u200b'],
    ['Mongolian vowel separator is not white space', '\u180ea', '\u180ea'],
  ])('%s', (_label, input, expected) => {
    expect(trimText(input)).toBe(expected);
  });
});
