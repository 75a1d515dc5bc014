import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from '../../devnet/cast_receiver.ts';
import { OwnEndpoints } from '../server/own_endpoints.ts';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCastReceiver, type CastReceiver } from '../../devnet/cast_receiver.ts';
import { HostError, type BridgeRegistry, type BridgeSession } from '../bridge/service.ts';
import { castContentTypeOf, castMenuTexts, CastService } from './cast_service.ts';
import { DEFAULT_CAST_TIMEOUTS } from './cast_sender.ts';
import { castServiceName, type MdnsOptions, type MdnsSocket } from './discovery.ts';

let receiver: CastReceiver;
let playlists: Server;
let streamUrl: string;

beforeAll(async () => {
  receiver = await startCastReceiver({ port: 0 });
  playlists = createServer((_request, response) => response.end('#EXTM3U\n'));
  await new Promise<void>((resolve) => playlists.listen(0, '127.0.0.1', resolve));
  streamUrl = `http://127.0.0.1:${(playlists.address() as AddressInfo).port}/live/npo1.m3u8`;
});

afterAll(async () => {
  await receiver.close();
  await new Promise((resolve) => playlists.close(resolve));
});

afterEach(() => receiver.reset());

interface Emitted {
  readonly name: string;
  readonly data: { menu: string } & Record<string, unknown>;
}

function fixture(
  devices = [{ id: 'devnet', name: 'Devnet TV', host: '127.0.0.1', port: receiver.port }],
  own = new OwnEndpoints(),
  mdns?: MdnsOptions,
) {
  const emitted: Emitted[] = [];
  const closeListeners: (() => void)[] = [];
  const session: BridgeSession = {
    id: 'window-1',
    emit: (name, data) => emitted.push({ name, data: data as Emitted['data'] }),
    onClose: (listener) => closeListeners.push(listener),
  };
  const handlers = new Map<string, (params: never, from: BridgeSession) => unknown>();
  const registry = {
    register: (method: string, handler: (params: never, from: BridgeSession) => unknown) =>
      handlers.set(method, handler),
    route: () => undefined,
  } as unknown as BridgeRegistry;
  const choose = (params: { menu: string; device: string | null }, from: BridgeSession) =>
    (handlers.get('castMenu.choose') as (p: typeof params, f: BridgeSession) => unknown)(
      params,
      from,
    );
  const stopInMenu = (menu: string) =>
    (handlers.get('castMenu.stop') as (p: { menu: string }, f: BridgeSession) => unknown)(
      { menu },
      session,
    );
  const service = new CastService(
    {
      devices,
      ...(mdns !== undefined ? { mdns } : {}),
      timeouts: { ...DEFAULT_CAST_TIMEOUTS, launchMs: 300, loadMs: 1000, stopMs: 300 },
    },
    () => undefined,
    own,
  );
  service.register(registry);
  const menuShown = async (): Promise<string> => {
    await expect.poll(() => emitted.some((event) => event.name === 'castMenu.open')).toBe(true);
    return String(emitted.find((event) => event.name === 'castMenu.open')?.data.menu);
  };
  const pick = async (device: string | null, from: BridgeSession = session) => {
    const menu = await menuShown();
    choose({ menu, device }, from);
  };
  const cast = (argument: unknown = { url: streamUrl, title: 'NPO 1' }) =>
    service.openCastMenu(argument, session);
  return {
    service,
    choose: (params: { menu: string; device: string | null }) => choose(params, session),
    stopInMenu,
    session,
    emitted,
    pick,
    cast,
    closeWindow: () => closeListeners.forEach((listener) => listener()),
  };
}

describe('CastService', () => {
  it('offers the devices, casts to the one picked, then stops it', async () => {
    const { service, emitted, pick, cast } = fixture();
    const reply = cast();
    await pick('devnet');
    await expect(reply).resolves.toBe(true);
    expect(emitted.map((event) => event.name)).toEqual([
      'castMenu.open',
      'castMenu.busy',
      'castMenu.close',
    ]);
    expect(emitted[0]?.data).toMatchObject({
      texts: { title: 'Casten naar apparaat', status: 'Kies een apparaat', cancel: 'Annuleren' },
      devices: [{ id: 'devnet', name: 'Devnet TV' }],
      casting: null,
    });
    expect(emitted[1]?.data.text).toBe('Verbinden met Devnet TV…');
    expect(receiver.loads).toMatchObject([
      { url: streamUrl, contentType: 'application/x-mpegurl', streamType: 'LIVE', title: 'NPO 1' },
    ]);
    await expect(service.stopCast()).resolves.toBe(true);
    expect(receiver.stops).toHaveLength(1);
    await expect(service.stopCast()).resolves.toBe(false);
  });

  it.each([
    ['the cancel button', (f: ReturnType<typeof fixture>) => f.pick(null)],
    ['a device it did not offer', (f: ReturnType<typeof fixture>) => f.pick('10.0.0.1:8009')],
    ['the window closing', async (f: ReturnType<typeof fixture>) => f.closeWindow()],
  ])('answers false and casts nothing after %s', async (_case, end) => {
    const f = fixture();
    const reply = f.cast();
    await expect.poll(() => f.emitted.length).toBe(1);
    await end(f);
    await expect(reply).resolves.toBe(false);
    expect(receiver.loads).toEqual([]);
    await expect.poll(() => receiver.connections).toBe(0);
    await expect(f.service.stopCast()).resolves.toBe(false);
  });

  it('takes no choice from another window', async () => {
    const f = fixture();
    const reply = f.cast();
    await f.pick('devnet', { ...f.session, id: 'window-2' });
    await f.pick(null);
    await expect(reply).resolves.toBe(false);
  });

  it.each([
    ['no URL', { title: 't' }],
    ['a title that is not text', { url: 'http://127.0.0.1/x.m3u8', title: 5 }],
  ])('refuses %s before showing any menu', async (_case, argument) => {
    const f = fixture();
    await expect(f.cast(argument)).rejects.toMatchObject({ code: 'castInvalidArgument' });
    expect(f.emitted).toEqual([]);
  });

  it.each([
    [{ loadFailed: true }, 'Devnet TV kan deze stream niet afspelen'],
    [{ refuseLaunch: true }, 'Devnet TV weigert de mediaspeler te starten'],
    [{ silent: true }, 'Devnet TV start de mediaspeler niet op tijd'],
  ])('answers an error reply in Dutch when %j', async (switches, message) => {
    Object.assign(receiver.switches, switches);
    const f = fixture();
    const reply = f.cast();
    await f.pick('devnet');
    const failure = await reply.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect((failure as HostError).replyMessage).toBe(message);
    expect(f.emitted.at(-1)?.name).toBe('castMenu.close');
    await expect(f.service.stopCast()).resolves.toBe(false);
  });

  it('opens the menu for a URL it cannot cast, and fails the pick without calling the device', async () => {
    await expect.poll(() => receiver.connections).toBe(0);
    const f = fixture();
    const reply = f.cast({ url: 'file:///etc/passwd', title: 't' });
    await f.pick('devnet');
    await expect(reply).rejects.toMatchObject({
      code: 'castInvalidArgument',
      replyMessage: 'Deze stream kan niet gecast worden: alleen http- en https-adressen',
    });
    expect(f.emitted.map((event) => event.name)).toEqual(['castMenu.open', 'castMenu.close']);
    expect(receiver.loads).toEqual([]);
    expect(receiver.connections).toBe(0);
  });

  it('shows the running cast first in its menu, and stops it from there', async () => {
    const f = fixture();
    const first = f.cast();
    await f.pick('devnet');
    await expect(first).resolves.toBe(true);
    f.emitted.length = 0;

    const second = f.cast({ url: streamUrl, title: 'Nieuws' });
    await expect.poll(() => f.emitted.length).toBe(1);
    const { menu, casting } = f.emitted[0]?.data ?? { menu: '' };
    expect(casting).toEqual({
      heading: 'Nu aan het casten',
      line: 'NPO 1 op Devnet TV',
      stop: 'Stoppen met casten',
      stopping: false,
      note: null,
    });
    await f.stopInMenu(String(menu));
    expect(receiver.stops).toMatchObject([{ title: 'NPO 1' }]);
    expect(f.emitted.slice(1).map((event) => event.data.casting)).toEqual([
      expect.objectContaining({ stopping: true }),
      null,
    ]);
    expect(f.service.isCasting).toBe(false);
    await expect(f.service.stopCast()).resolves.toBe(false);
    // The menu stays for its own question: here the user cancels it.
    await f.pick(null);
    await expect(second).resolves.toBe(false);
  });

  it('keeps showing a cast whose stop fails, with the reason', async () => {
    const f = fixture();
    const first = f.cast();
    await f.pick('devnet');
    await first;
    f.emitted.length = 0;
    const second = f.cast();
    await expect.poll(() => f.emitted.length).toBe(1);
    receiver.switches.silent = true;
    await f.stopInMenu(String(f.emitted[0]?.data.menu));
    expect(f.emitted.at(-1)?.data.casting).toMatchObject({
      stopping: false,
      note: 'Stoppen mislukt: Devnet TV bevestigt het stoppen niet op tijd',
    });
    expect(f.service.isCasting).toBe(true);
    receiver.switches.silent = false;
    await f.pick(null);
    await expect(second).resolves.toBe(false);
    await expect(f.service.stopCast()).resolves.toBe(true);
  });

  it('keeps casting when the receiver does not confirm the stop, so that it can be tried again', async () => {
    const f = fixture();
    const reply = f.cast();
    await f.pick('devnet');
    await reply;
    receiver.switches.silent = true;
    await expect(f.service.stopCast()).rejects.toMatchObject({ code: 'castStopFailed' });
    expect(f.service.isCasting).toBe(true);
    receiver.switches.silent = false;
    await expect(f.service.stopCast()).resolves.toBe(true);
    expect(receiver.stops).toHaveLength(1);
  });
});

describe('CastService and the host itself', () => {
  // Stands in for one of the host's own listeners: it must never see a connection.
  let canary: TlsServer;
  let canaryPort = 0;
  let canaryConnections = 0;
  beforeAll(async () => {
    canary = createTlsServer(await makeCertificate('canary'));
    canary.on('connection', () => canaryConnections++);
    await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
    canaryPort = (canary.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => canary.close(resolve)));

  it("offers no device at one of the host's own ports, and never connects to one", async () => {
    const own = new OwnEndpoints();
    own.add(canaryPort);
    const f = fixture(
      [
        { id: 'devnet', name: 'Devnet TV', host: '127.0.0.1', port: receiver.port },
        { id: 'own', name: 'Eigen poort', host: '127.0.0.1', port: canaryPort },
        { id: 'mapped', name: 'Eigen poort v6', host: '::ffff:127.0.0.1', port: canaryPort },
        { id: 'named', name: 'Eigen naam', host: 'localhost', port: canaryPort },
      ],
      own,
    );
    const reply = f.cast();
    await f.pick('named');
    expect(f.emitted[0]?.data.devices).toEqual([
      { id: 'devnet', name: 'Devnet TV' },
      { id: 'named', name: 'Eigen naam' },
    ]);
    // A name is checked as it resolves: the pick fails before any connection.
    await expect(reply).rejects.toMatchObject({ code: 'castFailed' });
    const again = f.cast();
    await expect.poll(() => f.emitted.filter((e) => e.name === 'castMenu.open').length).toBe(2);
    const menu = String(f.emitted.filter((e) => e.name === 'castMenu.open')[1]?.data.menu);
    f.choose({ menu, device: 'own' });
    await expect(again).resolves.toBe(false);
    expect(canaryConnections).toBe(0);
  });
});

describe('CastService over mDNS and the host itself', () => {
  /** A network on which two receivers answer every query, one of them at the host's own port. */
  function answeringNetwork(devices: { name: string; port: number }[]): () => MdnsSocket {
    return () => {
      const listeners = new Map<string, ((...args: never[]) => void)[]>();
      const emit = (event: string, ...args: unknown[]) => {
        for (const listener of listeners.get(event) ?? []) {
          (listener as (...a: unknown[]) => void)(...args);
        }
      };
      queueMicrotask(() => emit('ready'));
      return {
        on: (event: string, listener: (...args: never[]) => void) => {
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        query: () => {
          for (const { name, port } of devices) {
            const instance = `${name}.${castServiceName}`;
            emit(
              'response',
              {
                answers: [{ name: castServiceName, type: 'PTR', data: instance }],
                additionals: [
                  { name: instance, type: 'SRV', data: { target: `${name}.local`, port } },
                  { name: instance, type: 'TXT', data: [`id=${name}`, `fn=${name}`] },
                  { name: `${name}.local`, type: 'A', data: '127.0.0.1' },
                ],
              },
              { address: '127.0.0.1' },
            );
          }
        },
        destroy: () => listeners.clear(),
      } as MdnsSocket;
    };
  }

  it("leaves out an mDNS answer that names one of the host's own ports", async () => {
    const own = new OwnEndpoints();
    own.add(47_999);
    const socket = answeringNetwork([
      { name: 'Eigen', port: 47_999 },
      { name: 'Echt', port: receiver.port },
    ]);
    const f = fixture([], own, { socket, queryIntervalMs: 50 });
    const reply = f.cast();
    await expect
      .poll(() => f.emitted.filter((event) => event.name === 'castMenu.devices').length)
      .toBeGreaterThan(0);
    const lists = f.emitted
      .filter((event) => event.name === 'castMenu.devices')
      .map((event) => event.data.devices);
    expect(lists.at(-1)).toEqual([{ id: 'mdns:Echt', name: 'Echt' }]);
    await f.pick('mdns:Eigen');
    await expect(reply).resolves.toBe(false);
  });
});

describe('castMenuTexts', () => {
  it.each([
    [true, 0, 'Apparaten zoeken…'],
    [true, 2, 'Apparaten zoeken…'],
    [false, 1, 'Kies een apparaat'],
    [false, 0, 'Geen apparaten gevonden'],
  ])('searching %s with %i devices: %s', (searching, count, status) => {
    expect(castMenuTexts(searching, count).status).toBe(status);
  });
});

describe('castContentTypeOf', () => {
  it.each([
    ['http://h/live/index.m3u8', 'application/x-mpegurl'],
    ['http://h/stream?id=1', 'application/x-mpegurl'],
    ['http://h/manifest.MPD', 'application/dash+xml'],
    ['http://h/clip.mp4', 'video/mp4'],
    ['http://h/live.ts', 'video/mp2t'],
  ])('%s is %s', (url, type) => {
    expect(castContentTypeOf(url)).toBe(type);
  });
});
