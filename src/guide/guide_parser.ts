// How the player has a guide body read: in a page worker in the app, in the same thread in tests.
import type { EpgProgram } from './epg_program.ts';

/**
 * Reads the streamed guide body and gives its programmes for the key, sorted by start. Once the
 * whole document is read it may call `readNow` and give only the programmes that the lines at
 * that instant need.
 */
export type GuideParser = (
  body: ReadableStream<Uint8Array>,
  contentType: string | undefined,
  key: string,
  readNow: () => Date,
) => Promise<EpgProgram[]>;
