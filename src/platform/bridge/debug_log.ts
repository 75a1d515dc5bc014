// Debug lines go to the host (its standard output) and to the page's console.
import type { DebugLog } from '../ports.ts';
import type { BridgeMethods } from './protocol.ts';

/** The one call a debug log makes on the bridge. */
export interface DebugLineSender {
  call(method: 'log.debug', params: BridgeMethods['log.debug']['params']): Promise<unknown>;
}

export class BridgeDebugLog implements DebugLog {
  constructor(
    private readonly client: DebugLineSender,
    private readonly console: Pick<Console, 'debug'> = globalThis.console,
  ) {}

  log(line: string): void {
    this.console.debug(line);
    // A debug line must never become a failure of its own, even when the host has gone.
    this.client.call('log.debug', { line }).catch(() => undefined);
  }
}
