import { describe, expect, it } from 'vitest';
import { copyOpaque, looksOpaque } from './frame_painter.ts';
import { isHardwareRenderer } from './frame_painter_choice.ts';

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

describe('looksOpaque', () => {
  // 3 pixels wide, 130 rows, stride 16: the samples fall on rows 0, 61, 122 and the last.
  function frame(spoilRow: number | null, spoilColumn: 'first' | 'last' | 'middle' = 'first') {
    const stride = 16;
    const height = 130;
    const pixels = new Uint8Array(stride * height).fill(255);
    if (spoilRow !== null) {
      const column = { first: 0, middle: 1, last: 2 }[spoilColumn];
      pixels[spoilRow * stride + column * 4 + 3] = 0;
    }
    return { width: 3, height, stride, pixels };
  }

  it.each([
    ['no pixel', null, 'first', true],
    ['the first pixel', 0, 'first', false],
    ['the last pixel of a sampled row', 61, 'last', false],
    ['the first pixel of the last row', 129, 'first', false],
    ['a pixel between the samples', 30, 'middle', true],
  ] as const)('with %s not opaque: %s', (_label, row, column, expected) => {
    expect(looksOpaque(frame(row, column))).toBe(expected);
  });
});

describe('isHardwareRenderer', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)', false],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', false],
    ['', false],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', true],
    ['Mali-G52 MC2', true],
  ])('%s: %s', (renderer, expected) => {
    expect(isHardwareRenderer(renderer)).toBe(expected);
  });
});
