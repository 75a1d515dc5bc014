// The check of a document type declaration, given whole: its head and the markup declarations of
// its internal subset are checked against XML 1.0's grammar, and nothing of them is interpreted.
// Entities declared here are never expanded, so a reference to one is refused later as unknown.
import { XmlError } from './xml_error.ts';
import {
  namePattern as N,
  nmtokenPattern,
  pubidLiteralPattern,
  quotedPattern,
  referencePattern,
  spacePattern,
} from './xml_names.ts';

const S = `${spacePattern}+`;
const externalId = `(?:SYSTEM${S}${quotedPattern}|PUBLIC${S}${pubidLiteralPattern}${S}${quotedPattern})`;
const attributeValue = `(?:"(?:[^<&"]|${referencePattern})*"|'(?:[^<&']|${referencePattern})*')`;
// Parameter-entity references may stand between declarations of the internal subset, never in one.
const entityValue = `(?:"(?:[^%&"]|${referencePattern})*"|'(?:[^%&']|${referencePattern})*')`;
const enumeration = (item: string): string =>
  `\\(${spacePattern}*${item}(?:${spacePattern}*\\|${spacePattern}*${item})*${spacePattern}*\\)`;
const attributeType =
  `(?:CDATA|IDREFS|IDREF|ID|ENTITY|ENTITIES|NMTOKENS|NMTOKEN|NOTATION${S}${enumeration(N)}|` +
  `${enumeration(nmtokenPattern)})`;
const defaultDeclaration = `(?:#REQUIRED|#IMPLIED|(?:#FIXED${S})?${attributeValue})`;

const sticky = (source: string): RegExp => new RegExp(source, 'uy');
const head = sticky(`<!DOCTYPE${S}${N}(?:${S}${externalId})?${spacePattern}*`);
const declarations: readonly RegExp[] = [
  sticky(
    `<!ENTITY${S}(?:%${S}${N}${S}(?:${entityValue}|${externalId})|` +
      `${N}${S}(?:${entityValue}|${externalId}(?:${S}NDATA${S}${N})?))${spacePattern}*>`,
  ),
  sticky(
    `<!NOTATION${S}${N}${S}(?:${externalId}|PUBLIC${S}${pubidLiteralPattern})${spacePattern}*>`,
  ),
  sticky(
    `<!ATTLIST${S}${N}(?:${S}${N}${S}${attributeType}${S}${defaultDeclaration})*${spacePattern}*>`,
  ),
];
const elementHead = sticky(`<!ELEMENT${S}${N}${S}`);
const parameterReference = sticky(`%${N};`);
const name = sticky(N);
const space = /[ \t\r\n]*/y;
const processingInstruction = sticky(`<\\?(${N})(?:${S}[^]*?)?\\?>`);

function skipSpace(text: string, at: number): number {
  space.lastIndex = at;
  space.test(text);
  return space.lastIndex;
}

function matchAt(expression: RegExp, text: string, at: number): number {
  expression.lastIndex = at;
  return expression.test(text) ? expression.lastIndex : -1;
}

const invalid = (): XmlError => new XmlError('ongeldige declaratie in DOCTYPE');

/** A content particle: a name or a group, with its optional "?", "*" or "+"; where it ends. */
function contentParticle(text: string, at: number, depth: number): number {
  let end = text.charAt(at) === '(' ? group(text, at, depth + 1) : matchAt(name, text, at);
  if (end < 0) throw invalid();
  if ('?*+'.includes(text.charAt(end)) && end < text.length) end++;
  return end;
}

/** "(" cp ("|" cp)* ")" or "(" cp ("," cp)* ")"; where the ")" ends. */
function group(text: string, at: number, depth: number): number {
  if (depth > 64) throw new XmlError('inhoudsmodel in DOCTYPE te diep genest');
  let end = contentParticle(text, skipSpace(text, at + 1), depth);
  let separator = '';
  for (;;) {
    end = skipSpace(text, end);
    const char = text.charAt(end);
    if (char === ')') return end + 1;
    if ((char !== '|' && char !== ',') || (separator !== '' && char !== separator)) throw invalid();
    separator = char;
    end = contentParticle(text, skipSpace(text, end + 1), depth);
  }
}

/** "EMPTY", "ANY", mixed content or element content; where it ends. */
function contentSpec(text: string, at: number): number {
  if (text.startsWith('EMPTY', at)) return at + 5;
  if (text.startsWith('ANY', at)) return at + 3;
  if (text.charAt(at) !== '(') throw invalid();
  const inner = skipSpace(text, at + 1);
  if (!text.startsWith('#PCDATA', inner)) return contentParticle(text, at, 0);
  let end = skipSpace(text, inner + 7);
  let names = 0;
  while (text.charAt(end) === '|') {
    end = matchAt(name, text, skipSpace(text, end + 1));
    if (end < 0) throw invalid();
    end = skipSpace(text, end);
    names++;
  }
  if (text.charAt(end) !== ')') throw invalid();
  if (text.charAt(end + 1) === '*') return end + 2;
  if (names > 0) throw invalid();
  return end + 1;
}

function elementDeclaration(text: string, at: number): number {
  const contentStart = matchAt(elementHead, text, at);
  if (contentStart < 0) throw invalid();
  const end = skipSpace(text, contentSpec(text, contentStart));
  if (text.charAt(end) !== '>') throw invalid();
  return end + 1;
}

/** One item of the internal subset at `at` (not white space, not "]"); where it ends. */
function subsetItem(text: string, at: number): number {
  if (text.startsWith('<!--', at)) {
    const close = text.indexOf('--', at + 4);
    if (close < 0 || text.charAt(close + 2) !== '>')
      throw new XmlError('ongeldig commentaar in DOCTYPE');
    return close + 3;
  }
  if (text.startsWith('<?', at)) {
    processingInstruction.lastIndex = at;
    const match = processingInstruction.exec(text);
    if (match === null || (match[1] as string).toLowerCase() === 'xml') {
      throw new XmlError('ongeldige verwerkingsinstructie in DOCTYPE');
    }
    return processingInstruction.lastIndex;
  }
  if (text.charAt(at) === '%') {
    const end = matchAt(parameterReference, text, at);
    if (end < 0) throw invalid();
    return end;
  }
  if (text.startsWith('<!ELEMENT', at)) return elementDeclaration(text, at);
  for (const declaration of declarations) {
    const end = matchAt(declaration, text, at);
    if (end >= 0) return end;
  }
  throw invalid();
}

/**
 * Checks a whole document type declaration, from "<!DOCTYPE" to its closing ">", which is the
 * last character of `text`.
 */
export function checkDocumentType(text: string): void {
  let at = matchAt(head, text, 0);
  if (at < 0) throw new XmlError('ongeldige DOCTYPE');
  if (text.charAt(at) === '[') {
    at++;
    for (;;) {
      at = skipSpace(text, at);
      if (at >= text.length) throw new XmlError('ongeldige DOCTYPE');
      if (text.charAt(at) === ']') break;
      at = subsetItem(text, at);
    }
    at = skipSpace(text, at + 1);
  }
  if (at !== text.length - 1 || text.charAt(at) !== '>') throw new XmlError('ongeldige DOCTYPE');
}
