// log.debug: every debug line of the app (and of host modules) goes to the host's standard
// output and is kept, so that tests can wait for it. Lines quote outside input (URLs, server
// text), so what reaches the terminal has its control characters escaped.
import type { BridgeRegistry } from '../bridge/service.ts';
import { escapeControlCharacters } from '../terminal_text.ts';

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
