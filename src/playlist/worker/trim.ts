// The playlist's trimming set is that of String.prototype.trim (ECMAScript white space and line
// terminators) plus U+0085 NEXT LINE, which ECMAScript does not count as white space.
const NEXT_LINE = 0x85;

/** Removes every character of the trimming set from both ends of `text`. */
export function trimText(text: string): string {
  let result = text.trim();
  while (
    result.length > 0 &&
    (result.charCodeAt(0) === NEXT_LINE || result.charCodeAt(result.length - 1) === NEXT_LINE)
  ) {
    const start = result.charCodeAt(0) === NEXT_LINE ? 1 : 0;
    const end =
      result.charCodeAt(result.length - 1) === NEXT_LINE ? result.length - 1 : result.length;
    result = result.slice(start, Math.max(start, end)).trim();
  }
  return result;
}
