/*
 * Holds `M3uTextReader` to the result of `parseM3u` on the whole text, wherever the text is cut.
 * Random texts cover the general rule, and fixed ones the failure on a last entry line. Both sides
 * run through `outcome`, so a failure is compared like a list of channels.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../support/seeded_random.ts';
import { M3uTextReader } from './m3u_text_reader.ts';
import { MissingUrlLineError, parseM3u } from './parse_m3u.ts';

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    // A thrown error becomes a plain value, so both class name and message must match.
    return { failed: (error as Error).constructor.name, message: (error as Error).message };
  }
}

function readInPieces(text: string, cuts: readonly number[]) {
  const reader = new M3uTextReader();
  let from = 0;
  // The text's length serves as a last cut, so the rest after the final cut is pushed too.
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

describe('M3uTextReader', () => {
  it('reads any text the same however it is cut', () => {
    const random = seededRandom(7);
    for (let n = 0; n < 400; n++) {
      const count = Math.floor(random() * 12);
      const lines = Array.from(
        { length: count },
        () => LINES[Math.floor(random() * LINES.length)] as string,
      );
      const text = lines.join('\n') + (random() < 0.5 ? '\n' : '');
      // Cuts must ascend, or `readInPieces` would step back and push text twice. Equal cuts, 0 and
      // the full length may occur and give empty pieces.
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
    // The pieces are '#EXTM3U\nx', '\n#E', 'XTINF:-1' and ',Last', so the tag itself is split.
    const failure = outcome(() => readInPieces('#EXTM3U\nx\n#EXTINF:-1,Last', [9, 12, 20]));
    expect(failure).toEqual(outcome(() => parseM3u('#EXTM3U\nx\n#EXTINF:-1,Last')));
    expect(() => readInPieces('#EXTINF:-1,A', [3])).toThrow(MissingUrlLineError);
  });
});
