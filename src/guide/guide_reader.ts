// How the player has a guide body read: in a page worker in the app, in the same thread in tests.
import type { EpgProgram } from './epg_program.ts';

/**
 * Reads the streamed guide body and gives its programmes for the key, sorted by start. It may
 * call `readNow` (once, before it reads) and give only the programmes that the lines at that
 * instant need. Once `signal` aborts, it stops reading, cancels the body and rejects.
 */
export type GuideReader = (
  body: ReadableStream<Uint8Array>,
  contentType: string | undefined,
  key: string,
  readNow: () => Date,
  signal?: AbortSignal,
) => Promise<EpgProgram[]>;
