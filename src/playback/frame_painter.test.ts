import { describe, expect, it } from 'vitest';
import { copyOpaque } from './frame_painter.ts';

describe('copyOpaque', () => {
  // Two rows of two pixels, rows padded to 12 bytes; the fourth byte of each pixel is garbage.
  const padded = new Uint8Array([
    10, 11, 12, 0, 20, 21, 22, 7, 99, 99, 99, 99, 30, 31, 32, 128, 40, 41, 42, 255, 99, 99, 99, 99,
  ]);
  const expected = [10, 11, 12, 255, 20, 21, 22, 255, 30, 31, 32, 255, 40, 41, 42, 255];

  it.each([
    ['aligned', padded],
    [
      'unaligned',
      (() => {
        const shifted = new Uint8Array(padded.length + 1);
        shifted.set(padded, 1);
        return shifted.subarray(1);
      })(),
    ],
  ])('drops row padding and makes every pixel opaque (%s source)', (_label, pixels) => {
    const target = new Uint8ClampedArray(16);
    copyOpaque({ width: 2, height: 2, stride: 12, pixels }, target);
    expect([...target]).toEqual(expected);
  });
});
