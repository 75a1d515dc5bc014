// log.debug: every debug line of the app (and of host modules) goes to the host's standard
// output and is kept, so that tests can wait for it. Lines quote outside input (URLs, server
// text), so what reaches the terminal has its control characters escaped.
import type { BridgeRegistry } from '../bridge/service.ts';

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

export class DebugLines {
  readonly lines: string[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly print: (line: string) => void = (line) => console.log(line)) {}

  write(line: string): void {
    this.lines.push(line);
    this.print(`zenvara debug: ${escapeControlCharacters(line)}`);
    for (const wake of [...this.waiters]) wake();
  }

  clear(): void {
    this.lines.length = 0;
  }

  /** Resolves with the first line (already written or still to come) that `match` accepts. */
  waitFor(match: (line: string) => boolean, timeoutMs = 10_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        const found = this.lines.find(match);
        if (found === undefined) return false;
        this.waiters.delete(wake);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const wake = (): void => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`no debug line matched within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(wake);
      check();
    });
  }

  register(registry: BridgeRegistry): void {
    registry.register('log.debug', ({ line }) => {
      this.write(String(line));
      return null;
    });
  }
}
