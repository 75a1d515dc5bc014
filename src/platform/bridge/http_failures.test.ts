// Every way the home screen's playlist load can fail over the bridge ends in a Dutch text, and
// the playlist's own failure keeps its "Exception: " form.
import { describe, expect, it } from 'vitest';
import { M3uService } from '../../m3u_service.ts';
import { inlinePipeline } from '../../playlist/page/playlist_pipeline.ts';
import { homeBodyOf } from '../../screens/home_screen/home_screen_state.ts';
import { BridgeClient, type BridgeFetch, type BridgeSocket } from './client.ts';
import { BridgeHttpClient } from './http.ts';

const playlistUrl = 'https://tv.example/app.m3u';

/** The host's end of the socket, played by the test. */
class HostSocket implements BridgeSocket {
  /**
   * BridgeClient.connect constructs the socket itself, so the test picks up the newest instance
   * here.
   */
  static last: HostSocket | null = null;
  /**
   * 1 is a WebSocket's OPEN state; drop() sets 3, CLOSED.
   */
  readyState = 1;
  binaryType = 'blob';
  readonly sent: { id: number; method: string }[] = [];
  private readonly listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  constructor(readonly url: string) {
    HostSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as { id: number; method: string });
  }

  close(): void {
    this.drop();
  }

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    // Stores a new array instead of growing the old one, so a listener added during a dispatch
    // does not join that dispatch.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  /**
   * Listeners run before this returns, and get JSON text as they would from a real socket.
   */
  hostSends(message: unknown): void {
    for (const listener of this.listeners.get('message') ?? []) {
      listener({ data: JSON.stringify(message) });
    }
  }

  drop(): void {
    // The state changes before the listeners run, so one that looks at readyState already finds
    // the socket closed.
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({ data: null });
  }
}

type HostPart = (socket: HostSocket, request: { id: number; method: string }) => void;

const head = { status: 200, headers: {}, url: playlistUrl };
const address = 'http://127.0.0.1:2/body?stream=s';

/**
 * Each case holds its name, the host's move once the request is in, the fetch for the body
 * (undefined leaves the option out) and the text the screen must show. An error reply without a
 * message, for example, ends in HOST_FAILED through bridgeFailureText.
 */
const cases: [string, HostPart, BridgeFetch | undefined, string][] = [
  [
    'the bridge drops while the host fetches',
    (socket) => socket.drop(),
    undefined,
    'Fout bij laden: De verbinding met de host is verbroken',
  ],
  [
    'the host serves no HTTP',
    (socket, { id }) => socket.hostSends({ type: 'unserved', id, method: 'http.stream' }),
    undefined,
    'Fout bij laden: De host kan geen internetverzoeken doen',
  ],
  [
    'the host fails without a text',
    (socket, { id }) => socket.hostSends({ type: 'error', id, error: { code: 'http' } }),
    undefined,
    'Fout bij laden: De host kon het verzoek niet uitvoeren',
  ],
  [
    "the host's client fails with its text",
    (socket, { id }) =>
      socket.hostSends({
        type: 'error',
        id,
        error: { code: 'http', message: "Server niet gevonden: 'tv.example'" },
      }),
    undefined,
    "Fout bij laden: Server niet gevonden: 'tv.example'",
  ],
  [
    'the playlist is answered with 503',
    (socket, { id }) =>
      socket.hostSends({
        type: 'reply',
        id,
        value: { ...head, status: 503, stream: 's', body: address },
      }),
    () => Promise.resolve(new Response('')),
    'Fout bij laden: Exception: Kan M3U niet laden',
  ],
  [
    'the bridge drops before the body is fetched',
    (socket, { id }) => {
      // The head is sent before the drop, so the loss shows up in the fetch of the body. The
      // English text of that fetch's TypeError must not reach the screen; HOST_LOST takes its
      // place.
      socket.hostSends({ type: 'reply', id, value: { ...head, stream: 's', body: address } });
      socket.drop();
    },
    () => Promise.reject(new TypeError('Failed to fetch')),
    'Fout bij laden: De verbinding met de host is verbroken',
  ],
];

describe('a playlist load that fails over the bridge', () => {
  it.each(cases)('%s: the home screen shows a Dutch text', async (_name, host, fetch, shown) => {
    const connecting = BridgeClient.connect({
      origin: 'http://127.0.0.1:1',
      ticket: 't',
      WebSocket: HostSocket,
      ...(fetch === undefined ? {} : { fetch }),
    });
    // Read with no await in between, which works because connect creates its socket before it
    // first yields. The session event then goes out before the client is awaited.
    const socket = HostSocket.last as HostSocket;
    socket.hostSends({ type: 'event', name: 'session', data: { id: 's1', token: 'r' } });
    const client = await connecting;
    const service = new M3uService(new BridgeHttpClient(client), playlistUrl, inlinePipeline);
    const loading = service.fetchAndGroupM3u();
    // Gives pending microtasks a turn, so the load can get as far as sending its request.
    await Promise.resolve();
    const request = socket.sent.find((message) => message.method === 'http.stream');
    // Stops with a clear message here, as the host's move needs the id of the request it answers.
    if (request === undefined) throw new Error('no http.stream request');
    host(socket, request);
    // Turns the rejection into a plain value; a load that unexpectedly succeeds gives null.
    const error = await loading.then(
      () => null,
      (failure: unknown) => failure,
    );
    // Passes the caught error through the home screen's own mapping, so the text compared is the
    // full one, with its "Fout bij laden: " prefix.
    expect(homeBodyOf({ state: 'failed', error })).toEqual({ kind: 'error', text: shown });
  });
});
