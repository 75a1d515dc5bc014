import { describe, expect, it } from 'vitest';
import { SegmentedBytes } from './segmented_bytes.ts';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('SegmentedBytes', () => {
  const bytes = new SegmentedBytes(['ab', '', 'cde', 'f'].map(encode));

  it.each([
    [0, 2, 'ab'],
    [1, 2, 'b'],
    [2, 5, 'cde'],
    [3, 4, 'd'],
    [5, 6, 'f'],
    // Empty, at the edges of segments and at the ends.
    [0, 0, ''],
    [2, 2, ''],
    [5, 5, ''],
    [6, 6, ''],
  ])('reads [%i, %i) of the whole as %j', (start, end, text) => {
    expect(decode(bytes.subarray(start, end))).toBe(text);
  });

  it('reads nothing from no segments', () => {
    expect(new SegmentedBytes([]).subarray(0, 0).length).toBe(0);
  });
});
