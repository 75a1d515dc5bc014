/*
 * Pins down which attribute text tvgLogoOf accepts: lower-case name, double quotes, no space
 * before the equals sign, and no line terminator in the value. A missing attribute and an empty
 * one both give the empty string.
 */
import { describe, expect, it } from 'vitest';
import { tvgLogoOf } from './tvg_logo.ts';

describe('tvgLogoOf', () => {
  // The search is plain text and knows nothing of attribute borders. In the last row the quote
  // before z closes the first value, so the result is tvg-logo= and z is not reached.
  it.each([
    ['plain attribute', '#EXTINF:-1 tvg-logo="http://l/a.png",A', 'http://l/a.png'],
    ['empty value', '#EXTINF:-1 tvg-logo="",A', ''],
    ['no attribute', '#EXTINF:-1 tvg-id="a",A', ''],
    ['name in capitals', '#EXTINF:-1 TVG-LOGO="http://l/a.png",A', ''],
    ['single quotes', "#EXTINF:-1 tvg-logo='http://l/a.png',A", ''],
    ['no closing quote', '#EXTINF:-1 tvg-logo="http://l/a.png,A', ''],
    ['first of two attributes', 'tvg-logo="one" tvg-logo="two"', 'one'],
    ['shortest value, up to the next quote', 'tvg-logo="a" b="c"', 'a'],
    ['space before equals sign', 'tvg-logo ="a"', ''],
    ['carriage return ends the value', 'tvg-logo="a\r" tvg-logo="b"', 'b'],
    ['line separator ends the value', 'tvg-logo="a\u2028b"', ''],
    ['paragraph separator ends the value', 'tvg-logo="a\u2029" tvg-logo="c"', 'c'],
    ['attribute name inside another value', 'x="tvg-logo="y"', 'y'],
    ['a later attribute begins inside a failed value', 'tvg-logo="tvg-logo="z"\r', 'tvg-logo='],
  ])('%s', (_label, line, expected) => {
    expect(tvgLogoOf(line)).toBe(expected);
  });
});
