// The whole guide read where it is called: decoding by the body's charset rules, then scanning.
// The worker runs this; tests run it directly.
import { createBodyDecoder } from '../text/body_decoder.ts';
import type { EpgProgram } from './epg_program.ts';
import { readGuide } from './read_guide.ts';

async function* chunksOf(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // A failure midway stops the download instead of leaving it to run on.
    reader.cancel().catch(() => undefined);
  }
}

/** A guide parser that gives every programme kept, and so never needs "now". */
export const parseGuideStream = async (
  body: ReadableStream<Uint8Array>,
  contentType: string | undefined,
  key: string,
): Promise<EpgProgram[]> =>
  // The decoder is made first: a Content-Type that is not a media type fails before any read.
  readGuide(chunksOf(body), createBodyDecoder(contentType), key);
