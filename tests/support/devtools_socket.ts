// The DevTools protocol over a browser's debugging socket, for a browser the host did not start
// (the end-to-end tests' own): the same connection as the app window's pipe.
import { WebSocket } from 'ws';
import { CdpMessages, type CdpConnection } from '../../desktop/browser/cdp_pipe.ts';

class DevtoolsSocket extends CdpMessages {
  constructor(private readonly socket: WebSocket) {
    super();
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.dispatch(data.toString());
    });
    socket.on('close', () => this.close());
    socket.on('error', () => this.close());
  }

  protected write(message: string): void {
    this.socket.send(message);
  }

  override close(): void {
    super.close();
    this.socket.close();
  }
}

/** Connects to the browser listening for DevTools on 127.0.0.1:`port`. */
export async function connectDevtools(port: number): Promise<CdpConnection & { close(): void }> {
  const response = await fetch(`http://127.0.0.1:${port}/json/version`);
  const { webSocketDebuggerUrl } = (await response.json()) as { webSocketDebuggerUrl: string };
  const socket = new WebSocket(webSocketDebuggerUrl, { perMessageDeflate: false, maxPayload: 0 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return new DevtoolsSocket(socket);
}
