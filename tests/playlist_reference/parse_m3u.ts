import type { Channel } from '../../src/playlist/channel.ts';
import { M3uTextReader } from './m3u_text_reader.ts';

export { MissingUrlLineError } from '../../src/playlist/missing_url_line_error.ts';

/**
 * The entries of an M3U text, in order. Lines end only at a line feed. Every line that begins
 * with "#EXTINF" starts an entry whose URL is the next line, whatever it holds; that next line is
 * examined in turn, so an #EXTINF line can be both an entry's URL and an entry of its own.
 */
export function parseM3u(text: string): Channel[] {
  const reader = new M3uTextReader();
  reader.push(text);
  return reader.finish();
}
