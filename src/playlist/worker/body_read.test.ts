import { describe, expect, it } from 'vitest';
import { createBodyDecoder } from '../../text/body_decoder.ts';
import type { ChannelGroup } from '../channel.ts';
import { groupChannels } from '../../../tests/playlist_reference/group_channels.ts';
import { GroupListBuilder } from '../page/group_list_builder.ts';
import { parseM3u } from '../../../tests/playlist_reference/parse_m3u.ts';
import { beginByteRead } from './body_read.ts';
import { seededRandom } from '../../../tests/support/seeded_random.ts';

const CONTENT_TYPES = [
  'audio/x-mpegurl',
  'audio/x-mpegurl; charset=utf-8',
  'audio/x-mpegurl; charset=us-ascii',
];

type Outcome = { groups: unknown } | { failed: string; message: string };

function outcome(run: () => readonly ChannelGroup[]): Outcome {
  try {
    // Plain records, so that lazily made lists compare like arrays.
    const groups = run().map((group) => ({
      name: group.name,
      logo: group.logo,
      channels: group.channels.map((channel) => ({ ...channel })),
    }));
    return { groups };
  } catch (error) {
    return { failed: (error as Error).constructor.name, message: (error as Error).message };
  }
}

/** The text path: the whole body decoded, read and grouped. */
function byText(body: Uint8Array, contentType: string): Outcome {
  return outcome(() => {
    const decoder = createBodyDecoder(contentType);
    return groupChannels(parseM3u(decoder.decode(body) + decoder.finish()));
  });
}

/**
 * The byte path on the body cut at `cuts`, through the batches the page rebuilds; the body said
 * to be `expectedLength` bytes long, where given.
 */
function byBytes(
  body: Uint8Array,
  contentType: string,
  cuts: readonly number[],
  channelsPerBatch = 3,
  expectedLength?: number,
): Outcome {
  return outcome(() => {
    const read = beginByteRead(contentType, expectedLength);
    let from = 0;
    for (const cut of [...cuts, body.length]) {
      // A copy, as a stream gives: nothing may rely on the bytes around a chunk.
      read.chunk(body.slice(from, cut));
      from = cut;
    }
    const grouper = read.end();
    const list = new GroupListBuilder();
    for (const message of structuredClone([...grouper.handOver(channelsPerBatch)])) {
      list.append(message);
    }
    return list.list();
  });
}

// Pieces that meet every edge of every field: white space of every kind (U+0085 is no `\s`),
// line terminators that `.` does not cross, quality words and near-misses, dashes, parentheses,
// commas and quotation marks, letters outside ASCII, and characters of two, three and four bytes.
const SPACES = [' ', '\t', '\r', '\v', '\f', '\u0085', '\u00a0', '\u1680', '\u2000', '\u200a'];
const MORE_SPACES = ['\u2028', '\u2029', '\u202f', '\u205f', '\u3000', '\ufeff', '\u180e'];
const NAME_PIECES = [
  ...SPACES,
  ...MORE_SPACES,
  'Sport',
  'NPO 1',
  'Télé',
  'Zürich',
  'ık',
  'ſD',
  '📺',
  '€',
  'HD',
  ' HD',
  'hd',
  ' 1080p',
  ' 720P',
  ' Low',
  ' high',
  'LQ',
  '-',
  '\u2013',
  '(',
  ')',
  ',',
  '"',
  'x',
];
const LOGO_VALUES = ['http://l/a.png', '', 'a\rb', 'a\u2028b', 'é€', ' x ', 'a,b', 'tvg-logo="y"'];

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function pieces(random: () => number, from: readonly string[], most: number): string {
  let text = '';
  for (let n = Math.floor(random() * most); n > 0; n--) text += pick(random, from);
  return text;
}

function entryLine(random: () => number): string {
  const logo = random() < 0.7 ? `tvg-logo="${pick(random, LOGO_VALUES)}" ` : '';
  const attributes = random() < 0.5 ? 'tvg-id="k" ' : '';
  const head = random() < 0.1 ? '#EXTINF' : `#EXTINF:-1 ${attributes}${logo}`;
  const comma = random() < 0.9 ? ',' : ' ';
  return head + comma + pieces(random, NAME_PIECES, 7);
}

function randomLine(random: () => number): string {
  const roll = random();
  if (roll < 0.45) return entryLine(random);
  if (roll < 0.8) {
    return (
      pieces(random, SPACES, 2) +
      'http://s/' +
      pieces(random, NAME_PIECES, 2) +
      pieces(random, SPACES, 3)
    );
  }
  return pick(random, [
    '#EXTM3U',
    '',
    '\r',
    '#EXTVLCOPT:x=y',
    '#EXT',
    ' #EXTINF:-1,x',
    '#extinf:-1,y',
  ]);
}

/** A playlist's text: random lines, ending with or without a line feed (so at times on an entry). */
function randomPlaylist(random: () => number): string {
  const lines = Array.from({ length: Math.floor(random() * 10) }, () => randomLine(random));
  return lines.join(random() < 0.5 ? '\n' : '\r\n') + (random() < 0.7 ? '\n' : '');
}

const latin1Bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
const utf8Bytes = (text: string) => new TextEncoder().encode(text);

// Bytes that break UTF-8 (a stray continuation, an overlong form, a surrogate, a cut character)
// and a byte-order mark, at the start or further on.
const HOSTILE_BYTES = [
  [0xff],
  [0x80],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe2, 0x82],
  [0xef, 0xbb, 0xbf],
];

function withHostileBytes(random: () => number, body: Uint8Array): Uint8Array {
  const bytes = [...body];
  for (let n = Math.floor(random() * 2); n >= 0; n--) {
    const at = random() < 0.3 ? 0 : Math.floor(random() * (bytes.length + 1));
    bytes.splice(at, 0, ...pick(random, HOSTILE_BYTES));
  }
  return Uint8Array.from(bytes);
}

/** `count` random playlists in UTF-8, each with bytes that break it. */
function hostileBodies(random: () => number, count: number): Uint8Array[] {
  return Array.from({ length: count }, () =>
    withHostileBytes(random, utf8Bytes(randomPlaylist(random))),
  );
}

function randomCuts(random: () => number, length: number): number[] {
  return Array.from({ length: Math.floor(random() * 5) }, () =>
    Math.floor(random() * (length + 1)),
  ).sort((a, b) => a - b);
}

describe('the byte path', () => {
  // 1,500 playlists in three tests of their own seed, each well within its time.
  it.each([2024, 2025, 2026])(
    'gives the groups, channels, order and failures of the text path on random playlists: seed %i',
    (seed) => {
      const random = seededRandom(seed);
      for (let n = 0; n < 500; n++) {
        const text = randomPlaylist(random);
        const roll = random();
        const body =
          roll < 0.4
            ? utf8Bytes(text)
            : roll < 0.7
              ? latin1Bytes(text)
              : withHostileBytes(random, utf8Bytes(text));
        for (const contentType of CONTENT_TYPES) {
          const cuts = randomCuts(random, body.length);
          expect(
            byBytes(body, contentType, cuts),
            JSON.stringify({ text, contentType, cuts }),
          ).toEqual(byText(body, contentType));
        }
      }
    },
  );

  // Forty bodies, read again for every cut of each: in four tests, each well within its time.
  const bodiesToCut = hostileBodies(seededRandom(99), 40);
  it.each([
    [0, 10],
    [10, 20],
    [20, 30],
    [30, 40],
  ])(
    'gives the same outcome cut at every position, and into single bytes: bodies %i to %i',
    (from, to) => {
      for (const body of bodiesToCut.slice(from, to)) {
        for (const contentType of CONTENT_TYPES) {
          const whole = byText(body, contentType);
          const everyByte = Array.from({ length: body.length }, (_, i) => i);
          expect(byBytes(body, contentType, everyByte), `${body} in single bytes`).toEqual(whole);
          for (let cut = 0; cut <= body.length; cut++) {
            expect(byBytes(body, contentType, [cut]), `${body} cut at ${cut}`).toEqual(whole);
          }
        }
      }
    },
  );

  /** Each line is the URL of the one before and an entry of its own, whose name holds its logo. */
  function overlapBody(): Uint8Array {
    const line = (i: number) => `#EXTINF tvg-logo="${'x'.repeat(i % 40)}${i}" HD`;
    return utf8Bytes(Array.from({ length: 300 }, (_, i) => line(i)).join('\n') + '\nhttp://s/u\n');
  }

  it('keeps every field where the fields of lines overlap: more kept than read', () => {
    const body = overlapBody();
    for (const cuts of [[], [7_000], randomCuts(seededRandom(5), body.length)]) {
      expect(byBytes(body, 'audio/x-mpegurl', cuts)).toEqual(byText(body, 'audio/x-mpegurl'));
    }
  });

  /** A body of megabytes, cut into bridge-sized chunks. */
  function megabytesBody(): { body: Uint8Array; cuts: number[] } {
    // Carriage returns inside some logos and at the end of some lines: each place is searched
    // for anew wherever the bytes now lie.
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 24_000; i++) {
      const logo = i % 7 === 0 ? `l\r${i}` : `http://logo.example/${'x'.repeat(i % 50)}${i}.png`;
      const eol = i % 3 === 0 ? '\r' : '';
      lines.push(`#EXTINF:-1 tvg-id="k${i}" tvg-logo="${logo}",Zender ${i % 5000}${eol}`);
      lines.push(`http://s/${i}${eol}`);
    }
    const body = latin1Bytes(lines.join('\n'));
    const cuts = Array.from(
      { length: Math.floor(body.length / 65_536) },
      (_, i) => (i + 1) * 65_536,
    );
    return { body, cuts };
  }

  it('reads a body of megabytes in bridge-sized chunks, its buffers moved and grown', () => {
    const { body, cuts } = megabytesBody();
    expect(byBytes(body, 'audio/x-mpegurl', cuts, 5000)).toEqual(byText(body, 'audio/x-mpegurl'));
  });

  it.each([
    ['its own', (length: number) => length],
    ['a quarter of it, so that the buffer still grows', (length: number) => length >> 2],
    ['four times it', (length: number) => 4 * length],
    ['none', () => 0],
    ['more than memory holds', () => 2 ** 40],
    ['not a number', () => NaN],
    ['negative', () => -1],
  ])('gives the same outcome whatever length the body is said to have: %s', (_label, lengthOf) => {
    const { body, cuts } = megabytesBody();
    const contentType = 'audio/x-mpegurl';
    const whole = byText(body, contentType);
    expect(byBytes(body, contentType, cuts, 5000, lengthOf(body.length))).toEqual(whole);
    // More kept than read, in small chunks.
    const overlap = overlapBody();
    const overlapCuts = randomCuts(seededRandom(6), overlap.length);
    expect(byBytes(overlap, contentType, overlapCuts, 3, lengthOf(overlap.length))).toEqual(
      byText(overlap, contentType),
    );
  });

  it('keeps every field whole where the kept bytes go on in a new segment', () => {
    // Each chunk ends just after an entry line, so that wherever a segment is sealed, the entry
    // open then has its URL in the next one. Some logos hold a carriage return (read from text).
    const lines = ['#EXTM3U'];
    const cuts: number[] = [];
    let length = '#EXTM3U\n'.length;
    for (let i = 0; i < 40_000; i++) {
      const logo = i % 7 === 0 ? `l\r${i}` : i % 11 === 0 ? '' : `http://l/${'x'.repeat(i % 90)}`;
      const entry = `#EXTINF:-1 tvg-logo="${logo}",Zender ${i % 3000}${i % 2 ? ' HD' : ''}`;
      const url = `http://s/${i}`;
      lines.push(entry, url);
      length += entry.length + 1;
      if (length - (cuts.at(-1) ?? 0) > 60_000) cuts.push(length);
      length += url.length + 1;
    }
    const body = latin1Bytes(lines.join('\n') + '\n');
    for (const contentType of CONTENT_TYPES) {
      expect(byBytes(body, contentType, cuts, 5000)).toEqual(byText(body, contentType));
    }
  });

  it('keeps long lines and names whole across many chunks', () => {
    const name = `A${' '.repeat(20_000)}\u00a0HD`;
    const text = `#EXTINF:-1 tvg-logo="${'l'.repeat(7_000)}",${name}\n${' '.repeat(9_000)}u\n`;
    const body = utf8Bytes(text);
    const cuts = Array.from({ length: Math.floor(body.length / 512) }, (_, i) => (i + 1) * 512);
    for (const contentType of CONTENT_TYPES.slice(0, 2)) {
      expect(byBytes(body, contentType, cuts)).toEqual(byText(body, contentType));
    }
  });

  it('hands over many groups in several batches, with characters of every width', () => {
    const lines = ['#EXTM3U'];
    for (let i = 0; i < 3000; i++) {
      lines.push(`#EXTINF:-1 tvg-logo="l${i % 7}é",Zender 📺${i % 700}${i % 2 ? ' HD' : ''}`);
      lines.push(`http://s/€${i}`);
    }
    const body = utf8Bytes(lines.join('\n'));
    const cuts = [1000, 1001, 50_000, 50_002, 90_000];
    for (const contentType of CONTENT_TYPES.slice(0, 2)) {
      const whole = byText(body, contentType);
      expect('groups' in whole && (whole.groups as unknown[]).length).toBe(700);
      expect(byBytes(body, contentType, cuts, 50)).toEqual(whole);
    }
  });
});
