// Keeps the programmes of one channel while the scanner walks the guide: the "channel", "start"
// and "stop" attributes and the text of the first direct "title" child. Everything else in the
// document is passed over.
import { channelMatches } from './channel_key.ts';
import type { EpgProgram } from './epg_program.ts';
import { decodeAttribute, decodeText, type XmlHandler } from './xml_scanner.ts';
import { parseXmlTvDateTime } from './xmltv_time.ts';

/** A programme whose title is longer than this is skipped rather than kept in memory. */
export const maxTitleChars = 1 << 16;

interface OpenProgramme {
  readonly depth: number;
  readonly start: string;
  readonly stop: string;
  /** Null until the first direct "title" child starts. */
  title: string | null;
  /** Depth of that title while its text is being collected, else 0. */
  titleDepth: number;
  tooLong: boolean;
}

function attributeValue(attributes: readonly string[], name: string): string {
  for (let i = 0; i < attributes.length; i += 2) {
    if (attributes[i] === name) return decodeAttribute(attributes[i + 1] ?? '');
  }
  return '';
}

export class ProgrammeCollector implements XmlHandler {
  /** Every matching programme in document order, kept from its start tag on. */
  private readonly started: OpenProgramme[] = [];
  /** The matching programmes still open, innermost last. */
  private readonly open: OpenProgramme[] = [];

  /** True while some open programme's title is being collected. */
  wantsText = false;

  constructor(private readonly key: string) {}

  wantsAttributes(name: string): boolean {
    return name === 'programme';
  }

  startElement(
    name: string,
    attributes: readonly string[],
    _selfClosing: boolean,
    depth: number,
  ): void {
    if (name === 'programme') {
      if (!channelMatches(this.key, attributeValue(attributes, 'channel'))) return;
      const programme: OpenProgramme = {
        depth,
        start: attributeValue(attributes, 'start'),
        stop: attributeValue(attributes, 'stop'),
        title: null,
        titleDepth: 0,
        tooLong: false,
      };
      this.started.push(programme);
      this.open.push(programme);
      return;
    }
    if (name !== 'title') return;
    for (const programme of this.open) {
      if (programme.depth === depth - 1 && programme.title === null) {
        programme.title = '';
        programme.titleDepth = depth;
        this.wantsText = true;
      }
    }
  }

  endElement(name: string, depth: number): void {
    for (const programme of this.open) {
      if (programme.titleDepth === depth) programme.titleDepth = 0;
    }
    if (name === 'programme' && this.open.at(-1)?.depth === depth) this.open.pop();
    this.wantsText = this.open.some((programme) => programme.titleDepth !== 0);
  }

  text(raw: string, cdata: boolean): void {
    for (const programme of this.open) {
      if (programme.titleDepth === 0 || programme.tooLong) continue;
      programme.title += cdata ? raw : decodeText(raw);
      if ((programme.title?.length ?? 0) > maxTitleChars) {
        programme.tooLong = true;
        programme.title = '';
      }
    }
  }

  /** The programmes kept, in document order: each with a title and two readable times. */
  programmes(): EpgProgram[] {
    const programmes: EpgProgram[] = [];
    for (const { title, start, stop, tooLong } of this.started) {
      if (title === null || tooLong || start.length < 14 || stop.length < 14) continue;
      const startTime = parseXmlTvDateTime(start);
      const stopTime = parseXmlTvDateTime(stop);
      if (startTime === null || stopTime === null) continue;
      programmes.push({ title, start: startTime, stop: stopTime });
    }
    return programmes;
  }
}
