/*
 * Runs small M3U texts through parseM3u in two tables. The first pairs each text with the entries
 * expected from it, cut down by rows() to name, URL and logo; the second holds texts whose last
 * line is an #EXTINF line, which must throw. Between them they pin down which line becomes the
 * URL, what is trimmed, how the name is cut out and what starts an entry at all.
 */
import { describe, expect, it } from 'vitest';
import { MissingUrlLineError, parseM3u } from './parse_m3u.ts';

type Row = [name: string, url: string, logo: string];

/**
 * Keeps the parser's order, so toEqual checks the order of the entries too. Other fields of a
 * Channel are dropped and go unchecked here.
 */
function rows(text: string): Row[] {
  return parseM3u(text).map((c) => [c.name, c.url, c.logo]);
}

describe('parseM3u', () => {
  // The name is what follows the last comma: "News, Weather" gives "Weather", and a line without a
  // comma is its own name. A final line feed leaves an empty line behind it, so "#EXTINF:-1,A\n"
  // has the URL '', while the same text without the line feed throws below.
  it.each<[string, string, Row[]]>([
    ['empty text', '', []],
    ['no #EXTINF line', '#EXTM3U\nhttp://a\n', []],
    [
      'header line is passed over',
      '#EXTM3U\n#EXTINF:-1 tvg-logo="l.png",A\nhttp://a\n',
      [['A', 'http://a', 'l.png']],
    ],
    ['no header needed', '#EXTINF:-1,A\nhttp://a\n', [['A', 'http://a', '']]],
    [
      'CR LF line ends: CR trimmed from name and URL, logo unaffected',
      '#EXTINF:-1 tvg-logo="l.png",A \r\nhttp://a\r\n',
      [['A', 'http://a', 'l.png']],
    ],
    ['blank URL line', '#EXTINF:-1,A\n\nhttp://later\n', [['A', '', '']]],
    [
      'comment as URL line',
      '#EXTINF:-1,A\n#EXTVLCOPT:x=y\nhttp://a\n',
      [['A', '#EXTVLCOPT:x=y', '']],
    ],
    [
      'an indented #EXTINF line as URL line is only a URL',
      '#EXTINF:-1,A\n #EXTINF:-1,B \nhttp://b\n',
      [['A', '#EXTINF:-1,B', '']],
    ],
    [
      'two unindented #EXTINF lines in a row',
      '#EXTINF:-1,A\n#EXTINF:-1,B\nhttp://b\n',
      [
        ['A', '#EXTINF:-1,B', ''],
        ['B', 'http://b', ''],
      ],
    ],
    ['last #EXTINF line followed by a line feed', '#EXTINF:-1,A\n', [['A', '', '']]],
    ['indented #EXTINF', ' #EXTINF:-1,A\nhttp://a\n', []],
    ['lower-case #extinf', '#extinf:-1,A\nhttp://a\n', []],
    ['byte-order mark read as ISO-8859-1', '\u00ef\u00bb\u00bf#EXTINF:-1,A\nhttp://a\n', []],
    ['byte-order mark character', '\ufeff#EXTINF:-1,A\nhttp://a\n', []],
    [
      '#EXTINF without a comma',
      '#EXTINF:-1 tvg-id="x" \nhttp://a\n',
      [['#EXTINF:-1 tvg-id="x"', 'http://a', '']],
    ],
    [
      'comma inside an attribute value',
      '#EXTINF:-1 tvg-name="A, B" tvg-logo="l,1.png",Title\nu\n',
      [['Title', 'u', 'l,1.png']],
    ],
    [
      'title holding a comma keeps its last part',
      '#EXTINF:-1,News, Weather\nu\n',
      [['Weather', 'u', '']],
    ],
    ['empty name', '#EXTINF:-1,\nu\n', [['', 'u', '']]],
    ['only CR separates nothing', '#EXTINF:-1,A\rhttp://x\nu\n', [['A\rhttp://x', 'u', '']]],
    ['URL is the last line, without line feed', '#EXTINF:-1,A\nhttp://a', [['A', 'http://a', '']]],
    [
      'NEXT LINE and no-break space trimmed from name and URL',
      '#EXTINF:-1,\u00a0A\u0085\n\u0085http://a\u00a0\n',
      [['A', 'http://a', '']],
    ],
    ['#EXTINF with nothing after the tag', '#EXTINF\nu\n', [['#EXTINF', 'u', '']]],
  ])('%s', (_label, text, expected) => {
    expect(rows(text)).toEqual(expected);
  });

  // In the third case A does get a URL, "#EXTINF:-1,B", but that line then starts an entry with no
  // line after it, so the whole parse fails instead of returning A.
  it.each([
    ['only line', '#EXTINF:-1,A'],
    ['after complete entries', '#EXTM3U\n#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B'],
    ['as the URL line of the entry before it', '#EXTINF:-1,A\n#EXTINF:-1,B'],
  ])('fails when the last line is an #EXTINF line: %s', (_label, text) => {
    expect(() => parseM3u(text)).toThrow(MissingUrlLineError);
    // toThrow tests a class with instanceof, so the two checks together require the error to be a
    // RangeError as well.
    expect(() => parseM3u(text)).toThrow(RangeError);
  });
});
