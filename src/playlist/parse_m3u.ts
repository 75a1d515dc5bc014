import type { Channel } from './channel.ts';
import { PlaylistReader } from './playlist_reader.ts';

export { MissingUrlLineError } from './playlist_reader.ts';

/**
 * The entries of an M3U text, in order. Lines end only at a line feed. Every line that begins
 * with "#EXTINF" starts an entry whose URL is the next line, whatever it holds; that next line is
 * examined in turn, so an #EXTINF line can be both an entry's URL and an entry of its own.
 */
export function parseM3u(text: string): Channel[] {
  const reader = new PlaylistReader();
  reader.push(text);
  return reader.finish();
}
