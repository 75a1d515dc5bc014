import { FormatError } from './format_error.ts';

/** A parsed Content-Type: type, subtype and parameter names lower-cased, values as sent. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  readonly parameters: ReadonlyMap<string, string>;
}

/** How much of a bad header a failure text quotes; the text may end up on screen. */
const SHOWN_LENGTH = 80;

// token characters of HTTP: ALPHA, DIGIT and !#$%&'*+-.^_`|~
function isTokenChar(code: number): boolean {
  if (code >= 0x61 && code <= 0x7a) return true;
  if (code >= 0x41 && code <= 0x5a) return true;
  if (code >= 0x30 && code <= 0x39) return true;
  return "!#$%&'*+-.^_`|~".includes(String.fromCharCode(code));
}

function isWhiteSpace(code: number): boolean {
  return code === 0x20 || code === 0x09;
}

// qdtext of a quoted-string: HTAB, SP, VCHAR but '"' and '\', and obs-text.
function isQuotedTextChar(code: number): boolean {
  return (
    code === 0x09 ||
    (code >= 0x20 && code <= 0xff && code !== 0x22 && code !== 0x5c && code !== 0x7f)
  );
}

function isQuotedPairChar(code: number): boolean {
  return code === 0x09 || (code >= 0x20 && code <= 0xff && code !== 0x7f);
}

/** Reads the HTTP media-type grammar: type "/" subtype *( OWS ";" OWS name "=" value ). */
class MediaTypeReader {
  private position = 0;

  constructor(private readonly text: string) {}

  read(): MediaType {
    this.skipWhiteSpace();
    const type = this.token('type').toLowerCase();
    this.expect('/');
    const subtype = this.token('subtype').toLowerCase();
    this.skipWhiteSpace();
    const parameters = new Map<string, string>();
    while (this.position < this.text.length) {
      this.expect(';');
      this.skipWhiteSpace();
      const name = this.token('parameter name').toLowerCase();
      this.expect('=');
      const value = this.peek() === 0x22 ? this.quotedString() : this.token('parameter value');
      // A repeated parameter replaces the earlier one.
      parameters.set(name, value);
      this.skipWhiteSpace();
    }
    return { type, subtype, parameters };
  }

  private peek(): number {
    return this.text.charCodeAt(this.position);
  }

  private skipWhiteSpace(): void {
    while (isWhiteSpace(this.peek())) this.position++;
  }

  private token(what: string): string {
    const start = this.position;
    while (this.position < this.text.length && isTokenChar(this.peek())) this.position++;
    if (this.position === start) this.fail(`${what} verwacht`);
    return this.text.slice(start, this.position);
  }

  private quotedString(): string {
    this.position++;
    let value = '';
    for (;;) {
      if (this.position >= this.text.length) this.fail('afsluitend aanhalingsteken verwacht');
      const code = this.peek();
      if (code === 0x22) {
        this.position++;
        return value;
      }
      if (code === 0x5c) {
        const escaped = this.text.charCodeAt(this.position + 1);
        if (!isQuotedPairChar(escaped)) this.fail('ongeldig escapeteken');
        value += String.fromCharCode(escaped);
        this.position += 2;
      } else if (isQuotedTextChar(code)) {
        value += String.fromCharCode(code);
        this.position++;
      } else {
        this.fail('ongeldig teken tussen aanhalingstekens');
      }
    }
  }

  private expect(char: string): void {
    if (this.text[this.position] !== char) this.fail(`"${char}" verwacht`);
    this.position++;
  }

  private fail(problem: string): never {
    const shown =
      this.text.length > SHOWN_LENGTH ? `${this.text.slice(0, SHOWN_LENGTH)}…` : this.text;
    throw new FormatError(`Ongeldig mediatype "${shown}": ${problem} op positie ${this.position}`);
  }
}

/** Parses a Content-Type header value; a value that is not a media type is a FormatError. */
export function parseMediaType(text: string): MediaType {
  return new MediaTypeReader(text).read();
}
