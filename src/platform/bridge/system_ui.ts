/*
 * Hands the mode to the host; `setMode` settles with the reply and rejects if the call fails.
 */
import type { SystemUi, SystemUiMode } from '../ports.ts';
import type { BridgeClient } from './client.ts';

export class BridgeSystemUi implements SystemUi {
  constructor(private readonly client: BridgeClient) {}

  async setMode(mode: SystemUiMode): Promise<void> {
    await this.client.call('systemUi.setMode', { mode });
  }
}
