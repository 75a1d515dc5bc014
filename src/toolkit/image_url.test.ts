/*
 * Runs one table of sources through isNetworkImageUrl, with the expected answer beside each.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkImageUrl } from './image_url.ts';

describe('isNetworkImageUrl', () => {
  it.each([
    ['http URL', 'http://127.0.0.1:47800/logos/nieuws.png', true],
    ['https URL with a query', 'https://logo.example/a.png?size=96', true],
    ['scheme in capitals', 'HTTPS://logo.example/a.png', true],
    ['empty', '', false],
    ['relative path', 'logos/nieuws.png', false],
    ['root-relative path', '/logos/nieuws.png', false],
    ['protocol-relative URL', '//logo.example/a.png', false],
    ['data URL', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', false],
    ['blob URL', 'blob:http://127.0.0.1/1234', false],
    ['other scheme', 'ftp://logo.example/a.png', false],
    ['leading space', ' http://logo.example/a.png', false],
    ['trailing line feed', 'http://logo.example/a.png\n', false],
    ['no host', 'http://', false],
    ['unparsable host', 'http://exa mple/a.png', false],
  ])('%s', (_label, src, expected) => {
    expect(isNetworkImageUrl(src)).toBe(expected);
  });
});
