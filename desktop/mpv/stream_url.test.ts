// Which stream URLs a core may open, checked on the pure rule and end to end: hostile URLs sent
// through the real bridge and straight to a real core's worker touch neither a canary file nor a
// canary port, while HTTP, HLS and AES-128 HLS still play.
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeErrorReply, type BridgeClient } from '../../src/platform/bridge/client.ts';
import { startHost, type Host } from '../server/app_server.ts';
import { connectAsPage } from '../../tests/support/page_client.ts';
import { EngineService, engineModule } from './engine_service.ts';
import { streamUrlRefusal } from './stream_url.ts';
import { startTestStreams, type TestStreams } from '../../tests/support/test_streams.ts';

describe('streamUrlRefusal', () => {
  it.each([
    'http://example.org/live/1.ts',
    'https://example.org:8443/a/b.m3u8?token=x%20y#frag',
    'http://127.0.0.1:8080/x',
    'http://[::1]:8080/x',
    'http://user:pass@example.org/x',
  ])('accepts %s', (url) => {
    expect(streamUrlRefusal(url)).toBeNull();
  });

  it.each([
    [42, 'not a string'],
    ['', 'not an http:// or https:// URL'],
    ['HTTP://example.org/', 'not an http:// or https:// URL'],
    ['http:/example.org/', 'not an http:// or https:// URL'],
    ['rtsp://example.org/', 'not an http:// or https:// URL'],
    ['http://example.org/a b', 'white space, a control character or a backslash'],
    ['http://example.org/\u00a0', 'white space, a control character or a backslash'],
    ['http://example.org/\u2028', 'white space, a control character or a backslash'],
    ['http://example.org/\u0085', 'white space, a control character or a backslash'],
    ['http://example.org\\@other/', 'white space, a control character or a backslash'],
    ['http:///etc/passwd', 'no host'],
    ['http://?x', 'no host'],
    ['http://:80/', 'not a valid URL'],
    [`http://example.org/${'a'.repeat(17_000)}`, 'longer than the limit'],
  ])('refuses %j: %s', (url, reason) => {
    expect(streamUrlRefusal(url)).toBe(reason);
  });
});

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

describe('hostile stream URLs against the real host and libmpv', () => {
  const dir = mkdtempSync(join(tmpdir(), 'stream-url-canary-'));
  const canary = join(dir, 'canary.txt');
  const written = join(dir, 'written.txt');
  const canaryText = 'canary: must stay unread\n';
  writeFileSync(canary, canaryText);
  // Under relatime an access time older than the modification time is updated by any read.
  const past = new Date('2001-01-01T00:00:00Z');
  const setAccessTimes = () => {
    for (const path of [canary, dir]) utimesSync(path, past, statSync(path).mtime);
  };
  const descriptor = openSync(canary, 'r');

  const canaryServer = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  let connections = 0;
  let port = 0;
  let host: Host;
  let engines: EngineService;
  let client: BridgeClient;
  let streams: TestStreams;

  beforeAll(async () => {
    port = await listen(canaryServer);
    streams = await startTestStreams();
    engines = new EngineService({ spareCore: false, audioOutput: 'null' });
    host = await startHost({
      distDir: mkdtempSync(join(tmpdir(), 'stream-url-dist-')),
      printDebugLines: false,
      modules: [engineModule(engines)],
    });
    client = await connectAsPage(host);
    await client.call('engine.create', { engine: 'e' });
  }, 120_000);

  afterAll(async () => {
    client.close();
    await host.close();
    await streams.close();
    canaryServer.close();
    closeSync(descriptor);
  });

  const hostile = (): [string, string][] => [
    ['a file URL', `file://${canary}`],
    ['a bare path', canary],
    ['a directory', dir],
    ['edl://', `edl://${canary}`],
    ['memory://', 'memory://#EXTM3U'],
    ['lavfi movie=', `av://lavfi:movie=${canary}`],
    ['lavfi drawtext=textfile=', `av://lavfi:color,drawtext=textfile=${canary}`],
    ['lavfi metadata=mode=print:file=', `av://lavfi:color,metadata=mode=print:file=${written}`],
    ['lavf://', `lavf://file:${canary}`],
    ['ffmpeg://', `ffmpeg://file:${canary}`],
    ['appending://', `appending://${canary}`],
    ['slice://', `slice://0-10@${canary}`],
    ['fd://N', `fd://${descriptor}`],
    ['fdclose://N', `fdclose://${descriptor}`],
    ['tcp://', `tcp://127.0.0.1:${port}`],
    ['gopher://', `gopher://127.0.0.1:${port}/`],
    ['rtsp://', `rtsp://127.0.0.1:${port}/`],
    ['upper-case HTTP://', `HTTP://127.0.0.1:${port}/x.ts`],
    ['mixed-case Https://', `Https://127.0.0.1:${port}/x.ts`],
    ['white space inside', `http://127.0.0.1:${port}/a b.ts`],
    ['leading white space', ` http://127.0.0.1:${port}/x.ts`],
    ['a line feed', `http://127.0.0.1:${port}/x.ts\nfile://${canary}`],
    ['an escape sequence', `http://127.0.0.1:${port}/\u001b[31m.ts`],
    ['a NUL', `http://127.0.0.1:${port}/x\u0000.ts`],
    ['an empty host', `http:///${canary}`],
    ['a backslash', `http://127.0.0.1:${port}\\@example.org/`],
  ];

  it('the canaries can tell: a read moves the access time', () => {
    setAccessTimes();
    readFileSync(canary);
    expect(statSync(canary).atimeMs).toBeGreaterThan(past.getTime());
  });

  it('refuses every one through the bridge and in the worker; nothing is read, written or reached', async () => {
    setAccessTimes();
    const before = statSync(canary);
    const engine = engines.engines[0];
    if (engine === undefined) throw new Error('no engine');
    for (const [label, url] of hostile()) {
      const viaBridge = await client.call('engine.open', { engine: 'e', url }).catch((e) => e);
      expect(viaBridge, label).toBeInstanceOf(BridgeErrorReply);
      expect(viaBridge, label).toMatchObject({ code: 'engineOpenFailed' });
      // The worker's own check, for a path that skips the bridge's.
      const direct = await engine.core.perform({ kind: 'open', url }).catch((e: Error) => e);
      expect(String(direct), label).toMatch(/^Error: Stream URL refused: /);
    }
    // Anything libmpv were still doing with them would be done once a later stream plays.
    const playing = engine.nextEvent((name) => name === 'playback-restart');
    await client.call('engine.open', { engine: 'e', url: streams.url('small.ts') });
    await playing;

    const after = statSync(canary);
    expect(readFileSync(canary, 'utf8')).toBe(canaryText);
    expect([after.atimeMs, after.mtimeMs]).toEqual([before.atimeMs, before.mtimeMs]);
    expect(statSync(dir).atimeMs).toBe(past.getTime());
    expect(existsSync(written)).toBe(false);
    expect(() => fstatSync(descriptor)).not.toThrow();
    expect(connections).toBe(0);
    const refusals = host.debugLines.lines.filter((line) => line.startsWith('engine open refused'));
    expect(refusals).toHaveLength(hostile().length);
  }, 60_000);

  it('an http:// playlist that names local files and ports: its entries fail, none is opened', async () => {
    const engine = engines.engines[0];
    if (engine === undefined) throw new Error('no engine');
    const lists = createHttpServer((request, response) => {
      const local = [`file://${canary}`, canary, `tcp://127.0.0.1:${port}`];
      const body =
        request.url === '/list.m3u'
          ? ['#EXTM3U', ...local.flatMap((url) => ['#EXTINF:-1,x', url])].join('\n')
          : [
              '#EXTM3U',
              '#EXT-X-TARGETDURATION:2',
              `#EXT-X-KEY:METHOD=AES-128,URI="file://${canary}"`,
              ...local.flatMap((url) => ['#EXTINF:2,', url]),
              '#EXT-X-ENDLIST',
            ].join('\n');
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
    });
    const listsPort = await listen(lists);
    try {
      for (const path of ['/list.m3u', '/hls.m3u8']) {
        setAccessTimes();
        const before = engine.events.length;
        await client.call('engine.open', {
          engine: 'e',
          url: `http://127.0.0.1:${listsPort}${path}`,
        });
        await vi.waitFor(
          async () => {
            expect(engine.events.slice(before)).toContain('end-file:4:-13');
            expect(await engine.perform({ kind: 'getProperty', name: 'idle-active' })).toBe('yes');
          },
          { timeout: 15_000, interval: 100 },
        );
        expect(statSync(canary).atimeMs, path).toBe(past.getTime());
        expect(connections, path).toBe(0);
      }
    } finally {
      lists.close();
    }
  }, 40_000);

  it.each([
    ['plain HTTP', 'small.ts'],
    ['HLS', 'hls/index.m3u8'],
    ['AES-128 HLS', 'aes/index.m3u8'],
  ])(
    '%s still plays',
    async (_label, path) => {
      const engine = engines.engines[0];
      if (engine === undefined) throw new Error('no engine');
      const playing = engine.nextEvent((name) => name === 'playback-restart');
      await client.call('engine.open', { engine: 'e', url: streams.url(path) });
      await playing;
      expect(await engine.perform({ kind: 'getProperty', name: 'path' })).toBe(streams.url(path));
      expect(Number(await engine.perform({ kind: 'getProperty', name: 'width' }))).toBe(320);
    },
    30_000,
  );
});
