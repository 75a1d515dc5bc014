import { createBodyChecker } from '../text/body_checker.ts';
import { createBodyDecoder } from '../text/body_decoder.ts';
import { ByteGrouper } from './byte_grouper.ts';
import type { Channel, ChannelGroup } from './channel.ts';
import { PlaylistByteReader } from './playlist_byte_reader.ts';
import { PlaylistReader } from './playlist_reader.ts';

/** A playlist body as it streams, with its Content-Type header (undefined when absent). */
export interface PlaylistBody {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string | undefined;
  /** The body's length as announced, where it was: a hint for sizing buffers, never trusted. */
  readonly length?: number | undefined;
}

/** One read of a body: each chunk in order, then the end. */
export interface BodyRead<T> {
  chunk(bytes: Uint8Array): void;
  end(): T;
}

/**
 * Reads a playlist body chunk by chunk. Any failure (the header, the decoding, the last line,
 * the body itself) ends the read and cancels what is left of the body.
 */
async function readBody<T>(body: ReadableStream<Uint8Array>, begin: () => BodyRead<T>): Promise<T> {
  const reader = body.getReader();
  try {
    const read = begin();
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      read.chunk(next.value);
    }
    return read.end();
  } catch (error) {
    void reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** Every entry of the playlist, in order, read from the decoded text. */
export function readPlaylistChannels({ body, contentType }: PlaylistBody): Promise<Channel[]> {
  return readBody(body, () => {
    const decoder = createBodyDecoder(contentType);
    const playlist = new PlaylistReader();
    return {
      chunk: (bytes) => playlist.push(decoder.decode(bytes)),
      end: () => {
        playlist.push(decoder.finish());
        return playlist.finish();
      },
    };
  });
}

/**
 * A read of a playlist body's bytes as they arrive, entries folded into groups as they come. The
 * bytes are checked by the charset rules chunk by chunk, with the same failures as decoding them;
 * a Content-Type that is not a media type fails here, before any byte.
 */
export function beginByteRead(
  contentType: string | undefined,
  expectedLength?: number,
): BodyRead<ByteGrouper> {
  const checker = createBodyChecker(contentType);
  const grouper = new ByteGrouper(checker.encoding, expectedLength);
  const lines = new PlaylistByteReader(grouper, checker.encoding === 'utf-8');
  return {
    chunk: (bytes) => {
      checker.check(bytes);
      lines.push(bytes);
    },
    end: () => {
      checker.finish();
      lines.finish();
      return grouper;
    },
  };
}

/** The playlist's entries folded into groups as they are read, ready to be handed over. */
export function readPlaylistGrouper({
  body,
  contentType,
  length,
}: PlaylistBody): Promise<ByteGrouper> {
  return readBody(body, () => beginByteRead(contentType, length));
}

/** The playlist's channel groups, folded as the entries are read; the list is frozen. */
export async function readPlaylistGroups(playlist: PlaylistBody): Promise<readonly ChannelGroup[]> {
  return Object.freeze((await readPlaylistGrouper(playlist)).groups());
}
