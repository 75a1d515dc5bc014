// From the guide's bytes to its programmes for one channel, sorted by start. The body is decoded
// and scanned as it arrives, so memory holds only the programmes kept, never the document.
import { createBodyDecoder, type BodyDecoder } from '../../text/body_decoder.ts';
import type { EpgProgram } from '../epg_program.ts';
import { sortByStart } from '../now_next.ts';
import { XmlScanner } from '../xml/xml_scanner.ts';
import { NowNextCandidates } from './now_next_candidates.ts';
import { AllProgrammes, ProgrammeCollector } from './programme_collector.ts';

/**
 * Rejects on a read or decoding failure and on any document that is not well-formed XML. Given
 * `now`, it keeps only the programmes that can decide the two lines at that instant, so memory
 * stays bounded for a guide of any length; the lines at `now` are those of all programmes.
 */
export async function readGuide(
  body: AsyncIterable<Uint8Array>,
  decoder: BodyDecoder,
  key: string,
  now?: Date,
): Promise<EpgProgram[]> {
  const sink = now === undefined ? new AllProgrammes() : new NowNextCandidates(now);
  const scanner = new XmlScanner(new ProgrammeCollector(key, sink));
  for await (const chunk of body) scanner.write(decoder.decode(chunk));
  scanner.write(decoder.finish());
  scanner.end();
  return sink instanceof AllProgrammes ? sortByStart(sink.programmes()) : sink.programmes();
}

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

/**
 * A streamed HTTP body read whole, decoded by its Content-Type's charset rules: every programme
 * of the key. Tests and the benchmarks read guides this way.
 */
export const readGuideBody = (
  body: ReadableStream<Uint8Array>,
  contentType: string | undefined,
  key: string,
): Promise<EpgProgram[]> => readGuideBodyAt(body, contentType, key, undefined);

/** `readGuideBody` keeping only what the lines at `now` need, as the worker reads. */
export const readGuideBodyAt = async (
  body: ReadableStream<Uint8Array>,
  contentType: string | undefined,
  key: string,
  now: Date | undefined,
): Promise<EpgProgram[]> =>
  // The decoder is made first: a Content-Type that is not a media type fails before any read.
  readGuide(chunksOf(body), createBodyDecoder(contentType), key, now);
