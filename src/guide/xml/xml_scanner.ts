// A streaming XML 1.0 scanner that checks the whole document for well-formedness and reports
// start tags, end tags and character data. Text arrives in chunks of any size; a chunk may end
// anywhere, even inside a tag. It keeps its place across chunks: a token that a boundary cuts is
// carried on from where the last chunk left it, never scanned again from its start, so the cost
// is linear however the text is cut. It never fetches or reads anything: a document type
// declaration is checked for its form and skipped, and only the five predefined entities and
// character references are known, so a reference to any other entity ends the document with an
// error. Markup tokens, nesting depth and the text a consumer keeps are bounded, so hostile
// documents end in an error instead of exhausting memory or time.
import { errorMessage } from '../../shared/error_message.ts';
import { atLeast, DistinctNames, emptyHash, hashOf, hashStep, maxNames } from './distinct_names.ts';
import { checkDocumentType } from './document_type.ts';
import {
  DoctypeEnd,
  EndTagEnd,
  InstructionEnd,
  StartTagEnd,
  type TokenEndFinder,
} from './token_end.ts';
import { XmlError } from './xml_error.ts';
import { nameRestClass, namePattern, nameStartClass, spacePattern } from './xml_names.ts';

export { XmlError } from './xml_error.ts';

/** The attributes of the start tag being reported; valid only during that call. */
export interface XmlAttributes {
  readonly count: number;
  name(index: number): string;
  /** The value as written (references unresolved). */
  rawValue(index: number): string;
  /** The raw value of the attribute of this name, or undefined. */
  rawValueOf(name: string): string | undefined;
}

export interface XmlHandler {
  /** Whether `startElement` wants the attribute values of elements of this name. */
  wantsAttributes(name: string): boolean;
  /** `attributes` is empty unless the handler wants them. */
  startElement(name: string, attributes: XmlAttributes, selfClosing: boolean, depth: number): void;
  endElement(name: string, depth: number): void;
  /** Whether `text` is to be called for the character data that follows. */
  readonly wantsText: boolean;
  /** Character data, raw (references unresolved) unless `cdata`; one run may come in pieces. */
  text(raw: string, cdata: boolean): void;
}

/**
 * A tag, an instruction or the doctype longer than this is refused rather than buffered, however
 * the text is cut. Comments, CDATA sections and text are never held whole and stream at any length.
 */
export const maxMarkupChars = 1 << 20;
/** Elements nested deeper than this are refused. */
export const maxDepth = 256;
/** A character reference padded with zeros beyond this length is refused rather than held. */
export const maxReferenceChars = 64;

// Every character of the document must be an XML Char; checked once per chunk. The first test
// is quick and exact for text without surrogates; only text with them takes the full one.
const notABasicChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD]/;
const notAChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const nameAt = new RegExp(`[${nameStartClass}]`, 'uy');
const nameRestAt = new RegExp(`[${nameRestClass}]+`, 'uy');
const piStart = new RegExp(`<\\?(${namePattern})(?:${spacePattern}|(?=\\?>))`, 'uy');
const ws = spacePattern;
const xmlDeclaration = new RegExp(
  `<\\?xml${ws}+version${ws}*=${ws}*(?:"1\\.[0-9]+"|'1\\.[0-9]+')` +
    `(?:${ws}+encoding${ws}*=${ws}*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?` +
    `(?:${ws}+standalone${ws}*=${ws}*(?:"(?:yes|no)"|'(?:yes|no)'))?${ws}*\\?>`,
  'y',
);
const reference = new RegExp(`&(?:(${namePattern})|#([0-9]+)|#x([0-9a-fA-F]+));`, 'uy');
/** What an unfinished reference at the end of a chunk may still become. */
const referencePrefix = /&(?:[A-Za-z]{0,4}|#[0-9]*|#x[0-9a-fA-F]*)$/;
const predefined: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  apos: "'",
  quot: '"',
};

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The character a reference at `at` stands for, and where it ends; throws for unknown ones. */
function readReference(text: string, at: number): { value: string; end: number } {
  // "&amp;" is by far the most common reference in guides: told apart without the expression.
  if (
    text.charCodeAt(at + 1) === 0x61 &&
    text.charCodeAt(at + 2) === 0x6d &&
    text.charCodeAt(at + 3) === 0x70 &&
    text.charCodeAt(at + 4) === 0x3b
  ) {
    return { value: '&', end: at + 5 };
  }
  reference.lastIndex = at;
  const match = reference.exec(text);
  if (match === null) throw new XmlError(`ongeldige verwijzing "${text.slice(at, at + 20)}"`);
  const [, entity, decimal, hex] = match;
  const end = reference.lastIndex;
  if (end - at > maxReferenceChars) throw new XmlError('verwijzing te lang');
  if (entity !== undefined) {
    const value = predefined[entity];
    if (value === undefined) throw new XmlError(`onbekende entiteit &${entity};`);
    return { value, end };
  }
  const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
  if (!isXmlChar(code)) throw new XmlError(`ongeldige tekenverwijzing ${match[0]}`);
  return { value: String.fromCodePoint(code), end };
}

/** Character data with references resolved and line ends as XML delivers them (CR LF, CR to LF). */
export function decodeText(raw: string): string {
  const text = raw.includes('\r') ? raw.replace(/\r\n?/g, '\n') : raw;
  if (!text.includes('&')) return text;
  let out = '';
  let from = 0;
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', from)) {
    const { value, end } = readReference(text, at);
    out += text.slice(from, at) + value;
    from = end;
  }
  return out + text.slice(from);
}

/** An attribute value as XML delivers it: white space characters become spaces, references resolved. */
export function decodeAttribute(raw: string): string {
  return decodeText(raw.replace(/\r\n|[\t\n\r]/g, ' '));
}

/** A markup token in a buffer: where it ends, or 'more' when the buffer ends inside it. */
type Step = number | 'more';

/** A token cut by a chunk boundary, carried on with the next chunk. */
type Carried =
  /** A comment: nothing of it is kept; `buffer` holds at most its last "-" or "--". */
  | { readonly kind: 'comment' }
  /** A CDATA section: its text goes out as it comes; `buffer` holds what may begin its "]]>". */
  | { readonly kind: 'cdata' }
  /** A tag, instruction or doctype: kept in pieces until its end is found, then checked whole. */
  | {
      readonly kind: 'token';
      readonly finder: TokenEndFinder;
      readonly pieces: string[];
      length: number;
      /** Whether the token began the document (an XML declaration may stand only there). */
      readonly first: boolean;
      /**
       * A start tag none of whose pieces holds a ">": the finder has not read them. The first
       * ">" to come most often ends the tag, which is then read once, not walked twice.
       */
      unread: boolean;
    };

export class XmlScanner {
  /** Text not yet scanned: never more than a few characters between chunks. */
  private buffer = '';
  /** Characters of the document before `buffer`, for error positions. */
  private consumed = 0;
  /** Where in `buffer` the text or markup that failed starts, for error positions. */
  private scanning = 0;
  /** Where in the document the carried token starts. */
  private carriedFrom = 0;
  private carried: Carried | null = null;
  private readonly open: string[] = [];
  private readonly attributes = new TagAttributes();
  /** How many attributes the carried start tag about to be read has. */
  private expectedAttributes = 0;
  private rootSeen = false;
  private doctypeSeen = false;
  private ended = false;
  private failed: XmlError | null = null;
  private heldSurrogate = '';
  /** Next "&", "<" and "]]>" at or after the position last asked about, within `buffer`. */
  private nextAmpersand = -1;
  private nextLessThan = -1;
  private nextTerminator = -1;

  constructor(private readonly handler: XmlHandler) {}

  write(chunk: string): void {
    if (this.failed !== null) throw this.failed;
    if (this.ended) throw new XmlError('tekst na het einde van het document');
    this.guard(() => {
      // A pair of surrogates split between chunks is checked once both halves are here.
      let text = this.heldSurrogate + chunk;
      this.heldSurrogate = '';
      if (isHighSurrogate(text.charCodeAt(text.length - 1))) {
        this.heldSurrogate = text.slice(-1);
        text = text.slice(0, -1);
      }
      if (notABasicChar.test(text) && notAChar.test(text)) {
        throw new XmlError('teken dat in XML niet mag');
      }
      if (text.length === 0) return;
      // join gives one flat string; `+` would give a rope that every character read walks.
      this.buffer = this.buffer.length === 0 ? text : [this.buffer, text].join('');
      this.scan();
    });
  }

  /** The document is complete: whatever is still open or incomplete is an error. */
  end(): void {
    if (this.failed !== null) throw this.failed;
    this.ended = true;
    this.guard(() => {
      if (this.heldSurrogate !== '') throw new XmlError('teken dat in XML niet mag');
      if (this.carried !== null) throw new XmlError('onvolledige markup aan het einde');
      this.scan();
      if (this.buffer.length > 0) throw new XmlError('onvolledige markup aan het einde');
      if (!this.rootSeen) throw new XmlError('geen hoofdelement');
      if (this.open.length > 0) throw new XmlError(`element <${this.open.at(-1)}> niet gesloten`);
    });
  }

  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      const message = errorMessage(error);
      const position = this.carried !== null ? this.carriedFrom : this.consumed + this.scanning;
      this.failed = new XmlError(`Ongeldige XML na teken ${position}: ${message}`);
      throw this.failed;
    }
  }

  private scan(): void {
    const buffer = this.buffer;
    let at = 0;
    if (this.carried !== null) {
      const resumed = this.carryOn(this.carried, buffer);
      if (resumed === 'more') return;
      this.carried = null;
      at = resumed;
      this.forgetPositions();
    }
    const lastGreaterThan = buffer.lastIndexOf('>');
    try {
      while (at < buffer.length) {
        const lt = buffer.indexOf('<', at);
        if (lt < 0) {
          at = this.partialText(buffer, at);
          break;
        }
        if (lt > at) this.characterData(buffer, at, lt);
        at = lt;
        // Markup after the buffer's last ">" cannot be complete: it is carried on unread.
        if (lt > lastGreaterThan && !this.ended && this.carryFrom(buffer, lt)) {
          at = buffer.length;
          break;
        }
        const next = this.markup(buffer, lt);
        if (next === 'more') {
          // Fewer characters than tell the kind of markup stay in the buffer; a longer token
          // is carried on from here.
          if (this.carryFrom(buffer, lt)) at = buffer.length;
          break;
        }
        at = next;
      }
    } catch (error) {
      // The text or markup that failed starts at `at`: the error names that place.
      this.scanning = at;
      throw error;
    }
    this.forgetPositions();
    // What a carried token keeps of the buffer is in `this.buffer` already.
    if (this.carried !== null) return;
    this.buffer = buffer.slice(at);
    this.consumed += at;
  }

  private forgetPositions(): void {
    this.nextAmpersand = this.nextLessThan = this.nextTerminator = -1;
  }

  /**
   * Starts carrying the token at `lt` that the buffer ends inside; false when too little of it
   * is here to tell its kind.
   */
  private carryFrom(buffer: string, lt: number): boolean {
    if (this.ended) throw new XmlError('onvolledige markup aan het einde');
    if (buffer.length - lt < 9 && (buffer.length - lt < 2 || buffer.charCodeAt(lt + 1) === 0x21)) {
      return false;
    }
    this.carriedFrom = this.consumed + lt;
    const first = this.consumed + lt === 0;
    let carried: Carried;
    let from: number;
    if (buffer.startsWith('<!--', lt)) {
      carried = { kind: 'comment' };
      from = lt + 4;
    } else if (buffer.startsWith('<![CDATA[', lt)) {
      if (this.open.length === 0) throw new XmlError('CDATA buiten het hoofdelement');
      carried = { kind: 'cdata' };
      from = lt + 9;
    } else {
      const finder = this.finderFor(buffer, lt);
      const unread = finder instanceof StartTagEnd && buffer.indexOf('>', lt) < 0;
      // Otherwise the finder reads the token from its start: the tag's own reading stopped at
      // the cut.
      if (!unread && finder.find(buffer, lt) >= 0) throw new XmlError('ongeldige markup');
      carried = { kind: 'token', finder, pieces: [buffer.slice(lt)], length: 0, first, unread };
      carried.length = buffer.length - lt;
      this.checkCarriedLength(carried.length);
      this.carried = carried;
      this.buffer = '';
      this.consumed += buffer.length;
      return true;
    }
    this.carried = carried;
    // The opener is consumed; the rest goes through the carried token's own reading.
    this.consumed += from;
    this.buffer = buffer.slice(from);
    const resumed = this.carryOn(carried, this.buffer);
    if (resumed === 'more') return true;
    // The comment or section ended within this buffer after all: scanning goes on after it.
    throw new XmlError('interne fout: token eindigt in dezelfde tekst');
  }

  private finderFor(buffer: string, lt: number): TokenEndFinder {
    const second = buffer.charCodeAt(lt + 1);
    if (second === 0x2f) return new EndTagEnd();
    if (second === 0x3f) return new InstructionEnd();
    if (second === 0x21) {
      if (buffer.startsWith('<!DOCTYPE', lt)) return new DoctypeEnd();
      throw new XmlError('onbekende markup "<!"');
    }
    return new StartTagEnd();
  }

  private checkCarriedLength(length: number): void {
    if (length > maxMarkupChars) throw new XmlError(`markup langer dan ${maxMarkupChars} tekens`);
  }

  /**
   * Reads `buffer` as the continuation of the carried token: where in it the token ends, or
   * 'more' with what it keeps of the buffer in `this.buffer`.
   */
  private carryOn(carried: Carried, buffer: string): Step {
    if (carried.kind === 'comment') return this.commentGoesOn(buffer);
    if (carried.kind === 'cdata') return this.cdataGoesOn(buffer);
    if (carried.unread) {
      const greaterThan = buffer.indexOf('>');
      if (greaterThan >= 0) {
        const end = this.startTagEndingAt(carried, buffer, greaterThan + 1);
        if (end !== 'more') return end;
        // That ">" stood in a quoted value: the finder reads the pieces after all, once.
        carried.unread = false;
        for (const piece of carried.pieces) carried.finder.find(piece, 0);
      }
    }
    const end = carried.unread ? -1 : carried.finder.find(buffer, 0);
    const piece = end < 0 ? buffer : buffer.slice(0, end);
    carried.length += piece.length;
    this.checkCarriedLength(carried.length);
    carried.pieces.push(piece);
    if (end < 0) {
      this.consumed += buffer.length;
      this.buffer = '';
      return 'more';
    }
    const token = carried.pieces.join('');
    carried.pieces.length = 0;
    // The token is read whole, as if it had come in one chunk; the positions of the buffer that
    // the scan goes on with are looked up afresh.
    this.forgetPositions();
    if (carried.finder instanceof StartTagEnd) this.expectedAttributes = carried.finder.values;
    const next = this.markup(token, 0, true, carried.first);
    this.forgetPositions();
    if (next !== token.length) throw new XmlError('ongeldige markup');
    return end;
  }

  /**
   * Reads the unread start tag as if it ended at `end` in `buffer`, just after the first ">"
   * since its "<": where it ends, or 'more' when that ">" stands in a quoted value. Up to that
   * value the tag reads as the whole one would, so an error found on the way is its error.
   */
  private startTagEndingAt(
    carried: Carried & { kind: 'token' },
    buffer: string,
    end: number,
  ): Step {
    this.checkCarriedLength(carried.length + end);
    const token = [...carried.pieces, buffer.slice(0, end)].join('');
    this.forgetPositions();
    const next = this.startElement(token, 0);
    this.forgetPositions();
    if (next === 'more') return next;
    if (next !== token.length) throw new XmlError('ongeldige markup');
    carried.pieces.length = 0;
    return end;
  }

  private commentGoesOn(buffer: string): Step {
    const dashes = buffer.indexOf('--');
    if (dashes >= 0 && dashes + 2 < buffer.length) {
      if (buffer.charCodeAt(dashes + 2) !== 0x3e) throw new XmlError('"--" in commentaar');
      return dashes + 3;
    }
    // A "-" or "--" at the end may begin the comment's end.
    const keep = dashes >= 0 ? 2 : buffer.charCodeAt(buffer.length - 1) === 0x2d ? 1 : 0;
    this.consumed += buffer.length - keep;
    this.buffer = buffer.slice(buffer.length - keep);
    return 'more';
  }

  private cdataGoesOn(buffer: string): Step {
    const close = buffer.indexOf(']]>');
    if (close >= 0) {
      this.cdataText(buffer, 0, close);
      return close + 3;
    }
    // Two characters stay back, that may begin "]]>", and a carriage return whose line feed may follow.
    let cut = Math.max(0, buffer.length - 2);
    if (cut > 0 && buffer.charCodeAt(cut - 1) === 0x0d) cut--;
    this.cdataText(buffer, 0, cut);
    this.consumed += cut;
    this.buffer = buffer.slice(cut);
    return 'more';
  }

  private cdataText(buffer: string, from: number, to: number): void {
    if (to > from && this.handler.wantsText) {
      this.handler.text(buffer.slice(from, to).replace(/\r\n?/g, '\n'), true);
    }
  }

  /** Text up to the end of the buffer, keeping back what may belong to a reference or "]]>". */
  private partialText(buffer: string, at: number): number {
    if (this.ended) {
      this.characterData(buffer, at, buffer.length);
      return buffer.length;
    }
    // Two characters stay back so that a "]]>" across chunks is seen whole; a reference not yet
    // ended and a carriage return whose line feed may follow stay back too.
    let cut = buffer.length - 2;
    const amp = buffer.lastIndexOf('&', cut - 1);
    if (amp >= at) {
      const semicolon = buffer.indexOf(';', amp);
      if (semicolon < 0 || semicolon >= cut) {
        cut = amp;
        // A reference held back must still be able to become one, and stays short.
        const held = buffer.slice(amp, semicolon < 0 ? buffer.length : semicolon);
        if (held.length > maxReferenceChars || !referencePrefix.test(held)) {
          throw new XmlError(`ongeldige verwijzing "${held.slice(0, 20)}"`);
        }
      }
    }
    if (cut > at && buffer.charCodeAt(cut - 1) === 0x0d) cut--;
    if (cut <= at) return at;
    if (this.terminatorAt(buffer, at) < cut) throw new XmlError('"]]>" in tekst');
    this.characterData(buffer, at, cut);
    return cut;
  }

  private characterData(buffer: string, from: number, to: number): void {
    if (this.open.length === 0) {
      if (skipSpace(buffer, from) < to) throw new XmlError('tekst buiten het hoofdelement');
      return;
    }
    if (this.terminatorAt(buffer, from) + 3 <= to) throw new XmlError('"]]>" in tekst');
    this.checkReferencesIn(buffer, from, to);
    if (this.handler.wantsText) this.handler.text(buffer.slice(from, to), false);
  }

  /** Checks every reference between `from` and `to`; each "&" of the buffer is looked for once. */
  private checkReferencesIn(buffer: string, from: number, to: number): void {
    for (;;) {
      if (this.nextAmpersand < from) {
        this.nextAmpersand = buffer.indexOf('&', from);
        if (this.nextAmpersand < 0) this.nextAmpersand = buffer.length;
      }
      if (this.nextAmpersand >= to) return;
      from = readReference(buffer, this.nextAmpersand).end;
    }
  }

  /** The next "<" at or after `from`, or the buffer's length when there is none. */
  private lessThanAt(buffer: string, from: number): number {
    if (this.nextLessThan < from) {
      this.nextLessThan = buffer.indexOf('<', from);
      if (this.nextLessThan < 0) this.nextLessThan = buffer.length;
    }
    return this.nextLessThan;
  }

  /** The next "]]>" at or after `from`, or the buffer's length when there is none. */
  private terminatorAt(buffer: string, from: number): number {
    if (this.nextTerminator < from) {
      this.nextTerminator = buffer.indexOf(']]>', from);
      if (this.nextTerminator < 0) this.nextTerminator = buffer.length;
    }
    return this.nextTerminator;
  }

  /**
   * The markup token at `lt`. `whole`: the buffer holds the whole token (a carried one), so
   * running out of text is an error, not a reason to wait.
   */
  private markup(
    buffer: string,
    lt: number,
    whole = false,
    first = this.consumed + lt === 0,
  ): Step {
    const complete = whole || this.ended;
    // Up to nine characters decide which kind of markup this is ("<![CDATA[").
    if (buffer.length - lt < 9 && !complete) {
      const second = buffer.charCodeAt(lt + 1);
      if (buffer.length - lt < 2 || second === 0x21) return 'more';
    }
    const second = buffer.charCodeAt(lt + 1);
    let end: Step;
    if (second === 0x2f /* / */) end = this.endElement(buffer, lt);
    else if (second === 0x3f /* ? */) end = this.processingInstruction(buffer, lt, first);
    else if (second === 0x21 /* ! */) {
      if (buffer.startsWith('<!--', lt)) return this.comment(buffer, lt);
      if (buffer.startsWith('<![CDATA[', lt)) return this.cdata(buffer, lt);
      if (buffer.startsWith('<!DOCTYPE', lt)) end = this.doctype(buffer, lt);
      else throw new XmlError('onbekende markup "<!"');
    } else end = this.startElement(buffer, lt);
    if (end === 'more') {
      if (complete) throw new XmlError('onvolledige markup');
      return end;
    }
    if (end - lt > maxMarkupChars) throw new XmlError(`markup langer dan ${maxMarkupChars} tekens`);
    return end;
  }

  private startElement(buffer: string, lt: number): Step {
    let at = nameEnd(buffer, lt + 1);
    if (at === lt + 1) throw new XmlError('ongeldige tag');
    const tagName = buffer.slice(lt + 1, at);
    const wanted = this.handler.wantsAttributes(tagName);
    const attributes = this.attributes;
    attributes.reset(buffer, wanted, this.expectedAttributes);
    this.expectedAttributes = 0;
    const names = attributes.names;
    for (;;) {
      const spaceEnd = skipSpace(buffer, at);
      const code = buffer.charCodeAt(spaceEnd);
      if (code === 0x3e /* > */ || code === 0x2f /* / */ || spaceEnd >= buffer.length) {
        at = spaceEnd;
        break;
      }
      if (spaceEnd === at) throw new XmlError(`ongeldige tag <${tagName}>`);
      // Past a few names the check hashes each: the hash is taken in the same walk as the name.
      const hashed = names.hashed;
      const attributeEnd = hashed ? hashedNameEnd(buffer, spaceEnd) : nameEnd(buffer, spaceEnd);
      if (attributeEnd === spaceEnd) throw new XmlError(`ongeldige tag <${tagName}>`);
      // Mostly written name="value": the spaces XML allows around "=" are looked for only then.
      const equals =
        buffer.charCodeAt(attributeEnd) === 0x3d ? attributeEnd : skipSpace(buffer, attributeEnd);
      if (equals >= buffer.length) return 'more';
      if (buffer.charCodeAt(equals) !== 0x3d /* = */)
        throw new XmlError(`ongeldige tag <${tagName}>`);
      const afterEquals = buffer.charCodeAt(equals + 1);
      const open =
        afterEquals === 0x22 || afterEquals === 0x27 ? equals + 1 : skipSpace(buffer, equals + 1);
      if (open >= buffer.length) return 'more';
      const quote = buffer.charCodeAt(open);
      if (quote !== 0x22 && quote !== 0x27) throw new XmlError(`ongeldige tag <${tagName}>`);
      const close = closingQuote(buffer, open + 1, quote);
      if (close < 0) return 'more';
      if (this.lessThanAt(buffer, open + 1) < close) {
        throw new XmlError(`"<" in attribuut van <${tagName}>`);
      }
      this.checkReferencesIn(buffer, open + 1, close);
      if (names.size === maxNames) throw new XmlError(`markup langer dan ${maxMarkupChars} tekens`);
      const added = hashed
        ? names.addHashed(spaceEnd, attributeEnd, nameHash)
        : names.add(spaceEnd, attributeEnd);
      if (!added) {
        const attributeName = buffer.slice(spaceEnd, attributeEnd);
        throw new XmlError(`attribuut ${attributeName} dubbel in <${tagName}>`);
      }
      attributes.value(open + 1, close);
      at = close + 1;
    }
    const selfClosing = buffer.charCodeAt(at) === 0x2f;
    const close = selfClosing ? at + 1 : at;
    if (close >= buffer.length) return 'more';
    if (buffer.charCodeAt(close) !== 0x3e) throw new XmlError(`ongeldige tag <${tagName}>`);
    if (this.open.length === 0) {
      if (this.rootSeen) throw new XmlError('tweede hoofdelement');
      this.rootSeen = true;
    }
    const depth = this.open.length + 1;
    if (depth > maxDepth) throw new XmlError(`elementen dieper genest dan ${maxDepth}`);
    if (!selfClosing) this.open.push(tagName);
    this.handler.startElement(tagName, attributes, selfClosing, depth);
    if (selfClosing) this.handler.endElement(tagName, depth);
    return close + 1;
  }

  private endElement(buffer: string, lt: number): Step {
    const end = nameEnd(buffer, lt + 2);
    const close = skipSpace(buffer, end);
    if (close >= buffer.length) return 'more';
    if (end === lt + 2 || buffer.charCodeAt(close) !== 0x3e)
      throw new XmlError('ongeldige sluittag');
    const expected = this.open.at(-1);
    const tagName = buffer.slice(lt + 2, end);
    if (expected !== tagName) {
      throw new XmlError(
        `</${tagName}> sluit ${expected === undefined ? 'niets' : `<${expected}>`}`,
      );
    }
    const depth = this.open.length;
    this.open.pop();
    this.handler.endElement(expected, depth);
    return close + 1;
  }

  private comment(buffer: string, lt: number): Step {
    const dashes = buffer.indexOf('--', lt + 4);
    if (dashes < 0 || dashes + 2 >= buffer.length) return this.incomplete();
    if (buffer.charCodeAt(dashes + 2) !== 0x3e /* > */) throw new XmlError('"--" in commentaar');
    return dashes + 3;
  }

  private cdata(buffer: string, lt: number): Step {
    if (this.open.length === 0) throw new XmlError('CDATA buiten het hoofdelement');
    const close = buffer.indexOf(']]>', lt + 9);
    if (close < 0) return this.incomplete();
    this.cdataText(buffer, lt + 9, close);
    return close + 3;
  }

  private incomplete(): 'more' {
    if (this.ended) throw new XmlError('onvolledige markup aan het einde');
    return 'more';
  }

  /** `first`: the instruction begins the document, where the XML declaration may stand. */
  private processingInstruction(buffer: string, lt: number, first: boolean): Step {
    const close = buffer.indexOf('?>', lt + 2);
    if (close < 0) return 'more';
    if (first && /^<\?xml[ \t\r\n?]/.test(buffer.slice(lt, lt + 6))) {
      xmlDeclaration.lastIndex = lt;
      if (!xmlDeclaration.test(buffer)) throw new XmlError('ongeldige XML-declaratie');
      return xmlDeclaration.lastIndex;
    }
    piStart.lastIndex = lt;
    const match = piStart.exec(buffer);
    if (match === null) throw new XmlError('ongeldige verwerkingsinstructie');
    if ((match[1] as string).toLowerCase() === 'xml') {
      throw new XmlError('XML-declaratie niet aan het begin');
    }
    return close + 2;
  }

  private doctype(buffer: string, lt: number): Step {
    if (this.rootSeen || this.doctypeSeen) throw new XmlError('DOCTYPE op de verkeerde plaats');
    const end = new DoctypeEnd().find(buffer, lt);
    if (end < 0) return 'more';
    checkDocumentType(buffer.slice(lt, end));
    this.doctypeSeen = true;
    return end;
  }
}

/** The attributes of one start tag, as places in the text: nothing is copied unless asked for. */
class TagAttributes implements XmlAttributes {
  readonly names = new DistinctNames();
  private text = '';
  private wanted = false;
  private valueStarts = new Int32Array(256);
  private valueEnds = new Int32Array(256);

  reset(text: string, wanted: boolean, expected: number): void {
    this.text = text;
    this.wanted = wanted;
    this.names.reset(text, expected);
    this.valueStarts = atLeast(this.valueStarts, expected);
    this.valueEnds = atLeast(this.valueEnds, expected);
  }

  /** The value of the name added last. */
  value(from: number, to: number): void {
    const index = this.names.size - 1;
    if (index === this.valueStarts.length) {
      this.valueStarts = atLeast(this.valueStarts, index + 1);
      this.valueEnds = atLeast(this.valueEnds, index + 1);
    }
    this.valueStarts[index] = from;
    this.valueEnds[index] = to;
  }

  get count(): number {
    return this.wanted ? this.names.size : 0;
  }

  name(index: number): string {
    return this.names.nameAt(index);
  }

  rawValue(index: number): string {
    return this.text.slice(this.valueStarts[index], this.valueEnds[index]);
  }

  rawValueOf(name: string): string | undefined {
    if (!this.wanted) return undefined;
    const index = this.names.indexOf(name);
    return index < 0 ? undefined : this.rawValue(index);
  }
}

// ASCII characters by their place in a name, looked up in one step instead of several compares.
const nameStartKind = 1;
const nameRestKind = 2;
const asciiNameKinds = new Uint8Array(0x80);
for (let code = 0; code < 0x80; code++) {
  const char = String.fromCharCode(code);
  if (/[A-Za-z_:]/.test(char)) asciiNameKinds[code] = nameStartKind;
  else if (/[0-9.-]/.test(char)) asciiNameKinds[code] = nameRestKind;
}

/** Where the XML name that starts at `from` ends (`from` itself when none starts there). */
function nameEnd(text: string, from: number): number {
  let at = from;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code < 0x80) {
      const kind = asciiNameKinds[code] as number;
      if (kind === nameStartKind || (kind === nameRestKind && at > from)) continue;
      break;
    }
    // Beyond ASCII the full rules of the XML name classes decide.
    (at === from ? nameAt : nameRestAt).lastIndex = at;
    const match = (at === from ? nameAt : nameRestAt).exec(text);
    if (match === null) break;
    at += match[0].length - 1;
  }
  return at;
}

/** The `hashOf` of the name that `hashedNameEnd` found last. */
let nameHash = emptyHash;

/** `nameEnd`, leaving the name's hash in `nameHash`: ASCII names are hashed as they are walked. */
function hashedNameEnd(text: string, from: number): number {
  let hash = emptyHash;
  let at = from;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= 0x80) {
      const end = nameEnd(text, from);
      nameHash = hashOf(text, from, end);
      return end;
    }
    const kind = asciiNameKinds[code] as number;
    if (kind !== nameStartKind && (kind !== nameRestKind || at === from)) break;
    hash = hashStep(hash, code);
  }
  nameHash = hash;
  return at;
}

/** Where the value that starts at `from` ends: short values are walked, long ones searched. */
function closingQuote(text: string, from: number, quote: number): number {
  const walked = Math.min(text.length, from + 24);
  for (let at = from; at < walked; at++) if (text.charCodeAt(at) === quote) return at;
  if (walked === text.length) return -1;
  return text.indexOf(quote === 0x22 ? '"' : "'", walked);
}

function skipSpace(text: string, from: number): number {
  let at = from;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code !== 0x20 && code !== 0x0a && code !== 0x09 && code !== 0x0d) break;
  }
  return at;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
