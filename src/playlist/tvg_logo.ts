const ATTRIBUTE = 'tvg-logo="';
const QUOTE = 0x22;
const CARRIAGE_RETURN = 0x0d;
const LINE_FEED = 0x0a;
const LINE_SEPARATOR = 0x2028;
const PARAGRAPH_SEPARATOR = 0x2029;

/**
 * Group 1 of the first match of /tvg-logo="(.*?)"/ in `line`, or "" without a match. A plain scan
 * with the regex's exact meaning: `.` stops at a line terminator, and a start whose value runs into
 * one fails, so the search goes on from the next occurrence of the attribute.
 */
export function tvgLogoOf(line: string): string {
  let from = 0;
  for (;;) {
    const at = line.indexOf(ATTRIBUTE, from);
    if (at < 0) return '';
    const valueStart = at + ATTRIBUTE.length;
    for (let i = valueStart; i < line.length; i++) {
      const code = line.charCodeAt(i);
      if (code === QUOTE) return line.slice(valueStart, i);
      if (
        code === LINE_FEED ||
        code === CARRIAGE_RETURN ||
        code === LINE_SEPARATOR ||
        code === PARAGRAPH_SEPARATOR
      ) {
        break;
      }
    }
    from = at + 1;
  }
}
