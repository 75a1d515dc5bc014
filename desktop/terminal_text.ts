// Text for the host's terminal: outside input (URLs, server text, error messages) quoted in a
// line must not steer the terminal or hide what is written, so its control characters are escaped.
const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * `text` with every character that steers a terminal or hides text written out: C0 and C1
 * controls, DEL, line and paragraph separators, and the bidirectional overrides.
 */
export function escapeControlCharacters(text: string): string {
  return text.replace(/[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, (char) => {
    const named = NAMED_ESCAPES[char];
    if (named !== undefined) return named;
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** An error for the terminal: its message escaped on one line, then its stack's code locations. */
export function errorForTerminal(error: unknown): string {
  if (!(error instanceof Error)) return escapeControlCharacters(String(error));
  const header = `${error.name}: ${error.message}`;
  const stack = error.stack ?? '';
  // The message may itself hold lines that look like frames; only what follows it is the stack.
  const after = stack.startsWith(header) ? stack.slice(header.length) : '';
  const frames = after.split('\n').filter((line) => /^\s+at /.test(line));
  return [header, ...frames].map(escapeControlCharacters).join('\n');
}
