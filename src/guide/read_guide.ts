// From the guide's bytes to its programmes for one channel, sorted by start. The body is decoded
// and scanned as it arrives, so memory holds only the programmes kept, never the document.
import type { BodyDecoder } from '../text/body_decoder.ts';
import type { EpgProgram } from './epg_program.ts';
import { sortByStart } from './now_next.ts';
import { ProgrammeCollector } from './programme_collector.ts';
import { XmlScanner } from './xml/xml_scanner.ts';

/** Rejects on a read or decoding failure and on any document that is not well-formed XML. */
export async function readGuide(
  body: AsyncIterable<Uint8Array>,
  decoder: BodyDecoder,
  key: string,
): Promise<EpgProgram[]> {
  const collector = new ProgrammeCollector(key);
  const scanner = new XmlScanner(collector);
  for await (const chunk of body) scanner.write(decoder.decode(chunk));
  scanner.write(decoder.finish());
  scanner.end();
  return sortByStart(collector.programmes());
}
