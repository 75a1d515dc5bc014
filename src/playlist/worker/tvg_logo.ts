// `.` stops at line terminators, so a value that runs into a carriage return does not match and
// the search goes on at a later attribute. V8 runs this faster than a hand-written scan.
const TVG_LOGO = /tvg-logo="(.*?)"/;

/** The value of the first tvg-logo="..." attribute in `line` (case-sensitive), or "". */
export function tvgLogoOf(line: string): string {
  return TVG_LOGO.exec(line)?.[1] ?? '';
}
