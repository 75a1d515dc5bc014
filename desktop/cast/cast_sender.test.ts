import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer as createTlsServer } from 'node:tls';
import {
  makeCertificate,
  startCastReceiver,
  type CastReceiver,
} from '../../devnet/cast_receiver.ts';
import {
  CastFailure,
  CastSession,
  DEFAULT_CAST_TIMEOUTS,
  type CastTimeouts,
} from './cast_sender.ts';
import { CertificatePins } from './certificate_pins.ts';

let receiver: CastReceiver;
let playlists: Server;
let playlistUrl: string;

beforeAll(async () => {
  receiver = await startCastReceiver({ port: 0, pingIntervalMs: 100 });
  playlists = createServer((request, response) => {
    if (request.url === '/live.m3u8') response.end('#EXTM3U\n#EXT-X-VERSION:3\n');
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => playlists.listen(0, '127.0.0.1', resolve));
  playlistUrl = `http://127.0.0.1:${(playlists.address() as AddressInfo).port}/live.m3u8`;
});

afterAll(async () => {
  await receiver.close();
  await new Promise((resolve) => playlists.close(resolve));
});

afterEach(() => receiver.reset());

const quick: CastTimeouts = {
  ...DEFAULT_CAST_TIMEOUTS,
  connectMs: 1000,
  launchMs: 400,
  loadMs: 1000,
  stopMs: 400,
};

function target(port = receiver.port) {
  return { id: `127.0.0.1:${port}`, name: 'Devnet TV', host: '127.0.0.1', port };
}

function start(
  options: {
    port?: number;
    url?: string;
    timeouts?: Partial<CastTimeouts>;
    pins?: CertificatePins;
  } = {},
) {
  return CastSession.start(
    target(options.port),
    { url: options.url ?? playlistUrl, contentType: 'application/x-mpegurl', title: 'NPO 1' },
    { timeouts: { ...quick, ...options.timeouts }, pins: options.pins ?? new CertificatePins() },
  );
}

describe('CastSession', () => {
  it('loads the stream as live media with its title, then stops the application', async () => {
    const session = await start();
    expect(receiver.loads).toEqual([
      {
        url: playlistUrl,
        contentType: 'application/x-mpegurl',
        streamType: 'LIVE',
        title: 'NPO 1',
        playlist: { status: 200, isPlaylist: true, error: null },
      },
    ]);
    await session.stop();
    expect(receiver.stops).toEqual([{ sessionId: session.sessionId, title: 'NPO 1' }]);
    await session.stop();
    expect(receiver.stops).toHaveLength(1);
  });

  it.each([
    ['a refused launch', { refuseLaunch: true }, {}, 'launch', 'refused'],
    ['LOAD_FAILED', { loadFailed: true }, {}, 'load', 'refused'],
    ['a silent receiver', { silent: true }, {}, 'launch', 'timeout'],
    ['a launch slower than its limit', { launchDelayMs: 800 }, {}, 'launch', 'timeout'],
  ] as const)(
    'fails on %s with the step and kind',
    async (_case, switches, timeouts, step, kind) => {
      Object.assign(receiver.switches, switches);
      const failure = await start({ timeouts }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CastFailure);
      expect(failure).toMatchObject({ step, kind });
      await expect.poll(() => receiver.connections).toBe(0);
    },
  );

  it('waits for a slow launch within its limit', async () => {
    receiver.switches.launchDelayMs = 200;
    const session = await start();
    expect(receiver.loads).toHaveLength(1);
    session.close();
  });

  it('fails to connect to a port where nothing listens', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const failure = await start({ port }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ step: 'connect', kind: 'unreachable' });
  });

  it('refuses a device whose certificate differs from the one pinned for it', async () => {
    const pins = new CertificatePins();
    pins.accept(target().id, 'AA:BB');
    const failure = await start({ pins }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ step: 'connect', kind: 'certificate' });
    expect(receiver.loads).toEqual([]);
  });

  it('keeps the pin of the first connection for later ones', async () => {
    const pins = new CertificatePins();
    (await start({ pins })).close();
    expect(pins.accept(target().id, receiver.fingerprint)).toBe(true);
  });

  it('lets the receiver turn down an address it may not fetch', async () => {
    await expect(start({ url: 'file:///etc/hostname' })).rejects.toMatchObject({ step: 'load' });
    expect(receiver.loads[0]?.playlist).toEqual({
      status: null,
      isPlaylist: false,
      error: 'address not allowed',
    });
  });
});

describe('heartbeat', () => {
  it('keeps the connection to a receiver that drops idle senders, and answers its PINGs', async () => {
    receiver.switches.dropIdleSendersMs = 300;
    const session = await start({ timeouts: { heartbeatMs: 100 } });
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(session.isConnected).toBe(true);
    expect(receiver.pongs).toBeGreaterThan(2);
    await session.stop();
    expect(receiver.stops).toHaveLength(1);
  });

  it('stops over a fresh connection once the receiver has hung up', async () => {
    receiver.switches.dropIdleSendersMs = 200;
    const session = await start({ timeouts: { heartbeatMs: 60_000 } });
    await expect.poll(() => session.isConnected).toBe(false);
    receiver.switches.dropIdleSendersMs = null;
    await session.stop();
    expect(receiver.stops).toEqual([{ sessionId: session.sessionId, title: 'NPO 1' }]);
  });
});

describe('a receiver that sends what no receiver may', () => {
  it.each([
    ['a frame longer than the protocol allows', Buffer.from([0xff, 0xff, 0xff, 0xff])],
    ['a frame that is no CastMessage', Buffer.from([0, 0, 0, 3, 0x0f, 0xff, 0xff])],
  ])('ends the attempt as a closed connection on %s, without a crash', async (_case, bytes) => {
    const { key, cert } = await makeCertificate('garbage');
    const server = createTlsServer({ key, cert }, (socket) => {
      socket.on('error', () => undefined);
      socket.write(bytes);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const failure = await start({ port }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ step: 'launch', kind: 'closed' });
    } finally {
      server.close();
    }
  });
});
