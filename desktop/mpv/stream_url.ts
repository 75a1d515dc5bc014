// The only streams a core may open: absolute http:// and https:// URLs. libmpv and FFmpeg open
// far more (local files, descriptors, sockets, filter graphs that read and write files), and a
// playlist entry is outside input, so everything else is refused before it reaches loadfile.

/** Longer than any stream URL a playlist carries; bounds what is parsed and logged. */
export const MAX_STREAM_URL_LENGTH = 16_384;

const ALLOWED_PREFIXES = ['http://', 'https://'] as const;

/** White space, C0 and C1 controls, DEL; a backslash, which URL parsers disagree about. */
function hasForbiddenCharacter(url: string): boolean {
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x5c) return true;
  }
  return /\s/u.test(url);
}

/** Why `url` may not be opened, or null when it may. */
export function streamUrlRefusal(url: unknown): string | null {
  if (typeof url !== 'string') return 'not a string';
  if (url.length > MAX_STREAM_URL_LENGTH) return 'longer than the limit';
  // Compared as written: libmpv reads the scheme itself, so "HTTP://" is not taken as http.
  const prefix = ALLOWED_PREFIXES.find((allowed) => url.startsWith(allowed));
  if (prefix === undefined) return 'not an http:// or https:// URL';
  if (hasForbiddenCharacter(url)) return 'white space, a control character or a backslash';
  // "http:///x" parses with host "x" here but with an empty host in FFmpeg.
  if (/^[/?#]/.test(url.slice(prefix.length))) return 'no host';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not a valid URL';
  }
  if (`${parsed.protocol}//` !== prefix || parsed.hostname === '') return 'no host';
  return null;
}
