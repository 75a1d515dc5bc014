import { makeChannel, type Channel } from '../../src/playlist/channel.ts';
import { trimText } from '../../src/playlist/worker/trim.ts';
import { tvgLogoOf } from '../../src/playlist/worker/tvg_logo.ts';
import { MissingUrlLineError } from '../../src/playlist/missing_url_line_error.ts';

const ENTRY_TAG = '#EXTINF';
const HASH = 0x23;

// The playlist's rules read plainly, from the decoded text: what the worker's byte path must give.

/**
 * Reads an M3U text that arrives in pieces, with the same result as `parseM3u` on the whole text
 * however it is cut: lines end only at a line feed, an #EXTINF line's URL is the next line
 * whatever it holds, and a text whose last line is an #EXTINF line fails at `finish`.
 */
export class M3uTextReader {
  private readonly channels: Channel[] = [];
  /** The start of a line that the next piece continues. */
  private carry = '';
  private lineIndex = 0;
  /** The #EXTINF line whose URL line comes next, or null. */
  private entryLine: string | null = null;

  push(text: string): void {
    let end = text.indexOf('\n');
    if (end < 0) {
      this.carry += text;
      return;
    }
    let start = 0;
    if (this.carry !== '') {
      this.line(this.carry + text.slice(0, end));
      this.carry = '';
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    while (end >= 0) {
      this.lineOf(text, start, end);
      start = end + 1;
      end = text.indexOf('\n', start);
    }
    this.carry = text.slice(start);
  }

  /** Reads the last line (the text after the last line feed); the entries kept, in order. */
  finish(): Channel[] {
    const last = this.carry;
    this.carry = '';
    if (this.entryLine !== null) this.addEntry(this.entryLine, last);
    if (last.charCodeAt(0) === HASH && last.startsWith(ENTRY_TAG)) {
      throw new MissingUrlLineError(this.lineIndex);
    }
    return this.channels;
  }

  private line(line: string): void {
    this.lineOf(line, 0, line.length);
  }

  // The line text[start, end) without slicing it unless it is part of an entry.
  private lineOf(text: string, start: number, end: number): void {
    if (this.entryLine !== null) {
      const entry = this.entryLine;
      this.entryLine = null;
      this.addEntry(entry, text.slice(start, end));
    }
    if (text.charCodeAt(start) === HASH && text.startsWith(ENTRY_TAG, start)) {
      this.entryLine = text.slice(start, end);
    }
    this.lineIndex++;
  }

  private addEntry(line: string, urlLine: string): void {
    const comma = line.lastIndexOf(',');
    const name = trimText(comma < 0 ? line : line.slice(comma + 1));
    this.channels.push(makeChannel(name, trimText(urlLine), tvgLogoOf(line)));
  }
}
