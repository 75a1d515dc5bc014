import { describe, expect, it, vi } from 'vitest';
import { BridgeClient, parseHostMessage, type BridgeFetch, type BridgeSocket } from './client.ts';
import { BridgeHttpClient } from './http.ts';

describe('parseHostMessage', () => {
  it.each([
    ['a reply', '{"type":"reply","id":1,"value":[1]}', { type: 'reply', id: 1, value: [1] }],
    ['a reply without value', '{"type":"reply","id":1}', { type: 'reply', id: 1, value: null }],
    [
      'an error reply without message',
      '{"type":"error","id":2,"error":{"code":"E"}}',
      { type: 'error', id: 2, error: { code: 'E', message: null, details: null } },
    ],
    [
      'an unserved answer',
      '{"type":"unserved","id":3,"method":"m"}',
      { type: 'unserved', id: 3, method: 'm' },
    ],
    [
      'an event',
      '{"type":"event","name":"back","data":{}}',
      { type: 'event', name: 'back', data: {} },
    ],
    ['bad JSON', '{"type":', null],
    ['a bare value', '7', null],
    ['an unknown type', '{"type":"hello","id":1}', null],
    ['an error without its body', '{"type":"error","id":2}', null],
    ['a reply without id', '{"type":"reply","value":1}', null],
    ['an event without name', '{"type":"event","data":1}', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parseHostMessage(text)).toEqual(expected);
  });

  it('reads a text frame that arrives as bytes', () => {
    const bytes = new TextEncoder().encode('{"type":"reply","id":4,"value":"é"}');
    expect(parseHostMessage(bytes)).toEqual({ type: 'reply', id: 4, value: 'é' });
  });
});

/** A socket the test plays the host on: it records what the page sends. */
class ScriptedSocket implements BridgeSocket {
  static last: ScriptedSocket | null = null;
  readyState = 1;
  binaryType = 'blob';
  readonly sent: unknown[] = [];
  private readonly messageListeners: ((event: { data: unknown }) => void)[] = [];

  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }

  close(): void {
    this.readyState = 3;
  }

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    if (type === 'message') this.messageListeners.push(listener);
  }

  hostSends(message: unknown): void {
    for (const listener of this.messageListeners) listener({ data: JSON.stringify(message) });
  }
}

describe('BridgeClient events', () => {
  it('a listener that throws leaves the others their event and writes a debug line', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const connecting = BridgeClient.connect({
      origin: 'http://127.0.0.1:1',
      ticket: 't',
      WebSocket: ScriptedSocket,
    });
    const socket = ScriptedSocket.last;
    if (socket === null) throw new Error('no socket');
    socket.hostSends({ type: 'event', name: 'session', data: { id: 's1' } });
    const client = await connecting;
    const seen: string[] = [];
    client.onEvent('back', () => {
      throw new Error('kapot');
    });
    client.onEvent('back', () => seen.push('second'));

    socket.hostSends({ type: 'event', name: 'back', data: {} });

    expect(seen).toEqual(['second']);
    expect(socket.sent).toEqual([
      {
        type: 'request',
        id: 1,
        method: 'log.debug',
        params: { line: 'bridge event back: listener failed: kapot' },
      },
    ]);
    vi.restoreAllMocks();
  });
});

describe('BridgeClient body addresses', () => {
  async function connected(session: unknown, fetch?: BridgeFetch): Promise<BridgeClient> {
    const connecting = BridgeClient.connect({
      origin: 'http://127.0.0.1:1',
      ticket: 'kaartje',
      WebSocket: ScriptedSocket,
      ...(fetch === undefined ? {} : { fetch }),
    });
    ScriptedSocket.last?.hostSends({
      type: 'event',
      name: 'session',
      data: { token: 'geheim', ...(session as object) },
    });
    return connecting;
  }

  it('opens with its ticket and signs its addresses with the token the session names', async () => {
    const client = await connected({ id: 's1', bodyOrigin: 'http://127.0.0.1:2' });
    expect(ScriptedSocket.last?.url).toBe('ws://127.0.0.1:1/bridge?ticket=kaartje');
    expect(client.routeUrl('/frames')).not.toContain('kaartje');
  });

  it('names the body address of an id of its own on the origin the host named', async () => {
    const client = await connected({ id: 's1', bodyOrigin: 'http://127.0.0.1:2' });
    expect(client.bodyUrl('a-b_c')).toBe(
      'http://127.0.0.1:2/body?stream=a-b_c&token=geheim&session=s1',
    );
  });

  it.each([
    ['names none', { id: 's1' }],
    ['names one that is not text', { id: 's1', bodyOrigin: 5 }],
  ])('has no body address when the host %s', async (_label, session) => {
    expect((await connected(session)).bodyUrl('a')).toBeNull();
  });

  it('fetches a body only after the reply from a host that names no body origin', async () => {
    const fetched: string[] = [];
    const client = await connected({ id: 's1' }, (address) => {
      fetched.push(address);
      return Promise.resolve(new Response('inhoud'));
    });
    const socket = ScriptedSocket.last as ScriptedSocket;
    const response = new BridgeHttpClient(client).getStream('http://tv/gids.xml');
    await Promise.resolve();
    expect(socket.sent).toEqual([
      {
        type: 'request',
        id: 1,
        method: 'http.stream',
        params: { url: 'http://tv/gids.xml', bounded: false },
      },
    ]);
    expect(fetched).toEqual([]);
    const head = { status: 200, headers: {}, url: 'http://tv/gids.xml' };
    const address = 'http://127.0.0.1:2/body?stream=h';
    socket.hostSends({ type: 'reply', id: 1, value: { ...head, stream: 'h', body: address } });
    expect(await new Response((await response).body).text()).toBe('inhoud');
    expect(fetched).toEqual([address]);
  });
});
