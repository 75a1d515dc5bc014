import { describe, expect, it } from 'vitest';
import { announcedLength } from './content_length.ts';

describe('announcedLength', () => {
  it.each([
    ['0', 0],
    ['165041105', 165_041_105],
    ['999999999999999', 999_999_999_999_999],
    ['1000000000000000', undefined],
    ['', undefined],
    [' 12', undefined],
    ['-1', undefined],
    ['1e6', undefined],
    ['0x10', undefined],
    ['12, 12', undefined],
  ])('reads the Content-Length %j as %s', (header, length) => {
    expect(announcedLength(header)).toBe(length);
  });
});
