import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  BridgeClient,
  BridgeErrorReply,
  BridgeUnserved,
  type BridgeSocketFactory,
} from '../../src/platform/bridge/client.ts';
import { BridgeServer } from './server.ts';
import { HostError, Unserved } from './service.ts';

let http: Server;
let bridge: BridgeServer;
let origin: string;

beforeEach(async () => {
  bridge = new BridgeServer();
  http = createServer((request, response) => {
    if (!bridge.handleRequest(request, response)) response.writeHead(404).end();
  });
  http.on('upgrade', (request, socket, head) => {
    if (!bridge.handleUpgrade(request, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  bridge.setOrigin(origin);
});

afterEach(async () => {
  bridge.close();
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

function socketClass(originHeader: string | undefined): BridgeSocketFactory {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, originHeader === undefined ? {} : { origin: originHeader });
    }
  };
}

function connect(
  ticket = bridge.issueTicket(),
  from: string | undefined = origin,
): Promise<BridgeClient> {
  return BridgeClient.connect({ origin, ticket, WebSocket: socketClass(from) });
}

/** Opens a raw socket and resolves with the upgrade's HTTP status (101 when accepted). */
function upgradeStatus(url: string, from: string | undefined): Promise<number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, from === undefined ? {} : { origin: from });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

describe('connection guard', () => {
  it.each([
    ['a foreign Origin', 'http://127.0.0.1:1', 'good'],
    ['a look-alike Origin', 'http://localhost:PORT', 'good'],
    ['no Origin', undefined, 'good'],
    ['no ticket', 'own', 'none'],
    ['a wrong ticket', 'own', 'wrong'],
    ['a ticket with one character more', 'own', 'longer'],
    ['a revoked ticket', 'own', 'revoked'],
    // The routes' token is told to a connected window: it opens no connection.
    ["the routes' token", 'own', 'routes'],
  ])('refuses %s with 403', async (_name, from, kind) => {
    const port = new URL(origin).port;
    const ticket = bridge.issueTicket();
    const revoked = bridge.issueTicket();
    bridge.revokeTicket(revoked);
    const value = {
      good: ticket,
      wrong: 'x'.repeat(43),
      longer: `${ticket}A`,
      revoked,
      routes: bridge.token,
    }[kind as 'good' | 'wrong' | 'longer' | 'revoked' | 'routes'];
    const query = kind === 'none' ? '' : `?ticket=${value}`;
    const url = `${origin.replace('http', 'ws')}/bridge${query}`;
    const originHeader = from === 'own' ? origin : from?.replace('PORT', port);
    expect(await upgradeStatus(url, originHeader)).toBe(403);
    expect(bridge.sessions).toHaveLength(0);
  });

  it('accepts the own Origin with a ticket, names the session and tells it the token', async () => {
    const client = await connect();
    expect(bridge.sessions.map((session) => session.id)).toEqual([client.sessionId]);
    expect(client.routeUrl('/frames')).toContain(`token=${bridge.token}`);
    client.close();
  });

  it('opens one connection per ticket: a ticket read after it connected opens nothing', async () => {
    const ticket = bridge.issueTicket();
    const client = await connect(ticket);
    const url = `${origin.replace('http', 'ws')}/bridge?ticket=${ticket}`;
    expect(await upgradeStatus(url, origin)).toBe(403);
    expect(bridge.sessions.map((session) => session.id)).toEqual([client.sessionId]);
    client.close();
  });

  it('gives each launch its own 32-byte token and each ticket its own 32 bytes', () => {
    const other = new BridgeServer();
    expect(other.token).not.toBe(bridge.token);
    expect(Buffer.from(bridge.token, 'base64url')).toHaveLength(32);
    const [a, b] = [bridge.issueTicket(), bridge.issueTicket()];
    expect(a).not.toBe(b);
    expect(Buffer.from(a, 'base64url')).toHaveLength(32);
  });
});

describe('requests', () => {
  it('answers each call by its id, also out of order', async () => {
    let releaseFirst: () => void = () => undefined;
    bridge.register('audio.setActive', ({ active }) =>
      active ? new Promise<boolean>((resolve) => (releaseFirst = () => resolve(true))) : false,
    );
    const client = await connect();
    const first = client.call('audio.setActive', { active: true });
    expect(await client.call('audio.setActive', { active: false })).toBe(false);
    releaseFirst();
    expect(await first).toBe(true);
    client.close();
  });

  it.each([
    ['an unknown method', undefined, null],
    [
      'a HostError with a message',
      () => {
        throw new HostError('busy', 'Bezet', { retry: 3 });
      },
      { code: 'busy', message: 'Bezet', details: { retry: 3 } },
    ],
    [
      'a HostError without a message',
      () => {
        throw new HostError('busy', null);
      },
      { code: 'busy', message: null, details: null },
    ],
    ['a rejected Unserved', () => Promise.reject(new Unserved()), null],
    [
      'any other throw',
      () => {
        throw new TypeError('kapot');
      },
      { code: 'internal', message: 'kapot', details: null },
    ],
  ])('turns %s into its own reply', async (_name, handler, expected) => {
    if (handler !== undefined) bridge.register('wakeLock.set', handler);
    const client = await connect();
    const failure = await client.call('wakeLock.set', { enabled: true }).then(
      () => null,
      (error: unknown) => error,
    );
    if (expected === null) {
      expect(failure).toBeInstanceOf(BridgeUnserved);
      expect(failure).not.toBeInstanceOf(BridgeErrorReply);
    } else {
      expect(failure).toBeInstanceOf(BridgeErrorReply);
      const reply = failure as BridgeErrorReply;
      expect([reply.code, reply.replyMessage, reply.details]).toEqual([
        expected.code,
        expected.message,
        expected.details,
      ]);
    }
    client.close();
  });

  it('ignores malformed messages and keeps serving the connection', async () => {
    bridge.register('log.debug', () => null);
    const received: unknown[] = [];
    const url = `${origin.replace('http', 'ws')}/bridge?ticket=${bridge.issueTicket()}`;
    const socket = new WebSocket(url, { origin });
    socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString())));
    await new Promise((resolve) => socket.on('open', resolve));
    for (const junk of [
      '{not json',
      'null',
      '42',
      '[]',
      JSON.stringify({ type: 'request', id: 'one', method: 'log.debug' }),
      JSON.stringify({ type: 'request', id: 1.5, method: 'log.debug' }),
      JSON.stringify({ type: 'request', id: 2 }),
      JSON.stringify({ type: 'reply', id: 3, value: 1 }),
    ]) {
      socket.send(junk);
    }
    socket.send(Buffer.from([0xff, 0x00]), { binary: true });
    socket.send(
      JSON.stringify({ type: 'request', id: 9, method: 'log.debug', params: { line: 'na' } }),
    );
    await expect.poll(() => received.length).toBe(2);
    expect(received[1]).toEqual({ type: 'reply', id: 9, value: null });
    socket.close();
  });

  it('rejects pending calls with a clear error when the connection drops', async () => {
    bridge.register('device.androidInfo', () => new Promise(() => undefined));
    const client = await connect();
    const pending = client.call('device.androidInfo', {});
    bridge.close();
    await expect(pending).rejects.toThrow(/closed before device.androidInfo was answered/);
    await expect(client.call('device.androidInfo', {})).rejects.toThrow(/closed/);
  });
});

describe('sessions and events', () => {
  it('delivers events to the window they are sent to', async () => {
    const one = await connect();
    const two = await connect();
    const seen: string[] = [];
    one.onEvent('lifecycle', ({ state }) => seen.push(`one:${state}`));
    two.onEvent('lifecycle', ({ state }) => seen.push(`two:${state}`));
    bridge.sessions.find((s) => s.id === two.sessionId)?.emit('lifecycle', { state: 'paused' });
    bridge.broadcast('lifecycle', { state: 'resumed' });
    await expect.poll(() => seen.length).toBe(3);
    expect(seen.sort()).toEqual(['one:resumed', 'two:paused', 'two:resumed']);
    one.close();
    two.close();
  });

  it('runs close listeners when a window goes away', async () => {
    bridge.register('engine.create', (_params, session) => {
      session.onClose(() => closed.push(session.id));
      return null;
    });
    const closed: string[] = [];
    const client = await connect();
    await client.call('engine.create', { engine: 'e1' });
    client.close();
    await expect.poll(() => closed).toEqual([client.sessionId]);
    expect(bridge.sessions).toHaveLength(0);
  });
});

describe('routes', () => {
  beforeEach(() => {
    bridge.route('/frames', (_request, response, session) =>
      response.writeHead(200).end(session?.id ?? 'no session'),
    );
  });

  it('serves the route to the token holder and finds its session', async () => {
    const client = await connect();
    const response = await fetch(client.routeUrl('/frames'));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(client.sessionId);
    client.close();
  });

  it.each([
    ['without the token', '', {}],
    ['with a wrong token', '?token=abc', {}],
    ['from another site', '?token=TOKEN', { 'sec-fetch-site': 'cross-site' }],
    ['from a foreign Origin', '?token=TOKEN', { origin: 'http://127.0.0.1:1' }],
  ])('refuses a request %s', async (_name, query, headers: Record<string, string>) => {
    const url = `${origin}/frames${query.replace('TOKEN', bridge.token)}`;
    const response = await fetch(url, { headers });
    expect(response.status).toBe(403);
  });
});
