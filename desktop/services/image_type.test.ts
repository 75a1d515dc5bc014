/*
 * Feeds sniffImageType short byte sequences and checks the type it reports, or null where the
 * bytes show no image.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './image_type.ts';

/**
 * Strings become UTF-8 and arrays stay as they are. A byte above 0x7f, such as 0x89, has to be a
 * number, because UTF-8 would write it as two bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
  );

describe('sniffImageType', () => {
  // 'BMW Sport HD' is long enough for the BMP test, but its bytes 6 to 9 are "ort " instead of
  // zeros.
  it.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif'],
    ['ICO', bytes([0, 0, 1, 0, 1, 0]), 'image/x-icon'],
    ['BMP', bytes('BM', [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0]), 'image/bmp'],
    ['text that starts with BM', bytes('BMW Sport HD'), null],
    ['bare SVG', bytes('<svg/>'), 'image/svg+xml'],
    [
      'SVG after a prolog, a comment and a doctype',
      bytes('\uFEFF<?xml version="1.0"?>\n<!-- logo -->\n<!DOCTYPE svg>\n<svg xmlns="x">'),
      'image/svg+xml',
    ],
    ['an HTML page', bytes('<!doctype html><html><script>1</script>'), null],
    ['HTML that names svg later', bytes('<html><svg></svg></html>'), null],
    ['a PNG signature cut short', bytes([0x89], 'PN'), null],
    ['nothing', bytes(), null],
    ['JSON', bytes('{"svg": 1}'), null],
  ])('%s is %s', (_case, body, type) => {
    expect(sniffImageType(body)).toBe(type);
  });
});
