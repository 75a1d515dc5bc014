import { describe, expect, it } from 'vitest';
import { withoutFramingBlock, type HeaderEntry } from './framing_headers.ts';

const plain: HeaderEntry[] = [
  { name: 'Content-Type', value: 'text/html; charset=utf-8' },
  { name: 'Set-Cookie', value: 'a=1; SameSite=None; Secure' },
];

describe('withoutFramingBlock', () => {
  it.each<[string, HeaderEntry[], HeaderEntry[] | null]>([
    ['a response that allows framing goes on untouched', plain, null],
    [
      'X-Frame-Options goes, in any spelling',
      [...plain, { name: 'X-FRAME-OPTIONS', value: 'DENY' }],
      plain,
    ],
    [
      "frame-ancestors goes; the policy's other directives stay",
      [
        {
          name: 'Content-Security-Policy',
          value: "default-src 'self'; frame-ancestors 'none'; img-src *",
        },
      ],
      [{ name: 'Content-Security-Policy', value: "default-src 'self'; img-src *" }],
    ],
    [
      'a policy of only frame-ancestors goes whole',
      [...plain, { name: 'content-security-policy', value: " frame-ancestors 'self' ;" }],
      plain,
    ],
    [
      'each of several joined policies loses its frame-ancestors',
      [
        {
          name: 'content-security-policy',
          value: "frame-ancestors 'none', script-src 'self'; FRAME-ANCESTORS https://a.example",
        },
      ],
      [{ name: 'content-security-policy', value: "script-src 'self'" }],
    ],
    [
      'a policy without frame-ancestors is no reason to answer',
      [{ name: 'content-security-policy', value: "script-src 'self'" }],
      null,
    ],
  ])('%s', (_name, headers, expected) => {
    expect(withoutFramingBlock(headers)).toEqual(expected);
  });
});
