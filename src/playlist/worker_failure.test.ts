/*
 * Sends errors through toWireFailure and fromWireFailure and checks the text that comes out.
 * Format errors, missing-URL errors and plain Errors keep their text; other values get the general
 * playlistUnreadable text.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../text/format_error.ts';
import { fromWireFailure, playlistUnreadable, toWireFailure } from './worker_reply.ts';
import { MissingUrlLineError } from './missing_url_line_error.ts';

describe("a failure of the playlist's worker, as the page shows it", () => {
  it.each([
    [
      "the client's text",
      new Error('Verbinding geweigerd: tv.example'),
      'Verbinding geweigerd: tv.example',
    ],
    [
      "the client's text after a trip through a stream or a message",
      structuredClone(new Error('Geen gegevens ontvangen in 20 s van tv.example')),
      'Geen gegevens ontvangen in 20 s van tv.example',
    ],
    [
      'a format error',
      new FormatError('Ongeldig US-ASCII: byte 200 op positie 3'),
      'Ongeldig US-ASCII: byte 200 op positie 3',
    ],
    [
      'a playlist ending in an #EXTINF line',
      new MissingUrlLineError(4),
      'Regel 6 bestaat niet: de playlist eindigt met een #EXTINF-regel',
    ],
    ["the browser's failed fetch", new TypeError('Failed to fetch'), playlistUnreadable],
    [
      "the browser's lack of memory",
      new RangeError('Array buffer allocation failed'),
      playlistUnreadable,
    ],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError'), playlistUnreadable],
    ['a thrown value that is no Error', 'kapot', playlistUnreadable],
  ])('%s', (_name, error, shown) => {
    expect(fromWireFailure(toWireFailure(error)).message).toBe(shown);
  });
});
