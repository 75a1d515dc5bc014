import { describe, expect, it } from 'vitest';
import { FormatError } from '../text/format_error.ts';
import { ChannelGrouper, groupChannels } from './group_channels.ts';
import { MissingUrlLineError, parseM3u } from './parse_m3u.ts';
import { fromWireFailure, groupBatches, toWireFailure } from './playlist_wire.ts';
import { GroupListBuilder } from './group_list.ts';
import type { Channel, ChannelGroup } from './channel.ts';
import { PlaylistReader } from './playlist_reader.ts';
import { seededRandom } from '../../tests/support/seeded_random.ts';

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { failed: (error as Error).constructor.name, message: (error as Error).message };
  }
}

function readInPieces(text: string, cuts: readonly number[]) {
  const reader = new PlaylistReader();
  let from = 0;
  for (const cut of [...cuts, text.length]) {
    reader.push(text.slice(from, cut));
    from = cut;
  }
  return reader.finish();
}

// Lines chosen to meet every rule: entries, URL lines that are entries, blank and comment
// lines, carriage returns, near-misses of the tag, and a last line with or without a line feed.
const LINES = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="http://l/a.png",Nieuws HD',
  '#EXTINF:-1,Sport (NL)',
  'http://s/a.m3u8',
  ' #EXTINF:-1,indented',
  '#extinf:-1,lower',
  '#EXTINF',
  '#EXT',
  '',
  '\r',
  '#EXTVLCOPT:x=y',
  '#EXTINF:-1 tvg-logo="x,y",Film, de avond\r',
  'http://s/b\r',
];

describe('PlaylistReader', () => {
  it('reads any text the same however it is cut', () => {
    const random = seededRandom(7);
    for (let n = 0; n < 400; n++) {
      const count = Math.floor(random() * 12);
      const lines = Array.from(
        { length: count },
        () => LINES[Math.floor(random() * LINES.length)] as string,
      );
      const text = lines.join('\n') + (random() < 0.5 ? '\n' : '');
      const cuts = Array.from({ length: Math.floor(random() * 6) }, () =>
        Math.floor(random() * (text.length + 1)),
      ).sort((a, b) => a - b);
      expect(
        outcome(() => readInPieces(text, cuts)),
        JSON.stringify({ text, cuts }),
      ).toEqual(outcome(() => parseM3u(text)));
    }
  });

  it('fails on a last #EXTINF line, naming its line, also when it arrives in pieces', () => {
    const failure = outcome(() => readInPieces('#EXTM3U\nx\n#EXTINF:-1,Last', [9, 12, 20]));
    expect(failure).toEqual(outcome(() => parseM3u('#EXTM3U\nx\n#EXTINF:-1,Last')));
    expect(() => readInPieces('#EXTINF:-1,A', [3])).toThrow(MissingUrlLineError);
  });
});

describe('the worker reply', () => {
  it('carries groups in batches that rebuild to the same list', () => {
    const lines: string[] = [];
    for (let i = 0; i < 45_000; i++) {
      lines.push(`#EXTINF:-1 tvg-logo="${i % 3 === 0 ? '' : `l${i}`}",Zender ${i % 9000} HD`);
      lines.push(`http://s/${i}`);
    }
    const channels = parseM3u(lines.join('\n') + '\n');
    const groups = groupChannels(channels);
    const grouper = new ChannelGrouper();
    for (const channel of channels) grouper.add(channel);
    const batches = [...groupBatches(grouper)];
    expect(batches.length).toBeGreaterThan(1);
    const builder = new GroupListBuilder();
    for (const batch of structuredClone(batches)) builder.append(batch);
    const rebuilt = builder.list();
    expect(rebuilt).toEqual(groups);
    expect(Object.isFrozen(rebuilt[0]) && Object.isFrozen(rebuilt[0]?.channels[0])).toBe(true);
    // Made once when read: the same records on every read, and the list cannot be changed.
    const last = rebuilt.length - 1;
    expect(rebuilt[last]).toBe(rebuilt.at(-1));
    expect(rebuilt[last]?.channels[0]).toBe(rebuilt[last]?.channels[0]);
    expect(rebuilt[rebuilt.length]).toBeUndefined();
    expect(() => (rebuilt as ChannelGroup[]).push(groups[0] as ChannelGroup)).toThrow(TypeError);
    expect(
      () => ((rebuilt[0]?.channels as Channel[])[0] = groups[1]?.channels[0] as Channel),
    ).toThrow(TypeError);
    expect(rebuilt.length).toBe(groups.length);
  });

  it.each([
    new MissingUrlLineError(41),
    new FormatError('Ongeldig US-ASCII: byte 150 op positie 70'),
    new Error('Geen gegevens ontvangen in 20 s van tv.example'),
  ])('carries the failure %s as the same class and text', (error) => {
    const rebuilt = fromWireFailure(structuredClone(toWireFailure(error)));
    expect(rebuilt.constructor).toBe(error.constructor);
    expect(rebuilt.message).toBe(error.message);
  });
});
