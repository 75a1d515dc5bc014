import { makeChannel, type Channel } from './channel.ts';
import { trimText } from './trim.ts';
import { tvgLogoOf } from './tvg_logo.ts';

const ENTRY_TAG = '#EXTINF';
const HASH = 0x23;

/** Thrown when the text ends with an #EXTINF line, which leaves that entry without a URL line. */
export class MissingUrlLineError extends RangeError {
  constructor(readonly lineIndex: number) {
    super(`Regel ${lineIndex + 2} bestaat niet: de playlist eindigt met een #EXTINF-regel`);
    this.name = 'MissingUrlLineError';
  }
}

/**
 * The entries of an M3U text, in order. Lines end only at a line feed. Every line that begins
 * with "#EXTINF" starts an entry whose URL is the next line, whatever it holds; that next line is
 * examined in turn, so an #EXTINF line can be both an entry's URL and an entry of its own.
 */
export function parseM3u(text: string): Channel[] {
  const channels: Channel[] = [];
  let lineIndex = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    if (text.charCodeAt(start) === HASH && text.startsWith(ENTRY_TAG, start)) {
      if (end < 0) throw new MissingUrlLineError(lineIndex);
      const line = text.slice(start, end);
      const urlEnd = text.indexOf('\n', end + 1);
      const url = trimText(text.slice(end + 1, urlEnd < 0 ? text.length : urlEnd));
      const comma = line.lastIndexOf(',');
      const name = trimText(comma < 0 ? line : line.slice(comma + 1));
      channels.push(makeChannel(name, url, tvgLogoOf(line)));
    }
    if (end < 0) return channels;
    start = end + 1;
    lineIndex++;
  }
}
