import { trimText } from './trim.ts';

// The quality words of /\s+(HD|SD|HIGH|LOW|HQ|LQ|1080p|720p)$/i, upper-cased. No word is a suffix
// of another, so at most one can end a text. Case-insensitive matching without the u flag folds
// only ASCII letters onto these ASCII words, so comparing ASCII-upper-cased code units is exact.
const QUALITY_WORDS = ['HD', 'SD', 'HIGH', 'LOW', 'HQ', 'LQ', '1080P', '720P'];

/** Whether `code` is in ECMAScript's \s: white space or a line terminator. */
function isEcmaSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function asciiUpper(code: number): number {
  return code >= 0x61 && code <= 0x7a ? code - 0x20 : code;
}

function endsWithWord(text: string, word: string): boolean {
  const offset = text.length - word.length;
  if (offset < 0) return false;
  for (let i = 0; i < word.length; i++) {
    if (asciiUpper(text.charCodeAt(offset + i)) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** `text` with the match of /\s+(HD|SD|HIGH|LOW|HQ|LQ|1080p|720p)$/i replaced by nothing. */
export function withoutQualityWord(text: string): string {
  for (const word of QUALITY_WORDS) {
    if (!endsWithWord(text, word)) continue;
    // The leftmost match takes the whole run of white space before the word.
    let start = text.length - word.length;
    while (start > 0 && isEcmaSpace(text.charCodeAt(start - 1))) start--;
    return start < text.length - word.length ? text.slice(0, start) : text;
  }
  return text;
}

/** The key that folds a channel's name together with its other qualities and variants. */
export function groupKeyOf(name: string): string {
  const dash = name.indexOf('-');
  let key = dash < 0 ? name : name.slice(0, dash);
  const parenthesis = key.indexOf('(');
  if (parenthesis >= 0) key = key.slice(0, parenthesis);
  return trimText(withoutQualityWord(trimText(key)));
}
