// A bridge client in Node that connects to a host the way its app page does (the host's own
// Origin and a ticket of its own, then the session's token on its body fetches), for tests and
// benchmarks that drive a real host without a browser.
import WebSocket from 'ws';
import { BridgeClient, type BridgeFetch } from '../../src/platform/bridge/client.ts';
import type { Host } from '../../desktop/server/app_server.ts';

/** `fetch` stands in for the page's body fetches (a test's, say); it sends what it is given. */
export function connectAsPage(
  host: Pick<Host, 'origin' | 'issueTicket'>,
  options: { fetch?: BridgeFetch } = {},
): Promise<BridgeClient> {
  class OwnOrigin extends WebSocket {
    constructor(url: string) {
      super(url, { origin: host.origin });
    }
  }
  return BridgeClient.connect({
    origin: host.origin,
    ticket: host.issueTicket(),
    WebSocket: OwnOrigin,
    // Node's fetch sends no Origin of its own; the browser sends the page's.
    fetch:
      options.fetch ?? ((url, init) => fetch(url, { ...init, headers: { origin: host.origin } })),
  });
}
