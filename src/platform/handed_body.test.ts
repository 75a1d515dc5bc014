import { describe, expect, it } from 'vitest';
import { announcedLength, fetchSizedBody, type BodyFetch } from './handed_body.ts';

describe('fetchSizedBody', () => {
  it('gives the body with the length its response announced, or none', async () => {
    const withLength = (header: string | null): BodyFetch => {
      const headers = header === null ? undefined : { 'content-length': header };
      return () => Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { headers }));
    };
    const noText = () => Promise.reject(new Error('no failure expected'));
    for (const [header, length] of [
      ['3', 3],
      [null, undefined],
      ['3x', undefined],
    ] as const) {
      const fetched = await fetchSizedBody(withLength(header), 'http://127.0.0.1/b', noText);
      expect([
        fetched.length,
        [...new Uint8Array(await new Response(fetched.body).arrayBuffer())],
      ]).toEqual([length, [1, 2, 3]]);
    }
  });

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
