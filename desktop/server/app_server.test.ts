/*
 * Drives a running desktop host from outside: the bridge adapters of the app work over a
 * connection made by connectAsPage, or a test sends plain HTTP. Results are checked on the page
 * side and in the records the host's services keep. One fixture app directory, written when the
 * module loads, is shared by the hosts. Each top-level block starts its own host in beforeAll and
 * closes it in afterAll, so its tests share that host's state. Upstream servers are made inside
 * the tests on free loopback ports.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HostChannelError, MissingHandlerError } from '../../src/platform/ports.ts';
import { BridgeAudioSessionPort } from '../../src/platform/bridge/audio_session.ts';
import { BridgeHostChannels } from '../../src/platform/bridge/host_channel_port.ts';
import type { BridgeClient } from '../../src/platform/bridge/client.ts';
import { BridgeDebugLog } from '../../src/platform/bridge/debug_log.ts';
import { BridgeDeviceInfo } from '../../src/platform/bridge/device.ts';
import { BridgeHttpClient } from '../../src/platform/bridge/http.ts';
import { BridgeNetworkImages } from '../../src/platform/bridge/network_images.ts';
import { fetchBody, type BodyFetch } from '../../src/platform/handed_body.ts';
import { startHost, type Host } from './app_server.ts';
import { connectAsPage } from '../../tests/support/page_client.ts';

/**
 * Written before any hook runs, because startHost is given this directory in beforeAll. It holds
 * no build manifest, so the host falls back to the default build constants wherever a test passes
 * no option of its own.
 */
const dist = mkdtempSync(join(tmpdir(), 'zenvara-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zenvara</title>');
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
writeFileSync(join(dist, 'assets', 'logo.svg'), '<svg/>');
/**
 * A sibling of `dist` under the same temporary directory, so one `..` from the app directory
 * reaches it. The path tests further down depend on this layout.
 */
const secret = mkdtempSync(join(tmpdir(), 'zenvara-secret-'));
writeFileSync(join(secret, 'secret.txt'), 'geheim');

/**
 * Passed to startHost as channelPrefix, which takes precedence over the prefix of the build. The
 * channel names below must be built from the same value, or the host has no handler for them.
 */
const PREFIX = 'test.prefix';
const PIP = `${PREFIX}/pip_control`;
const CAST = `${PREFIX}/cast`;

/**
 * Turns a rejection into a plain value, so that several checks can be made on one error. A promise
 * that fulfils gives null, which then fails the caller's check on the error class instead of
 * passing unnoticed.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe.each([false, true])('a host with tv=%s', (tv) => {
  let host: Host;
  let client: BridgeClient;

  beforeAll(async () => {
    host = await startHost({ distDir: dist, tv, channelPrefix: PREFIX, printDebugLines: false });
    client = await connectAsPage(host);
  });
  afterAll(() => host.close());

  it('reports the TV feature only in TV form, among Android feature names', async () => {
    const { systemFeatures } = await new BridgeDeviceInfo(client).androidInfo();
    // Compared with `tv` itself, so both directions are checked: the feature must be present with
    // true and absent with false.
    expect(systemFeatures.includes('android.software.leanback')).toBe(tv);
    expect(systemFeatures).toContain('android.hardware.touchscreen');
    expect(systemFeatures.every((name) => /^android\.(hardware|software)\./.test(name))).toBe(true);
  });
});

describe('host services over the bridge', () => {
  let host: Host;
  let client: BridgeClient;
  let channels: BridgeHostChannels;

  // Host and connection are shared by the whole block, so a test that has to end its connection or
  // change how bodies are fetched makes one of its own with connectAsPage.
  beforeAll(async () => {
    host = await startHost({ distDir: dist, channelPrefix: PREFIX, printDebugLines: false });
    client = await connectAsPage(host);
    channels = new BridgeHostChannels(client);
  });
  afterAll(() => host.close());
  // Tests below compare whole call lists, so calls recorded by an earlier test would break them. A
  // scripted answer must not outlive its test either: a leftover failure of `obtain` would stop
  // the `configure` case one step too early.
  beforeEach(() => {
    host.channels.reset();
    host.audio.reset();
  });

  describe('host channels', () => {
    it('records what the picture-in-picture channel is told and answers', async () => {
      expect(await channels.invoke(PIP, 'setPipEnabled', { enabled: true })).toBeNull();
      await channels.invoke(PIP, 'setPipEnabled', { enabled: false });
      // The state follows the last call, while the call list keeps both in order: true and then
      // false leaves pipEnabled at false with two recorded arguments.
      expect(host.channels.pipEnabled).toBe(false);
      expect(host.channels.callsOf(PIP, 'setPipEnabled').map((c) => c.argument)).toEqual([
        { enabled: true },
        { enabled: false },
      ]);
    });

    it.each([
      ['openCastMenu', { url: 'http://x/a.m3u8', title: 'Nieuws' }],
      ['stopCast', null],
    ])('answers %s with false while no cast device exists', async (method, argument) => {
      // This host is started without the `cast` option, so startHost creates no cast service and
      // the channel gives its plain answer.
      expect(await channels.invoke(CAST, method, argument)).toBe(false);
      // Comparing the whole list also shows that the call was recorded once and that its argument
      // crossed the bridge unchanged, null included.
      expect(host.channels.calls).toEqual([{ channel: CAST, method, argument }]);
    });

    it.each([
      ['an unknown method', PIP, 'enterPip'],
      ['an unknown channel', `${PREFIX}/other`, 'setPipEnabled'],
    ])('has no handler for %s', async (_name, channel, method) => {
      // A known channel with an unknown method and an unknown channel with a known method must
      // fail alike, with an error that carries both names.
      const failure = await failureOf(channels.invoke(channel, method, null));
      expect(failure).toBeInstanceOf(MissingHandlerError);
      expect(failure).toMatchObject({ channel, method });
    });

    // Each row holds the scripted answer and the expected outcome. The keys of the expected object
    // (`missing`, `code` or `value`) choose the branch of checks in the test body.
    it.each([
      ['a value', { value: true }, { value: true }],
      [
        'an error reply with a message',
        { error: { code: 'E', message: 'Geen apparaat' } },
        { code: 'E', replyMessage: 'Geen apparaat' },
      ],
      [
        'an error reply without a message',
        { error: { code: 'E' } },
        { code: 'E', replyMessage: null },
      ],
      ['no handler', 'unserved' as const, { missing: true }],
    ])('can be scripted to answer with %s', async (_name, answer, expected) => {
      host.channels.script(CAST, 'openCastMenu', answer);
      // A fulfilled value is wrapped so that it cannot be mistaken for a caught error: scripting {
      // value: true } makes invoke resolve to true, and the outcome becomes { value: true }.
      const outcome = await channels.invoke(CAST, 'openCastMenu', { url: 'u', title: 't' }).then(
        (value) => ({ value }),
        (error: unknown) => error,
      );
      if ('missing' in expected) expect(outcome).toBeInstanceOf(MissingHandlerError);
      else if ('code' in expected) {
        expect(outcome).toBeInstanceOf(HostChannelError);
        expect(outcome).toMatchObject(expected);
      } else expect(outcome).toEqual(expected);
      // The call is recorded whatever the scripted answer is, even when the page is told that
      // there is no handler.
      expect(host.channels.calls).toHaveLength(1);
    });

    it('reports an error reply without a message by its code', async () => {
      host.channels.script(PIP, 'setPipEnabled', { error: { code: 'PIP_UNAVAILABLE' } });
      const failure = await failureOf(channels.invoke(PIP, 'setPipEnabled', { enabled: false }));
      // With no message in the reply, the error's own message falls back to the code. The table
      // above shows that replyMessage stays null in that case, so a caller can still tell the two
      // apart.
      expect((failure as HostChannelError).message).toBe('PIP_UNAVAILABLE');
      expect(host.channels.pipEnabled).toBe(false);
    });
  });

  describe('audio session', () => {
    it('records each step and grants activation', async () => {
      const session = await new BridgeAudioSessionPort(client).instance();
      // The cast lets the test pass a partial configuration, as only the recording of the step
      // matters here.
      await session.configure({ avAudioSessionCategory: 'playback' } as never);
      expect(await session.setActive(true)).toBe(true);
      // Asking for the instance is already a step on the host, so `obtain` comes first, before
      // anything is done with the session.
      expect(host.audio.calls.map((c) => c.step)).toEqual(['obtain', 'configure', 'setActive']);
      expect(host.audio.active).toBe(true);
    });

    it.each(['obtain', 'configure', 'setActive'] as const)(
      'fails the %s step when scripted to',
      async (step) => {
        host.audio.script(step, { error: { code: 'AUDIO', message: `${step} geweigerd` } });
        // The three steps run in sequence, and the first rejection skips the rest. The scripted
        // step must therefore be the last one recorded: with `configure` failing, the list ends at
        // `configure` and setActive is not reached.
        const run = async () => {
          const session = await new BridgeAudioSessionPort(client).instance();
          await session.configure({} as never);
          return session.setActive(true);
        };
        await expect(run()).rejects.toThrow(`${step} geweigerd`);
        expect(host.audio.calls.at(-1)?.step).toBe(step);
        expect(host.audio.active).toBe(false);
      },
    );

    it('can deny activation', async () => {
      host.audio.script('setActive', { value: false });
      const session = await new BridgeAudioSessionPort(client).instance();
      // A denial is an ordinary answer and not an error: setActive resolves to false, and the host
      // must not count the session as active.
      expect(await session.setActive(true)).toBe(false);
      expect(host.audio.active).toBe(false);
    });
  });

  describe('HTTP', () => {
    it('delivers every byte of a body and the request URL', async () => {
      // The values 0 to 255 once each, so a body treated as text anywhere on the way would come
      // out changed.
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      // Status 203 shows that the upstream status is passed on rather than a plain 200 assumed.
      // The header is sent as `X-A` and read back under its lower-case name.
      const server = createServer((_q, s) => s.writeHead(203, { 'X-A': 'b' }).end(bytes));
      // Port 0 lets the system pick a free port, which can be read from address() only once the
      // server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p?q=1`;
      const response = await new BridgeHttpClient(client).get(url);
      server.close();
      expect(response.status).toBe(203);
      expect(response.headers['x-a']).toBe('b');
      expect(response.url).toBe(url);
      expect([...response.body]).toEqual([...bytes]);
    });

    it('tells the status and headers of a body that never ends, without reading it', async () => {
      // The response is never ended, so a getHeaders that waited for the body would hang until the
      // test times out.
      const server = createServer((_q, s) => {
        s.writeHead(200, { 'content-type': 'video/mp2t' });
        s.write('endless');
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.ts`;
      const head = await new BridgeHttpClient(client).getHeaders(url);
      // The unfinished response may still hold its connection open, and close() alone waits for
      // such connections to end.
      server.closeAllConnections();
      server.close();
      expect(head).toEqual({
        status: 200,
        headers: expect.objectContaining({ 'content-type': 'video/mp2t' }),
        url,
      });
    });

    it('streams a body as it arrives and passes a failure mid-body on with its text', async () => {
      const server = createServer((_q, s) => {
        // The head promises 100000 bytes but only 5000 follow, so the end of the connection has to
        // count as a failure and not as the end of the body.
        s.writeHead(200, { 'content-length': '100000' });
        // Two pieces, the second only once the first has been read through the bridge.
        s.write('x'.repeat(3000));
        // The socket is destroyed in the callback of the write, once the second piece has been
        // handed on. Destroying it straight after the call could lose those bytes and make the
        // count below unreliable.
        setTimeout(() => s.write('y'.repeat(2000), () => s.socket?.destroy()), 100);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/half`;
      const response = await new BridgeHttpClient(client).getStream(url);
      expect([response.status, response.headers['content-length'], response.url]).toEqual([
        200,
        '100000',
        url,
      ]);
      const reader = response.body.getReader();
      const first = await reader.read();
      expect(first.value?.length).toBeGreaterThan(0);
      let received = first.value?.length ?? 0;
      // Reads on until the stream ends or fails. A clean end returns null, so a cut-off body that
      // passed for a complete one would fail the check on Error.
      const failure = await (async () => {
        for (;;) {
          const next = await reader.read();
          if (next.done) return null;
          received += next.value.length;
        }
      })().catch((error: unknown) => error);
      server.close();
      // 3000 and 2000 bytes: what arrived before the break must reach the reader ahead of the
      // error.
      expect(received).toBe(5000);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(
        /Verbinding verbroken voordat het hele antwoord binnen was/,
      );
    });

    it('delivers a body many times the window, every byte in order', async () => {
      // The odd 7 bytes keep the length from being a multiple of any even chunk size, so a short
      // last piece is covered too.
      const body = Buffer.alloc(13 * 1024 * 1024 + 7);
      // The first term repeats every 256 bytes, and the second adds one for each 4096, so
      // neighbouring blocks differ and a swap of them shows. Byte 0 is 0, while byte 4096 is 0 + 1
      // = 1.
      for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 12)) & 0xff;
      const server = createServer((_q, s) => s.writeHead(200).end(body));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`;
      const response = await new BridgeHttpClient(client).getStream(url);
      const received = Buffer.from(await new Response(response.body).arrayBuffer());
      server.close();
      expect(received.length).toBe(body.length);
      expect(received.equals(body)).toBe(true);
    });

    it('fetches the body while the head is on its way, once', async () => {
      let headSent = false;
      const server = createServer((_q, s) => {
        setTimeout(() => {
          headSent = true;
          s.writeHead(200).end('inhoud');
        }, 100);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow-head`;
      // Each body fetch notes whether the upstream head had been sent by then. The expected
      // [false] therefore says two things: there was exactly one fetch, and it began during the
      // 100 ms before the head.
      const bodyFetches: boolean[] = [];
      const own = await connectAsPage(host, {
        fetch: (address, init) => {
          bodyFetches.push(headSent);
          // The headers come after the spread so that they replace any in `init`. The body origin
          // hands a body only to a request with the page's Origin, which a fetch made from Node
          // has to name itself.
          return fetch(address, { ...init, headers: { origin: host.origin } });
        },
      });
      const response = await new BridgeHttpClient(own).getStream(url);
      expect(await new Response(response.body).text()).toBe('inhoud');
      expect(bodyFetches).toEqual([false]);
      own.close();
      server.close();
    });

    it('ends the upstream download when the page stops reading', async () => {
      // The promise executor runs synchronously, so the function is assigned before the server can
      // use it. The `!` tells the compiler so.
      let upstreamClosed!: () => void;
      const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
      const server = createServer((_q, s) => {
        s.writeHead(200);
        const chunk = Buffer.alloc(64 * 1024, 0x2e);
        // Writes until write() returns false because the buffer is full, and is called again on
        // `drain`. Without the check on `destroyed`, the loop would go on trying to write to a
        // closed response.
        const pump = () => {
          while (!s.destroyed && s.write(chunk));
        };
        s.on('drain', pump);
        s.on('close', upstreamClosed);
        pump();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/endless`;
      const { body } = await new BridgeHttpClient(client).getStream(url);
      const reader = body.getReader();
      // One piece is read first, so that the cancel meets a download that is really under way.
      await reader.read();
      await reader.cancel();
      // This wait is the actual check: if the host kept downloading, the upstream response would
      // not close and the test would time out.
      await closed;
      server.close();
    });

    it('fails a body with the lost-host text when the connection to the host ends', async () => {
      const server = createServer((_q, s) => {
        s.writeHead(200);
        s.write('x'.repeat(1000));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/slow`;
      // A connection of its own, because the test closes it, and the shared client has to keep
      // working for the tests that follow.
      const own = await connectAsPage(host);
      const reader = (await new BridgeHttpClient(own).getStream(url)).body.getReader();
      // Everything sent so far is read first. The next read then has no data left to return, and
      // can settle only through the lost connection.
      expect((await reader.read()).value?.length).toBe(1000);
      own.close();
      await expect(reader.read()).rejects.toThrow(/^De verbinding met de host is verbroken$/);
      server.closeAllConnections();
      server.close();
    });

    it('fails a GET whose body the host will not hand over, and ends its download', async () => {
      let upstreamClosed!: () => void;
      const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
      const server = createServer((_q, s) => {
        s.writeHead(200);
        s.write('x');
        s.on('close', upstreamClosed);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p`;
      // A fetch that names no Origin, as an image or another page's request would.
      const own = await connectAsPage(host, { fetch: (address, init) => fetch(address, init) });
      // The refusal must reject getStream itself, so the caller never receives a response whose
      // body cannot be read.
      await expect(new BridgeHttpClient(own).getStream(url)).rejects.toThrow(
        'De host gaf de inhoud niet vrij (403)',
      );
      await closed;
      own.close();
      server.close();
    });

    // The pattern is anchored at both ends, so the host's text must reach the caller with nothing
    // added around it.
    it("fails with the host client's own text", async () => {
      await expect(new BridgeHttpClient(client).get('gopher://x/')).rejects.toThrow(
        /^Adressoort niet ondersteund: gopher$/,
      );
    });

    describe('a body handed over to another reader', () => {
      // The other reader fetches the address as a worker of the page would: with the page's Origin.
      const pageFetch: BodyFetch = (address, init) =>
        fetch(address, { ...init, headers: { origin: host.origin } });

      // Starts an upstream server for one test. Its close() drops open connections first, since
      // some of the handlers below leave their response unfinished.
      async function served(handler: RequestListener): Promise<{ url: string; close(): void }> {
        const server = createServer(handler);
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/p`;
        return {
          url,
          close: () => {
            server.closeAllConnections();
            server.close();
          },
        };
      }

      it('arrives whole and in order where it is fetched, with the head on the page', async () => {
        const bytes = Buffer.alloc(3 * 1024 * 1024 + 5);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
        const upstream = await served((_q, s) => s.writeHead(200, { 'x-a': 'b' }).end(bytes));
        // Only the status, headers and URL come back to the page here, along with an address. The
        // bytes travel when fetchBody requests that address.
        const response = await new BridgeHttpClient(client).getStreamHandedOver(upstream.url);
        expect([response.status, response.headers['x-a'], response.url]).toEqual([
          200,
          'b',
          upstream.url,
        ]);
        // The reader at the address sees only that its fetch went wrong. failureText, on the
        // page's side, turns that into the message the page would have shown.
        const body = await fetchBody(pageFetch, response.body.address, (failure) =>
          response.body.failureText(failure),
        );
        const received = Buffer.from(await new Response(body).arrayBuffer());
        upstream.close();
        expect(received.equals(bytes)).toBe(true);
      });

      // Breaks off after 2000 of the 10000 promised bytes. The 50 ms pause gives the first piece
      // time to travel before the reset.
      const halfThenReset: RequestListener = (_q, s) => {
        s.writeHead(200, { 'content-length': '10000' });
        s.write('x'.repeat(2000), () => setTimeout(() => s.socket?.destroy(), 50));
      };
      const headThenReset: RequestListener = (_q, s) => {
        s.writeHead(200, { 'content-length': '10000' });
        // Node holds the head back until the first body data or the end of the response. Since
        // neither comes here, it has to be sent explicitly, or the page would get no response at
        // all.
        s.flushHeaders();
        setTimeout(() => s.socket?.destroy(), 20);
      };
      const withoutOrigin: BodyFetch = (address, init) => fetch(address, init);

      // After its name, each row gives the upstream handler, the fetch used by the reader, the
      // wait in milliseconds before fetching, and the expected text.
      it.each([
        [
          'a body that breaks off: the host client text',
          halfThenReset,
          pageFetch,
          0,
          /^Verbinding verbroken voordat het hele antwoord binnen was/,
        ],
        [
          // The host then has nothing to serve, and the fetch itself fails.
          'a body whose download failed before it was fetched: the host client text',
          headThenReset,
          pageFetch,
          300,
          /^Verbinding verbroken voordat het hele antwoord binnen was/,
        ],
        [
          'a fetch without the page Origin: refused',
          halfThenReset,
          withoutOrigin,
          0,
          /^De host gaf de inhoud niet vrij \(403\)$/,
        ],
      ])('fails as the page would read it: %s', async (_name, handler, bodyFetch, waitMs, text) => {
        const upstream = await served(handler);
        const { body } = await new BridgeHttpClient(client).getStreamHandedOver(upstream.url);
        // With 300 ms, the reset that headThenReset makes after 20 ms is long past when the fetch
        // starts. With 0, the fetch starts while the download is still running.
        await new Promise((resolve) => setTimeout(resolve, waitMs));
        // The failure may come from fetchBody itself or only while its stream is read, and both
        // end in the one catch. A body that arrived whole would give an ArrayBuffer and fail the
        // check on Error.
        const failure = await fetchBody(bodyFetch, body.address, (f) => body.failureText(f))
          .then((stream) => new Response(stream).arrayBuffer())
          .catch((error: unknown) => error);
        upstream.close();
        expect(failure).toBeInstanceOf(Error);
        expect((failure as Error).message).toMatch(text);
      });

      it('given up unfetched, ends the upstream download and is gone from the body origin', async () => {
        let upstreamClosed!: () => void;
        const closed = new Promise<void>((resolve) => (upstreamClosed = resolve));
        const upstream = await served((_q, s) => {
          s.writeHead(200);
          s.write('x');
          s.on('close', upstreamClosed);
        });
        const { body } = await new BridgeHttpClient(client).getStreamHandedOver(upstream.url);
        body.cancel();
        await closed;
        // Either a refusing response or a failed connection will do: a rejected fetch becomes
        // null, and `late?.ok ?? false` is false in both cases.
        const late = await pageFetch(body.address, {}).catch(() => null);
        expect(late?.ok ?? false).toBe(false);
        upstream.close();
      });
    });
  });

  it('loads logos from other loopback servers, never from its own listeners', async () => {
    const images = new BridgeNetworkImages(client);
    const logos = createServer((_request, response) => {
      // A server's word for the type does not count: the bytes say SVG.
      response.writeHead(200, { 'content-type': 'text/html' }).end('<svg/>');
    });
    await new Promise<void>((resolve) => logos.listen(0, '127.0.0.1', resolve));
    try {
      const logo = await images.load(`http://127.0.0.1:${(logos.address() as AddressInfo).port}/a`);
      expect(logo.type).toBe('image/svg+xml');
      // startHost registers its own listeners by port number alone, so the app's port must be
      // refused under the name localhost as well as under 127.0.0.1. The body listener has a port
      // of its own and is tried too.
      const hostPort = (origin: string) => new URL(origin).port;
      for (const url of [
        `${host.origin}/assets/logo.svg`,
        `http://localhost:${hostPort(host.origin)}/assets/logo.svg`,
        `${host.bodyOrigin}/assets/logo.svg`,
      ]) {
        await expect(images.load(url)).rejects.toThrow('Adres niet toegestaan');
      }
    } finally {
      logos.close();
    }
  });

  it('takes debug lines to the host and to the page console', async () => {
    const consoleLines: string[] = [];
    const log = new BridgeDebugLog(client, { debug: (line: string) => consoleLines.push(line) });
    log.log('Kon PiP status niet wijzigen: x');
    // log() returns before the line has crossed the bridge, so the test waits for a matching line
    // instead of reading the list at once.
    expect(await host.debugLines.waitFor((line) => line.startsWith('Kon PiP'))).toBe(
      'Kon PiP status niet wijzigen: x',
    );
    expect(consoleLines).toEqual(['Kon PiP status niet wijzigen: x']);
  });

  it('records system UI modes and the wake lock', async () => {
    // This host opens no app window, so nothing is attached to systemUi.apply and the mode is only
    // recorded. The calls go straight to the bridge methods, without an adapter between.
    await client.call('systemUi.setMode', { mode: { kind: 'immersiveSticky' } });
    await client.call('wakeLock.set', { enabled: true });
    expect(host.systemUi.current).toEqual({ kind: 'immersiveSticky' });
    expect(host.wakeLock.enabled).toBe(true);
  });
});

describe('serving the app', () => {
  let host: Host;

  beforeAll(async () => {
    host = await startHost({ distDir: dist, printDebugLines: false });
  });
  afterAll(() => host.close());

  // A directory such as `/assets/` is answered with 404 and not with a listing. The policy checks
  // in the body run for every row, so error responses must carry the header as well.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', 200, 'image/svg+xml'],
    ['/assets/', 404, 'text/plain; charset=utf-8'],
    ['/missing.js', 404, 'text/plain; charset=utf-8'],
  ])('GET %s -> %i %s', async (path, status, type) => {
    const response = await fetch(`${host.origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${host.port}`);
    expect(policy).toContain("img-src 'self' data: blob:;");
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%00index.html',
  ])('never serves a file outside the app: %s', async (path) => {
    // Puts the real name of the sibling directory into the path, so that the target exists:
    // `/../secret.txt` becomes `/../`, the directory name and `/secret.txt`. A 404 then means that
    // the path was refused, not that there was nothing to find.
    const relative = `${path.replace('secret.txt', '')}${secret.split('/').pop()}/secret.txt`;
    const status = await new Promise<number>((resolve) => {
      // A raw request, so that no URL parser removes the dot segments first.
      const request = httpRequest({ host: '127.0.0.1', port: host.port, path: relative }, (r) => {
        // The body is not needed, but it has to be drained for the response to finish and release
        // its connection.
        r.resume();
        resolve(r.statusCode ?? 0);
      });
      request.end();
    });
    expect(status).toBe(404);
  });

  it('answers nothing to a request that names another host', async () => {
    const status = await new Promise<number>((resolve) => {
      const request = httpRequest(
        { host: '127.0.0.1', port: host.port, path: '/', headers: { host: 'evil.example' } },
        (r) => resolve(r.statusCode ?? 0),
      );
      request.end();
    });
    // The Host header is compared before any routing, so even `/`, which is served with 200 under
    // the right name, gets 421 here.
    expect(status).toBe(421);
  });

  it('lets the page fetch bodies from a loopback origin that is not its own', async () => {
    expect(new URL(host.bodyOrigin).hostname).toBe('127.0.0.1');
    expect(host.bodyOrigin).not.toBe(host.origin);
    const policy = (await fetch(`${host.origin}/`)).headers.get('content-security-policy') ?? '';
    // The closing semicolon is part of the expected text, so the body origin must be the last
    // source in the directive and nothing may follow it.
    expect(policy).toContain(`connect-src 'self' ws://127.0.0.1:${host.port} ${host.bodyOrigin};`);
  });

  it("lets frames show the request sites and any https site, never the app's own origin", async () => {
    const policy = (await fetch(`${host.origin}/`)).headers.get('content-security-policy') ?? '';
    // Captures the sources up to the next semicolon. If the directive were absent the result would
    // be undefined, which fails the comparison below.
    const frameSources = /frame-src ([^;]*)/.exec(policy)?.[1]?.split(' ');
    // No webViewSites are passed, so the first two entries are the origins of the request sites in
    // the build constants. The exact comparison means that the app's own origin, or any other
    // extra source, would fail.
    expect(frameSources).toEqual(['http://127.0.0.1:47801', 'http://127.0.0.1:47802', 'https:']);
  });

  it('opens the app at its bare address: no secret in it to land in a history', () => {
    // Exact equality rules out a ticket or token in the path, query or fragment of the address.
    expect(host.appUrl).toBe(`${host.origin}/`);
  });
});
