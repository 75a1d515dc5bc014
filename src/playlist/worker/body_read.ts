// The worker's one read of a playlist body: its bytes checked by the charset rules, the entry
// lines found and folded into groups, chunk by chunk as the body streams in.
import { createBodyChecker } from '../../text/body_checker.ts';
import { ByteGrouper } from './byte_grouper.ts';
import { EntryLineReader } from './entry_lines.ts';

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
export async function readBody<T>(
  body: ReadableStream<Uint8Array>,
  begin: () => BodyRead<T>,
): Promise<T> {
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
  const lines = new EntryLineReader(grouper, checker.encoding === 'utf-8');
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
