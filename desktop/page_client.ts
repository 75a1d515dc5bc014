// A bridge client in Node that connects to a host the way its app page does (the host's own
// Origin and launch token), for tests and benchmarks that drive a real host without a browser.
import WebSocket from 'ws';
import { BridgeClient } from '../src/platform/bridge/client.ts';
import type { Host } from './app_server.ts';

export function connectAsPage(host: Pick<Host, 'origin' | 'token'>): Promise<BridgeClient> {
  class OwnOrigin extends WebSocket {
    constructor(url: string) {
      super(url, { origin: host.origin });
    }
  }
  return BridgeClient.connect({ origin: host.origin, token: host.token, WebSocket: OwnOrigin });
}
