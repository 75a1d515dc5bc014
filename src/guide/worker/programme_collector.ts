// Keeps the programmes of one channel while the scanner walks the guide: the "channel", "start"
// and "stop" attributes and the text of the first direct "title" child. Everything else in the
// document is passed over.
import { channelMatches } from '../channel_key.ts';
import type { EpgProgram } from '../epg_program.ts';
import {
  decodeAttribute,
  decodeText,
  type XmlAttributes,
  type XmlHandler,
} from '../xml/xml_scanner.ts';
import { parseXmlTvDateTime } from '../xmltv_time.ts';

/** A programme whose title is longer than this is skipped rather than kept in memory. */
export const maxTitleChars = 1 << 16;

/** Where the programmes kept go, each with its place in the document among them. */
export interface ProgrammeSink {
  add(programme: EpgProgram, order: number): void;
}

/** Every programme kept, given back in document order. */
export class AllProgrammes implements ProgrammeSink {
  private readonly kept: { readonly programme: EpgProgram; readonly order: number }[] = [];

  add(programme: EpgProgram, order: number): void {
    this.kept.push({ programme, order });
  }

  /** A programme inside another ends first; sorting by order puts it after the outer one. */
  programmes(): EpgProgram[] {
    return this.kept.sort((a, b) => a.order - b.order).map((kept) => kept.programme);
  }
}

interface OpenProgramme {
  readonly depth: number;
  /** Its place among the matching programmes, by its start tag. */
  readonly order: number;
  /** Null when the attribute is shorter than 14 characters or cannot be read. */
  readonly start: Date | null;
  readonly stop: Date | null;
  /** Null until the first direct "title" child starts. */
  title: string | null;
  /** Depth of that title while its text is being collected, else 0. */
  titleDepth: number;
  tooLong: boolean;
}

function readTime(value: string): Date | null {
  return value.length < 14 ? null : parseXmlTvDateTime(value);
}

/**
 * A copy of the text that shares no memory with the chunk it was cut from: a piece of a chunk
 * keeps the whole chunk alive, and the programmes kept would hold on to most of the guide.
 */
function detached(text: string): string {
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/** The value as written (references unresolved); a missing attribute counts as empty. */
function rawAttribute(attributes: XmlAttributes, name: string): string {
  return attributes.rawValueOf(name) ?? '';
}

function attributeValue(attributes: XmlAttributes, name: string): string {
  return decodeAttribute(rawAttribute(attributes, name));
}

export class ProgrammeCollector implements XmlHandler {
  /** Matching programmes so far, by their start tags. */
  private started = 0;
  /** The matching programmes still open, innermost last. */
  private readonly open: OpenProgramme[] = [];

  /** Whether a raw "channel" value matches; a guide names few channels, many times each. */
  private readonly matchesByChannel = new Map<string, boolean>();

  private matches(rawChannel: string): boolean {
    let matches = this.matchesByChannel.get(rawChannel);
    if (matches === undefined) {
      matches = channelMatches(this.key, decodeAttribute(rawChannel));
      // Bounded, so that a guide of endless distinct channel names cannot fill memory.
      if (this.matchesByChannel.size >= 4096) this.matchesByChannel.clear();
      this.matchesByChannel.set(detached(rawChannel), matches);
    }
    return matches;
  }

  /** True while some open programme's title is being collected. */
  wantsText = false;

  constructor(
    private readonly key: string,
    private readonly sink: ProgrammeSink,
  ) {}

  wantsAttributes(name: string): boolean {
    return name === 'programme';
  }

  startElement(
    name: string,
    attributes: XmlAttributes,
    _selfClosing: boolean,
    depth: number,
  ): void {
    if (name === 'programme') {
      if (!this.matches(rawAttribute(attributes, 'channel'))) return;
      const programme: OpenProgramme = {
        depth,
        order: this.started++,
        start: readTime(attributeValue(attributes, 'start')),
        stop: readTime(attributeValue(attributes, 'stop')),
        title: null,
        titleDepth: 0,
        tooLong: false,
      };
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
      if (programme.titleDepth !== depth) continue;
      programme.titleDepth = 0;
      if (programme.title !== null) programme.title = detached(programme.title);
    }
    if (name === 'programme' && this.open.at(-1)?.depth === depth) {
      const { title, start, stop, tooLong, order } = this.open.pop() as OpenProgramme;
      if (title !== null && !tooLong && start !== null && stop !== null) {
        this.sink.add({ title, start, stop }, order);
      }
    }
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
}
