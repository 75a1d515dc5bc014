// The engine service against real libmpv: options at load time, order, release, bad input.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EngineStatus } from '../../src/platform/ports.ts';
import { engineOptions } from '../../src/playback/engine_setup.ts';
import { HostError } from '../bridge/service.ts';
import { EngineService, type HostEngine } from './engine_service.ts';
import { DirectRegistry, DirectSession } from '../../tests/support/direct_bridge.ts';
import { livingCoreCount, type MpvCore } from './core.ts';
import { startupOptions } from './options.ts';
import { startTestStreams, type TestStreams } from '../../tests/support/test_streams.ts';

let streams: TestStreams;
let testSource = '';
beforeAll(async () => {
  streams = await startTestStreams();
  testSource = streams.url('small.ts');
}, 120_000);
afterAll(() => streams.close());

function setUp() {
  const registry = new DirectRegistry();
  const service = new EngineService({ spareCore: false });
  const debugLines: string[] = [];
  service.register(registry, (line) => debugLines.push(line));
  const session = new DirectSession(`s${Math.random()}`);
  let count = 0;
  const create = (): { id: string; engine: HostEngine } => {
    const id = `e${++count}`;
    void registry.call(session, 'engine.create', { engine: id });
    const engine = service.engine(session.id, id);
    if (engine === undefined) throw new Error('engine not created');
    return { id, engine };
  };
  return { registry, service, session, debugLines, create };
}

function property(engine: HostEngine, name: string): Promise<string | null> {
  return engine.perform({ kind: 'getProperty', name });
}

describe('engine.initialize', () => {
  const world = setUp();
  afterAll(() => world.service.close());
  const initialize = () => world.registry.call(world.session, 'engine.initialize', {});

  it("answers with the loaded libmpv's client API version", async () => {
    await expect(initialize()).resolves.toEqual({
      clientApiVersion: expect.stringMatching(/^2\.\d+$/),
    });
  });

  it('is an error reply naming the library when libmpv cannot be loaded', async () => {
    const configured = process.env.MPV_LIBRARY_PATH;
    process.env.MPV_LIBRARY_PATH = '/nonexistent/libmpv.so.2';
    try {
      const failure = await initialize().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostError);
      expect(failure).toMatchObject({
        code: 'engineUnavailable',
        message: expect.stringContaining('cannot load libmpv (/nonexistent/libmpv.so.2)'),
      });
    } finally {
      if (configured === undefined) delete process.env.MPV_LIBRARY_PATH;
      else process.env.MPV_LIBRARY_PATH = configured;
    }
  });
});

describe('options at load time', () => {
  const world = setUp();
  let engine: HostEngine;

  beforeAll(async () => {
    const created = world.create();
    engine = created.engine;
    const loaded = engine.nextEvent((name) => name === 'file-loaded');
    for (const option of engineOptions) {
      void world.registry.call(world.session, 'engine.setOption', {
        engine: created.id,
        ...option,
      });
    }
    void world.registry.call(world.session, 'engine.open', { engine: created.id, url: testSource });
    await loaded;
  });
  afterAll(() => world.service.close());

  // The player's options as libmpv reads them back: sizes in bytes, and framedrop "yes" (not a
  // libmpv choice) as "vo". Written out rather than derived, so that a wrong translation fails.
  it.each<readonly [name: string, expected: string]>([
    ['hwdec', 'mediacodec'],
    ['video-sync', 'display-resample'],
    ['framedrop', 'vo'],
    ['vd-lavc-threads', '4'],
    ['cache', 'yes'],
    ['demuxer-max-bytes', String(64 * 1024 * 1024)],
    ['demuxer-max-back-bytes', String(32 * 1024 * 1024)],
    ['sws-scaler', 'fast-bilinear'],
    ...startupOptions,
  ])('%s reads back %s once the stream is loaded', async (name, expected) => {
    expect(await property(engine, name)).toBe(expected);
  });

  it('issues every one of the eight without a refusal', () => {
    expect(world.debugLines).toEqual([]);
  });

  it('plays with software decoding where mediacodec does not exist', async () => {
    if (!engine.events.includes('playback-restart')) {
      await engine.nextEvent((name) => name === 'playback-restart');
    }
    expect(await property(engine, 'hwdec-current')).toBe('no');
    expect(await property(engine, 'hwdec')).toBe('mediacodec');
  });
});

describe('the audio output option of the host', () => {
  it.each([
    ['given', { audioOutput: 'null' }, 'null'],
    ['absent', {}, ''],
  ])('when %s, every core starts with it as libmpv ao', async (_label, options, expected) => {
    const registry = new DirectRegistry();
    const service = new EngineService({ spareCore: false, ...options });
    service.register(registry, () => undefined);
    const session = new DirectSession('ao');
    try {
      await registry.call(session, 'engine.create', { engine: 'a' });
      const engine = service.engine(session.id, 'a');
      expect(await engine?.perform({ kind: 'getProperty', name: 'ao' })).toBe(expected);
    } finally {
      await service.close();
    }
  });
});

describe('operations', () => {
  const world = setUp();
  afterAll(() => world.service.close());

  it('carries out operations in the order issued when nothing is awaited', async () => {
    const { id, engine } = world.create();
    const call = world.registry.call.bind(world.registry, world.session);
    const finished: string[] = [];
    const track = (label: string, result: Promise<unknown>) =>
      result.then(() => finished.push(label));
    const sourceB = streams.url('two-colours.ts');
    await Promise.all([
      track('open A', call('engine.open', { engine: id, url: testSource })),
      track('pause', call('engine.pause', { engine: id })),
      track('open B', call('engine.open', { engine: id, url: sourceB })),
      track('volume', call('engine.setVolume', { engine: id, volume: 0 })),
      track('pause again', call('engine.pause', { engine: id })),
    ]);
    expect(finished).toEqual(['open A', 'pause', 'open B', 'volume', 'pause again']);
    // B replaced A as the only item, and the pause issued last holds.
    expect(await property(engine, 'playlist-count')).toBe('1');
    expect(await property(engine, 'playlist/0/filename')).toBe(sourceB);
    expect(await property(engine, 'pause')).toBe('yes');
    expect(await property(engine, 'volume')).toBe('0.000000');
  });

  it('open unpauses, stop unloads', async () => {
    const { id, engine } = world.create();
    const call = world.registry.call.bind(world.registry, world.session);
    void call('engine.pause', { engine: id });
    await call('engine.open', { engine: id, url: testSource });
    expect(await property(engine, 'pause')).toBe('no');
    await call('engine.stop', { engine: id });
    expect(await property(engine, 'idle-active')).toBe('yes');
  });

  it('logs a refused option value with libmpv error and still plays', async () => {
    const { id, engine } = world.create();
    const call = world.registry.call.bind(world.registry, world.session);
    const loaded = engine.nextEvent((name) => name === 'file-loaded');
    void call('engine.setOption', { engine: id, name: 'video-sync', value: 'sometimes' });
    await call('engine.open', { engine: id, url: testSource });
    await loaded;
    expect(world.debugLines).toContain(
      'engine option video-sync=sometimes refused: error setting option',
    );
  });

  it('reports playing, the picture size and pause through engine.status', async () => {
    const { id, engine } = world.create();
    const call = world.registry.call.bind(world.registry, world.session);
    await call('engine.open', { engine: id, url: testSource });
    await engine.nextEvent((name) => name === 'playback-restart');
    await call('engine.pause', { engine: id });
    await property(engine, 'pause');
    const statuses = world.session.events
      .filter((event) => event.name === 'engine.status')
      .map(
        (event) =>
          event.data as {
            engine: string;
            playing: boolean;
            videoWidth: number;
            videoHeight: number;
          },
      )
      .filter((status) => status.engine === id);
    expect(
      statuses.some(
        (status) => status.playing && status.videoWidth === 320 && status.videoHeight === 180,
      ),
    ).toBe(true);
    expect(statuses.at(-1)?.playing).toBe(false);
  });
});

describe('stream faults in engine.status', () => {
  const world = setUp();
  let missing: Server;
  let missingUrl = '';
  beforeAll(async () => {
    missing = createServer((_request, response) => response.writeHead(404).end('weg'));
    await new Promise<void>((resolve) => missing.listen(0, '127.0.0.1', resolve));
    missingUrl = `http://127.0.0.1:${(missing.address() as AddressInfo).port}/live/x/index.m3u8`;
  });
  afterAll(async () => {
    await world.service.close();
    await new Promise((resolve) => missing.close(resolve));
  });

  const statusesOf = (id: string) =>
    world.session.events
      .filter((event) => event.name === 'engine.status')
      .map((event) => event.data as EngineStatus & { engine: string })
      .filter((status) => status.engine === id);

  it('waits from the open until the first picture, then plays', async () => {
    const { id, engine } = world.create();
    await world.registry.call(world.session, 'engine.open', { engine: id, url: testSource });
    expect(statusesOf(id).at(-1)).toMatchObject({ waiting: true, failed: false });
    await engine.nextEvent((name) => name === 'playback-restart');
    await expect
      .poll(() => statusesOf(id).at(-1))
      .toMatchObject({ playing: true, waiting: false, failed: false });
  });

  it.each([
    ['a stream that answers 404', () => missingUrl],
    ['a refused connection', () => 'http://127.0.0.1:1/live/x/index.m3u8'],
    ['a stream that comes to its end', () => streams.url('short.ts')],
  ])('fails for %s, and the next open clears it', async (_label, url) => {
    const { id, engine } = world.create();
    const ended = engine.nextEvent((name) => name.startsWith('end-file'));
    await world.registry.call(world.session, 'engine.open', { engine: id, url: url() });
    await ended;
    await expect
      .poll(() => statusesOf(id).at(-1))
      .toMatchObject({ playing: false, waiting: false, failed: true });
    await world.registry.call(world.session, 'engine.open', { engine: id, url: testSource });
    expect(statusesOf(id).at(-1)).toMatchObject({ waiting: true, failed: false });
    expect(world.debugLines.some((line) => line.startsWith('engine stream ended'))).toBe(true);
  });

  it('a replaced stream is no failure', async () => {
    const { id, engine } = world.create();
    await world.registry.call(world.session, 'engine.open', { engine: id, url: testSource });
    await engine.nextEvent((name) => name === 'playback-restart');
    const ended = engine.nextEvent((name) => name.startsWith('end-file'));
    await world.registry.call(world.session, 'engine.open', { engine: id, url: testSource });
    await ended;
    await engine.nextEvent((name) => name === 'playback-restart');
    expect(statusesOf(id).some((status) => status.failed)).toBe(false);
  });
});

describe('release', () => {
  const world = setUp();
  afterAll(() => world.service.close());

  it('makes every later operation do nothing, and open fail', async () => {
    const { id, engine } = world.create();
    const call = world.registry.call.bind(world.registry, world.session);
    void call('engine.open', { engine: id, url: testSource });
    const released = call('engine.release', { engine: id });
    const after = [
      call('engine.setOption', { engine: id, name: 'hwdec', value: 'no' }),
      call('engine.pause', { engine: id }),
      call('engine.resume', { engine: id }),
      call('engine.setVolume', { engine: id, volume: 50 }),
      call('engine.stop', { engine: id }),
      call('engine.release', { engine: id }),
    ];
    const open = call('engine.open', { engine: id, url: testSource }).catch(
      (error: unknown) => error,
    );
    await released;
    await expect(Promise.all(after)).resolves.toEqual([null, null, null, null, null, null]);
    expect(await open).toBeInstanceOf(HostError);
    expect(engine.core.isDestroyed).toBe(true);
    const eventsBefore = world.session.events.length;
    await call('engine.resume', { engine: id });
    expect(world.session.events.length).toBe(eventsBefore);
  });

  it('releases the engines of a session that goes away', async () => {
    const local = setUp();
    const first = local.create();
    const second = local.create();
    await local.registry.call(local.session, 'engine.open', { engine: first.id, url: testSource });
    const before = livingCoreCount();
    local.session.close();
    await Promise.all([first.engine.core.whenDestroyed(), second.engine.core.whenDestroyed()]);
    expect(livingCoreCount()).toBe(before - 2);
    expect(local.service.engines).toEqual([]);
  });
});

describe('bad stream URLs', () => {
  const world = setUp();
  afterAll(() => world.service.close());
  const directory = mkdtempSync(join(tmpdir(), 'engine-test-'));
  const textFile = join(directory, 'notes.txt');
  writeFileSync(textFile, 'this is not media\n'.repeat(100));

  // Refused: the host never hands it to libmpv. Failed: libmpv takes it and ends it with an error.
  const cases: [string, 'refused' | 'failed', () => string][] = [
    ['empty', 'refused', () => ''],
    ['not a URL', 'refused', () => 'not a url'],
    ['an unknown scheme', 'refused', () => 'foo://x'],
    ['a local file', 'refused', () => textFile],
    ['unreachable', 'failed', () => 'http://127.0.0.1:1/x'],
    ['missing on the server', 'failed', () => streams.url('missing.ts')],
  ];
  it.each(cases)(
    '%s: the open is %s, nothing plays, the engine stays usable',
    async (_l, outcome, url) => {
      const { id, engine } = world.create();
      const call = world.registry.call.bind(world.registry, world.session);
      const ended = engine.nextEvent((name) => name.startsWith('end-file:'));
      const open = call('engine.open', { engine: id, url: url() });
      if (outcome === 'refused') {
        await expect(open).rejects.toMatchObject({ code: 'engineOpenFailed' });
        expect(engine.events).not.toContain('start-file');
      } else {
        await expect(open).resolves.toBeNull();
        expect(await ended).toMatch(/^end-file:4:/);
      }
      expect(engine.events).not.toContain('file-loaded');
      const loaded = engine.nextEvent((name) => name === 'file-loaded');
      await call('engine.open', { engine: id, url: testSource });
      await loaded;
      expect(await property(engine, 'path')).toBe(testSource);
    },
  );
});

describe('options a page may not set', () => {
  const world = setUp();
  afterAll(() => world.service.close());
  const directory = mkdtempSync(join(tmpdir(), 'engine-option-canary-'));
  const marker = join(directory, 'script-ran');
  const script = join(directory, 'canary.lua');
  writeFileSync(script, `io.open(${JSON.stringify(marker)}, 'w'):close()\n`);
  const socket = join(directory, 'control.sock');

  it.each([
    ['scripts', script],
    ['input-ipc-server', socket],
  ])('%s gets an error reply and libmpv never sees it', async (name, value) => {
    const { id, engine } = world.create();
    const call = world.registry.call.bind(world.registry, world.session);
    await expect(call('engine.setOption', { engine: id, name, value })).rejects.toMatchObject({
      code: 'engineOptionRefused',
    });
    // A core starts its scripts and its control socket when it starts up, at the first open.
    const playing = engine.nextEvent((event) => event === 'playback-restart');
    await call('engine.open', { engine: id, url: testSource });
    await playing;
    expect(await property(engine, name)).not.toBe(value);
    expect([existsSync(marker), existsSync(socket)]).toEqual([false, false]);
    expect(world.debugLines).toContain(`engine option refused (not an option pages set): ${name}`);
  });
});

describe('a core whose thread ends mid-playback', () => {
  const world = setUp();
  afterAll(() => world.service.close());
  const threads = () => readdirSync('/proc/self/task').length;

  const ends: [string, (core: MpvCore) => void][] = [
    ['stopped from outside', (core) => core.terminateThread()],
    // An operation that is no operation makes the worker itself throw.
    [
      'failing inside',
      (core) =>
        (core as unknown as { post(message: unknown): void }).post({
          type: 'operation',
          id: 0,
          operation: null,
        }),
    ],
  ];
  it.each(ends)(
    '%s: nothing of it remains, the page sees a failure, an open plays again',
    async (_label, end) => {
      const baseline = { threads: threads(), cores: livingCoreCount() };
      const { id, engine } = world.create();
      const call = world.registry.call.bind(world.registry, world.session);
      void call('engine.setOption', { engine: id, name: 'hwdec', value: 'no' });
      const playing = engine.nextEvent((name) => name === 'playback-restart');
      await call('engine.open', { engine: id, url: streams.url('paced/small.ts') });
      await playing;
      expect(streams.openConnections()).toBeGreaterThan(0);

      const lost = engine.core;
      end(lost);
      await lost.whenDestroyed();
      expect(livingCoreCount()).toBe(baseline.cores);
      await expect.poll(() => streams.openConnections()).toBe(0);
      await expect.poll(threads).toBeLessThanOrEqual(baseline.threads);
      const statuses = world.session.events.filter((event) => event.name === 'engine.status');
      expect(statuses.at(-1)?.data).toMatchObject({ engine: id, failed: true, playing: false });
      expect(world.debugLines.some((line) => line.startsWith('engine core lost: '))).toBe(true);

      const again = engine.nextEvent((name) => name === 'playback-restart');
      await call('engine.open', { engine: id, url: testSource });
      await again;
      expect(engine.core).not.toBe(lost);
      expect(await property(engine, 'hwdec')).toBe('no');
      await call('engine.release', { engine: id });
      expect(livingCoreCount()).toBe(baseline.cores);
    },
  );
});

describe('the host process output', () => {
  // FFmpeg writes to the process's own standard error, so only a separate process can show it.
  it('stays free of FFmpeg messages after the core that started first is gone', () => {
    const service = fileURLToPath(new URL('./engine_service.ts', import.meta.url));
    const support = fileURLToPath(new URL('../../tests/support/direct_bridge.ts', import.meta.url));
    const script = `
      const { EngineService } = await import(${JSON.stringify(service)});
      const { DirectRegistry, DirectSession } = await import(${JSON.stringify(support)});
      const registry = new DirectRegistry();
      const service = new EngineService({ spareCore: false, audioOutput: 'null' });
      service.register(registry, () => undefined);
      const session = new DirectSession('output');
      const call = (method, params) => registry.call(session, method, params);
      for (const engine of ['first', 'second']) {
        await call('engine.create', { engine });
        await call('engine.open', { engine, url: ${JSON.stringify(testSource)} });
      }
      await call('engine.release', { engine: 'first' });
      const ended = service.engine('output', 'second').nextEvent((name) => name.startsWith('end-file'));
      await call('engine.open', { engine: 'second', url: 'http://127.0.0.1:1/x.ts' });
      await ended;
      await service.close();
      console.log('done');
    `;
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      { encoding: 'utf8', timeout: 30_000 },
    );
    expect(result.stdout.trim()).toBe('done');
    expect(result.stderr).toBe('');
  });
});
