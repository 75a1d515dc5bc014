import { describe, expect, it } from 'vitest';
import { shownText } from './shown_text.ts';

describe('shownText', () => {
  it.each([
    ['a text within the limit stays whole', 'Nieuws', 6, 'Nieuws'],
    ['a longer text is cut at the limit', 'abcdefgh', 5, 'abcde'],
    ['a surrogate pair at the limit is left out whole', 'abcd😀ef', 5, 'abcd'],
    ['a pair that ends at the limit is kept', 'abc😀ef', 5, 'abc😀'],
  ])('%s', (_label, text, max, expected) => {
    expect(shownText(text, max)).toBe(expected);
  });

  it('cuts a name of megabytes to the default limit', () => {
    expect(shownText('x'.repeat(5_000_000))).toHaveLength(500);
  });
});
