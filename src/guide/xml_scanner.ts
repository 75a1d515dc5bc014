// A streaming XML 1.0 scanner that checks the whole document for well-formedness and reports
// start tags, end tags and character data. Text arrives in chunks of any size; a chunk may end
// anywhere, even inside a tag. It never fetches or reads anything: a document type declaration
// is checked for its form and skipped, and only the five predefined entities and character
// references are known, so a reference to any other entity ends the document with an error.
// Markup tokens, nesting depth and the text a consumer keeps are bounded, so hostile documents
// end in an error instead of exhausting memory or time.
import { errorMessage } from '../shared/error_message.ts';

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

export interface XmlHandler {
  /** Whether `startElement` wants the attribute values of elements of this name. */
  wantsAttributes(name: string): boolean;
  /**
   * `attributes` holds name, raw value, name, raw value… when the handler wants them, else it
   * is empty; it is reused for the next tag.
   */
  startElement(
    name: string,
    attributes: readonly string[],
    selfClosing: boolean,
    depth: number,
  ): void;
  endElement(name: string, depth: number): void;
  /** Whether `text` is to be called for the character data that follows. */
  readonly wantsText: boolean;
  /** Character data, raw (references unresolved) unless `cdata`; one run may come in pieces. */
  text(raw: string, cdata: boolean): void;
}

/** A start tag, a comment or the doctype larger than this is refused rather than buffered. */
export const maxMarkupChars = 1 << 20;
/** Elements nested deeper than this are refused. */
export const maxDepth = 256;

/* eslint-disable no-misleading-character-class -- XML's name classes list joiners and combining
   marks as characters of their own, which is what these classes must match. */
const nameStart =
  ':A-Z_a-z\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF' +
  '\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD' +
  '\\u{10000}-\\u{EFFFF}';
const nameRest = `${nameStart}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F\\u2040`;
const name = `[${nameStart}][${nameRest}]*`;
const ws = '[ \\t\\r\\n]';
const quoted = `(?:"[^"]*"|'[^']*')`;

// Every character of the document must be an XML Char; checked once per chunk. The first test
// is quick and exact for text without surrogates; only text with them takes the full one.
const notABasicChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD]/;
const notAChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const nameAt = new RegExp(`[${nameStart}]`, 'uy');
const nameRestAt = new RegExp(`[${nameRest}]+`, 'uy');
const piStart = new RegExp(`<\\?(${name})(?:${ws}|(?=\\?>))`, 'uy');
const xmlDeclaration = new RegExp(
  `<\\?xml${ws}+version${ws}*=${ws}*(?:"1\\.[0-9]+"|'1\\.[0-9]+')` +
    `(?:${ws}+encoding${ws}*=${ws}*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?` +
    `(?:${ws}+standalone${ws}*=${ws}*(?:"(?:yes|no)"|'(?:yes|no)'))?${ws}*\\?>`,
  'y',
);
const pubid = ` \\r\\na-zA-Z0-9\\-()+,./:=?;!*#@$_%`;
const doctypeHead = new RegExp(
  `<!DOCTYPE${ws}+${name}(?:${ws}+(?:SYSTEM${ws}+${quoted}|PUBLIC${ws}+` +
    `(?:"[${pubid}']*"|'[${pubid}]*')${ws}+${quoted}))?${ws}*`,
  'uy',
);
const declarationStart = /<!(?:ELEMENT|ATTLIST|ENTITY|NOTATION)[ \t\r\n]/y;
const parameterReference = new RegExp(`%${name};`, 'uy');
const reference = new RegExp(`&(?:(${name})|#([0-9]+)|#x([0-9a-fA-F]+));`, 'uy');
/* eslint-enable no-misleading-character-class */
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

type Step = number | 'more';

export class XmlScanner {
  private buffer = '';
  /** Characters of the document consumed before `buffer`, for error positions. */
  private consumed = 0;
  /** Where in `buffer` the text or markup that failed starts, for error positions. */
  private scanning = 0;
  private readonly open: string[] = [];
  private readonly attributes: string[] = [];
  private rootSeen = false;
  private doctypeSeen = false;
  private atDocumentStart = true;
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
      const position = this.consumed + this.scanning;
      this.failed = new XmlError(`Ongeldige XML na teken ${position}: ${message}`);
      throw this.failed;
    }
  }

  private scan(): void {
    const buffer = this.buffer;
    let at = 0;
    try {
      while (at < buffer.length) {
        const lt = buffer.indexOf('<', at);
        if (lt < 0) {
          at = this.partialText(buffer, at);
          break;
        }
        if (lt > at) this.characterData(buffer, at, lt);
        at = lt;
        const next = this.markup(buffer, lt);
        if (next === 'more') break;
        this.atDocumentStart = false;
        at = next;
      }
    } catch (error) {
      // The text or markup that failed starts at `at`: the error names that place.
      this.scanning = at;
      throw error;
    }
    this.buffer = buffer.slice(at);
    this.consumed += at;
    this.nextAmpersand = -1;
    this.nextLessThan = -1;
    this.nextTerminator = -1;
    if (this.buffer.length > maxMarkupChars) {
      throw new XmlError(`markup langer dan ${maxMarkupChars} tekens`);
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
      if (semicolon < 0 || semicolon >= cut) cut = amp;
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

  private markup(buffer: string, lt: number): Step {
    // Up to nine characters decide which kind of markup this is ("<![CDATA[").
    if (buffer.length - lt < 9 && !this.ended) return 'more';
    const second = buffer.charCodeAt(lt + 1);
    if (second === 0x2f /* / */) return this.endElement(buffer, lt);
    if (second === 0x3f /* ? */) return this.processingInstruction(buffer, lt);
    if (second === 0x21 /* ! */) {
      if (buffer.startsWith('<!--', lt)) return this.comment(buffer, lt);
      if (buffer.startsWith('<![CDATA[', lt)) return this.cdata(buffer, lt);
      if (buffer.startsWith('<!DOCTYPE', lt)) return this.doctype(buffer, lt);
      throw new XmlError('onbekende markup "<!"');
    }
    return this.startElement(buffer, lt);
  }

  private startElement(buffer: string, lt: number): Step {
    let at = nameEnd(buffer, lt + 1);
    if (at === lt + 1) throw new XmlError('ongeldige tag');
    const tagName = buffer.slice(lt + 1, at);
    const wanted = this.handler.wantsAttributes(tagName);
    const attributes = this.attributes;
    if (attributes.length > 0) attributes.length = 0;
    let attributeCount = 0;
    let firstAttributeName = '';
    if (this.seenAttributes.length > 0) this.seenAttributes.length = 0;
    for (;;) {
      const spaceEnd = skipSpace(buffer, at);
      const code = buffer.charCodeAt(spaceEnd);
      if (code === 0x3e /* > */ || code === 0x2f /* / */ || spaceEnd >= buffer.length) {
        at = spaceEnd;
        break;
      }
      if (spaceEnd === at) throw new XmlError(`ongeldige tag <${tagName}>`);
      const attributeEnd = nameEnd(buffer, spaceEnd);
      if (attributeEnd === spaceEnd) throw new XmlError(`ongeldige tag <${tagName}>`);
      const equals = skipSpace(buffer, attributeEnd);
      if (equals >= buffer.length) return this.more(buffer, lt);
      if (buffer.charCodeAt(equals) !== 0x3d /* = */)
        throw new XmlError(`ongeldige tag <${tagName}>`);
      const open = skipSpace(buffer, equals + 1);
      if (open >= buffer.length) return this.more(buffer, lt);
      const quote = buffer.charCodeAt(open);
      if (quote !== 0x22 && quote !== 0x27) throw new XmlError(`ongeldige tag <${tagName}>`);
      const close = buffer.indexOf(quote === 0x22 ? '"' : "'", open + 1);
      if (close < 0) return this.more(buffer, lt);
      if (this.lessThanAt(buffer, open + 1) < close) {
        throw new XmlError(`"<" in attribuut van <${tagName}>`);
      }
      this.checkReferencesIn(buffer, open + 1, close);
      const attributeName = buffer.slice(spaceEnd, attributeEnd);
      attributeCount++;
      if (attributeCount === 1) {
        firstAttributeName = attributeName;
      } else {
        this.checkUnique(attributeName, firstAttributeName, tagName);
      }
      if (wanted) attributes.push(attributeName, buffer.slice(open + 1, close));
      at = close + 1;
    }
    const selfClosing = buffer.charCodeAt(at) === 0x2f;
    const close = selfClosing ? at + 1 : at;
    if (close >= buffer.length) return this.more(buffer, lt);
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

  /** Attribute names of the current tag after the first, which needs no list for itself. */
  private readonly seenAttributes: string[] = [];

  private checkUnique(attributeName: string, first: string, tagName: string): void {
    if (attributeName === first || this.seenAttributes.includes(attributeName)) {
      throw new XmlError(`attribuut ${attributeName} dubbel in <${tagName}>`);
    }
    this.seenAttributes.push(attributeName);
  }

  private endElement(buffer: string, lt: number): Step {
    const end = nameEnd(buffer, lt + 2);
    const close = skipSpace(buffer, end);
    if (close >= buffer.length) return this.more(buffer, lt);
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
    if (dashes < 0 || dashes + 2 >= buffer.length) return this.more(buffer, lt);
    if (buffer.charCodeAt(dashes + 2) !== 0x3e /* > */) throw new XmlError('"--" in commentaar');
    return dashes + 3;
  }

  private cdata(buffer: string, lt: number): Step {
    if (this.open.length === 0) throw new XmlError('CDATA buiten het hoofdelement');
    const close = buffer.indexOf(']]>', lt + 9);
    if (close < 0) return this.more(buffer, lt);
    if (this.handler.wantsText) {
      this.handler.text(buffer.slice(lt + 9, close).replace(/\r\n?/g, '\n'), true);
    }
    return close + 3;
  }

  private processingInstruction(buffer: string, lt: number): Step {
    const close = buffer.indexOf('?>', lt + 2);
    if (close < 0) return this.more(buffer, lt);
    if (
      this.atDocumentStart &&
      this.consumed === 0 &&
      lt === 0 &&
      /^<\?xml[ \t\r\n?]/.test(buffer)
    ) {
      xmlDeclaration.lastIndex = 0;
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
    doctypeHead.lastIndex = lt;
    if (!doctypeHead.test(buffer)) {
      // The head is short: while less than this has arrived it may still be incomplete.
      if (!this.ended && buffer.length - lt < 4096) return 'more';
      throw new XmlError('ongeldige DOCTYPE');
    }
    let at = doctypeHead.lastIndex;
    const next = buffer.charAt(at);
    // A head cut short by the chunk's end can look complete but be followed by its rest.
    if (next !== '[' && next !== '>' && !this.ended && buffer.length - lt < 4096) return 'more';
    if (next === '[') {
      const subsetEnd = this.internalSubset(buffer, at + 1);
      if (subsetEnd === 'more') return this.more(buffer, lt);
      at = subsetEnd;
      while (at < buffer.length && ' \t\r\n'.includes(buffer.charAt(at))) at++;
    }
    if (at >= buffer.length) return this.more(buffer, lt);
    if (buffer.charCodeAt(at) !== 0x3e /* > */) throw new XmlError('ongeldige DOCTYPE');
    this.doctypeSeen = true;
    return at + 1;
  }

  /**
   * The declarations between "[" and "]": checked for their outer form (quoted literals,
   * comments, instructions, parameter-entity references) and not interpreted. Entities declared
   * here are never expanded, so a reference to one is refused later as an unknown entity.
   */
  private internalSubset(buffer: string, from: number): Step {
    let at = from;
    while (at < buffer.length) {
      const char = buffer.charAt(at);
      if (' \t\r\n'.includes(char)) {
        at++;
      } else if (char === ']') {
        return at + 1;
      } else if (char === '%') {
        parameterReference.lastIndex = at;
        if (!parameterReference.test(buffer)) return this.subsetTail(buffer, at);
        at = parameterReference.lastIndex;
      } else if (buffer.startsWith('<!--', at)) {
        const step = this.comment(buffer, at);
        if (step === 'more') return 'more';
        at = step;
      } else if (buffer.startsWith('<?', at)) {
        const close = buffer.indexOf('?>', at + 2);
        if (close < 0) return 'more';
        at = close + 2;
      } else {
        declarationStart.lastIndex = at;
        if (!declarationStart.test(buffer)) return this.subsetTail(buffer, at);
        at = declarationStart.lastIndex;
        for (;;) {
          if (at >= buffer.length) return 'more';
          const c = buffer.charAt(at);
          if (c === '>') break;
          if (c === '<') throw new XmlError('ongeldige declaratie in DOCTYPE');
          if (c === '"' || c === "'") {
            const close = buffer.indexOf(c, at + 1);
            if (close < 0) return 'more';
            at = close;
          }
          at++;
        }
        at++;
      }
    }
    return 'more';
  }

  private subsetTail(buffer: string, at: number): Step {
    if (!this.ended && buffer.length - at < 10) return 'more';
    throw new XmlError('ongeldige declaratie in DOCTYPE');
  }

  private more(buffer: string, lt: number): Step {
    if (this.ended) throw new XmlError('onvolledige markup aan het einde');
    if (buffer.length - lt > maxMarkupChars) {
      throw new XmlError(`markup langer dan ${maxMarkupChars} tekens`);
    }
    return 'more';
  }
}

/** Where the XML name that starts at `from` ends (`from` itself when none starts there). */
function nameEnd(text: string, from: number): number {
  let at = from;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    const isAsciiNameChar =
      (code >= 0x61 && code <= 0x7a) || // a-z
      (code >= 0x41 && code <= 0x5a) || // A-Z
      code === 0x5f || // _
      code === 0x3a || // :
      (at > from && ((code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e)); // 0-9 - .
    if (isAsciiNameChar) continue;
    if (code < 0x80) break;
    // Beyond ASCII the full rules of the XML name classes decide.
    (at === from ? nameAt : nameRestAt).lastIndex = at;
    const match = (at === from ? nameAt : nameRestAt).exec(text);
    if (match === null) break;
    at += match[0].length - 1;
  }
  return at;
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
