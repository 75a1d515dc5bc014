/*
 * Hands the on/off state to the host; a failed call rejects to the caller.
 */
import type { WakeLock } from '../ports.ts';
import type { BridgeClient } from './client.ts';

export class BridgeWakeLock implements WakeLock {
  constructor(private readonly client: BridgeClient) {}

  async setEnabled(enabled: boolean): Promise<void> {
    await this.client.call('wakeLock.set', { enabled });
  }
}
