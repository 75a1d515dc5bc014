import { createBodyDecoder } from '../text/body_decoder.ts';
import type { Channel, ChannelGroup } from './channel.ts';
import { ChannelGrouper } from './group_channels.ts';
import { PlaylistReader, type EntrySink } from './playlist_reader.ts';

/** A playlist body as it streams, with its Content-Type header (undefined when absent). */
export interface PlaylistBody {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string | undefined;
}

/**
 * Decodes and reads a playlist body chunk by chunk. Any failure (the header, the decoding, the
 * last line, the body itself) ends the read and cancels what is left of the body.
 */
async function readBody({ body, contentType }: PlaylistBody, sink?: EntrySink): Promise<Channel[]> {
  const reader = body.getReader();
  try {
    const decoder = createBodyDecoder(contentType);
    const playlist = new PlaylistReader(sink);
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      playlist.push(decoder.decode(next.value));
    }
    playlist.push(decoder.finish());
    return playlist.finish();
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** Every entry of the playlist, in order. */
export function readPlaylistChannels(playlist: PlaylistBody): Promise<Channel[]> {
  return readBody(playlist);
}

/** The playlist's entries folded into groups as they are read, ready to be put together. */
export async function readPlaylistGrouper(playlist: PlaylistBody): Promise<ChannelGrouper> {
  const grouper = new ChannelGrouper();
  await readBody(playlist, (name, url, logo) => grouper.addEntry(name, url, logo));
  return grouper;
}

/** The playlist's channel groups, folded as the entries are read; the list is frozen. */
export async function readPlaylistGroups(playlist: PlaylistBody): Promise<readonly ChannelGroup[]> {
  return Object.freeze((await readPlaylistGrouper(playlist)).groups());
}
