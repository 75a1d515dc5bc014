import { trimText } from './trim.ts';

// The trailing quality word, upper case. None is a suffix of another, so at most one can match.
const QUALITY_WORDS = ['HD', 'SD', 'HIGH', 'LOW', 'HQ', 'LQ', '1080P', '720P'];

/** The key that folds a channel's name together with its other qualities and variants. */
export function groupKeyOf(name: string): string {
  const dash = name.indexOf('-');
  let key = dash < 0 ? name : name.slice(0, dash);
  const parenthesis = key.indexOf('(');
  if (parenthesis >= 0) key = key.slice(0, parenthesis);
  return trimText(withoutQualityWord(trimText(key)));
}

/**
 * Removes one quality word that ends the text, together with the whole run of white space before
 * it; the word must follow at least one white-space character. Same result as
 * `text.replace(/\s+(HD|SD|HIGH|LOW|HQ|LQ|1080p|720p)$/i, '')`, but in linear time: that
 * pattern retries its `\s+` from every position of a long white-space run.
 */
function withoutQualityWord(text: string): string {
  for (const word of QUALITY_WORDS) {
    const start = text.length - word.length;
    if (start < 1 || !endsWithIgnoringAsciiCase(text, start, word)) continue;
    // `\s` is exactly the set that trimEnd removes: white space and line terminators.
    const before = text.slice(0, start).trimEnd();
    return before.length < start ? before : text;
  }
  return text;
}

// The `i` flag without `u` folds only where upper-casing keeps a non-ASCII letter non-ASCII, so
// for these ASCII words plain ASCII case folding is exact ("ı" and "ſ" do not match).
function endsWithIgnoringAsciiCase(text: string, start: number, upperWord: string): boolean {
  for (let i = 0; i < upperWord.length; i++) {
    let code = text.charCodeAt(start + i);
    if (code >= 0x61 && code <= 0x7a) code -= 0x20;
    if (code !== upperWord.charCodeAt(i)) return false;
  }
  return true;
}
