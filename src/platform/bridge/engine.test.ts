import { describe, expect, it } from 'vitest';
import type { BridgeEvents, BridgeMethod } from './protocol.ts';
import type { EngineStatus, VideoFrame } from '../ports.ts';
import {
  BridgeEngineLibrary,
  EngineReleasedError,
  type EngineBridge,
  type FetchLike,
} from './engine.ts';
import { FRAME_MAGIC } from '../../shared/frame_stream_format.ts';
import { BridgeErrorReply, BridgeUnserved } from './client.ts';

class FakeBridge implements EngineBridge {
  readonly calls: { method: string; params: Record<string, unknown> }[] = [];
  failing = new Set<string>();
  private statusListener: ((data: BridgeEvents['engine.status']) => void) | null = null;

  /** Answers by method, in turn; a method without answers gets null. */
  readonly answers = new Map<string, (() => Promise<unknown>)[]>();

  call<M extends BridgeMethod>(method: M, params: unknown): Promise<never> {
    this.calls.push({ method, params: params as Record<string, unknown> });
    if (this.failing.has(method)) return Promise.reject(new Error(`${method} failed`));
    const answer = this.answers.get(method)?.shift();
    if (answer !== undefined) return answer() as Promise<never>;
    return Promise.resolve(null as never);
  }

  onEvent(_name: 'engine.status', listener: (data: BridgeEvents['engine.status']) => void) {
    this.statusListener = listener;
    return () => (this.statusListener = null);
  }

  routeUrl(path: string, query: Record<string, string> = {}): string {
    return `http://host${path}?${new URLSearchParams(query).toString()}`;
  }

  push(data: BridgeEvents['engine.status']): void {
    this.statusListener?.(data);
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

const status: EngineStatus = {
  playing: true,
  videoWidth: 640,
  videoHeight: 360,
  subtitle: '',
  waiting: false,
  failed: false,
};

describe('BridgeEngine', () => {
  it('sends each operation in the order issued, for its own id, without waiting', () => {
    const bridge = new FakeBridge();
    const engine = new BridgeEngineLibrary(bridge).create();
    void engine.setOption('hwdec', 'mediacodec');
    void engine.open('http://stream/a.m3u8');
    void engine.pause();
    void engine.resume();
    void engine.setVolume(0);
    void engine.stop();
    void engine.release();
    expect(bridge.methods).toEqual([
      'engine.create',
      'engine.setOption',
      'engine.open',
      'engine.pause',
      'engine.resume',
      'engine.setVolume',
      'engine.stop',
      'engine.release',
    ]);
    expect(new Set(bridge.calls.map((call) => call.params['engine']))).toEqual(
      new Set([engine.id]),
    );
  });

  it('gives each engine its own id', () => {
    const library = new BridgeEngineLibrary(new FakeBridge());
    expect(library.create().id).not.toBe(library.create().id);
  });

  it('after release sends nothing, resolves every operation but open, which fails', async () => {
    const bridge = new FakeBridge();
    const engine = new BridgeEngineLibrary(bridge).create();
    void engine.release();
    expect(engine.released).toBe(true);
    const sent = bridge.calls.length;
    await expect(
      Promise.all([
        engine.setOption('cache', 'yes'),
        engine.pause(),
        engine.resume(),
        engine.setVolume(0),
        engine.stop(),
        engine.release(),
      ]),
    ).resolves.toHaveLength(6);
    await expect(engine.open('http://stream/a.m3u8')).rejects.toBeInstanceOf(EngineReleasedError);
    expect(bridge.calls.length).toBe(sent);
  });

  it('fails only an open the host refuses; other failed operations resolve', async () => {
    const bridge = new FakeBridge();
    bridge.failing = new Set(['engine.open', 'engine.pause', 'engine.setOption']);
    const engine = new BridgeEngineLibrary(bridge).create();
    await expect(engine.setOption('framedrop', 'yes')).resolves.toBeUndefined();
    await expect(engine.pause()).resolves.toBeUndefined();
    await expect(engine.open('x')).rejects.toThrow('engine.open failed');
  });

  it('passes on the status of its own engine only, until released', () => {
    const bridge = new FakeBridge();
    const engine = new BridgeEngineLibrary(bridge).create();
    const seen: EngineStatus[] = [];
    engine.onStatus((s) => seen.push(s));
    bridge.push({ ...status, engine: 'someone-else' });
    bridge.push({ ...status, engine: engine.id });
    void engine.release();
    bridge.push({ ...status, playing: false, engine: engine.id });
    expect(seen).toEqual([status]);
  });
});

function encodedFrame(width: number, height: number, fill: number): Uint8Array {
  const bytes = new Uint8Array(16 + width * 4 * height).fill(fill);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, FRAME_MAGIC, true);
  view.setUint32(4, width, true);
  view.setUint32(8, height, true);
  view.setUint32(12, width * 4, true);
  return bytes;
}

describe('BridgeVideoOutput', () => {
  it('reads frames from the engine frame stream and stops when the engine is released', async () => {
    const bridge = new FakeBridge();
    const requested: string[] = [];
    const stream: { signal?: AbortSignal; push?: (chunk: Uint8Array) => void } = {};
    const fetchFrames: FetchLike = (url, init) => {
      requested.push(url);
      stream.signal = init.signal;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          stream.push = (chunk) => controller.enqueue(chunk);
          init.signal.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return Promise.resolve(new Response(body));
    };
    const library = new BridgeEngineLibrary(bridge, fetchFrames);
    const engine = library.create();
    const output = library.bindVideoOutput(engine);
    const frames: VideoFrame[] = [];
    const arrived = new Promise<void>((resolve) =>
      output.onFrame((frame) => {
        frames.push(frame);
        if (frames.length === 2) resolve();
      }),
    );
    await engine.created;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested).toEqual([`http://host/frames?engine=${encodeURIComponent(engine.id)}`]);
    const both = new Uint8Array([...encodedFrame(2, 1, 7), ...encodedFrame(1, 2, 9)]);
    stream.push?.(both.subarray(0, 20));
    stream.push?.(both.subarray(20));
    await arrived;
    expect(frames.map((f) => [f.width, f.height, f.pixels[0]])).toEqual([
      [2, 1, 7],
      [1, 2, 9],
    ]);
    void engine.release();
    expect(stream.signal?.aborted).toBe(true);
  });

  it('tells the host each new size once', () => {
    const bridge = new FakeBridge();
    const library = new BridgeEngineLibrary(bridge);
    const engine = library.create();
    const output = library.bindVideoOutput(engine);
    output.setSize(1280, 720);
    output.setSize(1280, 720);
    output.setSize(640, 360);
    expect(
      bridge.calls
        .filter((call) => call.method === 'engine.setVideoSize')
        .map((call) => [call.params['width'], call.params['height']]),
    ).toEqual([
      [1280, 720],
      [640, 360],
    ]);
  });

  it('binds only engines of the library', () => {
    const library = new BridgeEngineLibrary(new FakeBridge());
    const foreign = { ...library.create() };
    expect(() => library.bindVideoOutput(foreign as never)).toThrow();
  });
});

describe('BridgeEngineLibrary.ensureInitialized', () => {
  const ready = () => Promise.resolve({ clientApiVersion: '2.1' });
  const refused = () =>
    Promise.reject(
      new BridgeErrorReply('engine.initialize', 'engineUnavailable', 'cannot load libmpv', null),
    );
  const unserved = () => Promise.reject(new BridgeUnserved('engine.initialize'));

  it('asks the host once and resolves when its libmpv is loaded', async () => {
    const bridge = new FakeBridge();
    bridge.answers.set('engine.initialize', [ready, ready]);
    const library = new BridgeEngineLibrary(bridge);
    await expect(library.ensureInitialized()).resolves.toBeUndefined();
    await expect(library.ensureInitialized()).resolves.toBeUndefined();
    expect(bridge.methods).toEqual(['engine.initialize']);
  });

  it.each([
    ['an error reply', refused, BridgeErrorReply, 'cannot load libmpv'],
    ['no such method on the host', unserved, BridgeUnserved, 'does not serve engine.initialize'],
  ])(
    'rejects on %s with the host text, and asks again later',
    async (_label, answer, kind, text) => {
      const bridge = new FakeBridge();
      bridge.answers.set('engine.initialize', [answer, ready]);
      const library = new BridgeEngineLibrary(bridge);
      const failure = library.ensureInitialized();
      await expect(failure).rejects.toBeInstanceOf(kind);
      await expect(failure).rejects.toThrow(text);
      await expect(library.ensureInitialized()).resolves.toBeUndefined();
      expect(bridge.methods).toEqual(['engine.initialize', 'engine.initialize']);
    },
  );
});
