import { describe, expect, it } from 'vitest';
import { decodeFrame, type StreamFrame } from '../../src/platform/bridge/http_frames.ts';
import { DirectRegistry, DirectSession } from '../mpv/engine_test_support.ts';
import type { HostHttpClient, HostHttpStream } from '../http_client.ts';
import { registerHttpService } from './http.ts';

const CHUNK = 64 * 1024;

class RecordingSession extends DirectSession {
  readonly frames: StreamFrame[] = [];

  override sendBinary(message: Uint8Array): void {
    const copy = message.slice();
    const frame = decodeFrame(copy.buffer);
    if (frame === null) throw new Error('undecodable frame');
    this.frames.push(frame);
  }

  get dataBytes(): number {
    return this.frames.reduce((n, f) => n + (f.type === 'data' ? f.bytes.length : 0), 0);
  }
}

/** A host client whose bodies are endless (or end after `chunks`), counting what is read. */
class ScriptedClient implements HostHttpClient {
  readonly requested: string[] = [];
  pulled = 0;
  cancelled = false;

  constructor(private readonly script: { chunks?: number; failAfter?: number } = {}) {}

  get(): never {
    throw new Error('not used');
  }

  getHeaders(): never {
    throw new Error('not used');
  }

  async getStream(url: string): Promise<HostHttpStream> {
    this.requested.push(url);
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        if (this.script.failAfter === this.pulled) {
          controller.error(new Error('Verbinding verbroken'));
          return;
        }
        if (this.script.chunks === this.pulled) {
          controller.close();
          return;
        }
        this.pulled++;
        controller.enqueue(new Uint8Array(CHUNK).fill(0x2e));
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
    return { status: 200, headers: { 'content-type': 'audio/x-mpegurl' }, url, body };
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function setUp(script?: ConstructorParameters<typeof ScriptedClient>[0]) {
  const registry = new DirectRegistry();
  const client = new ScriptedClient(script);
  registerHttpService(registry, client);
  const session = new RecordingSession('s1');
  const open = (stream: number, window: number) =>
    registry.call(session, 'http.stream', {
      url: 'http://tv/a.m3u',
      stream,
      window,
      bounded: false,
    });
  return { registry, client, session, open };
}

describe('http.stream', () => {
  it('replies with the head and sends no more than the page has granted', async () => {
    const { registry, client, session, open } = setUp();
    const head = await open(1, 4 * CHUNK);
    expect(head).toEqual({
      status: 200,
      headers: { 'content-type': 'audio/x-mpegurl' },
      url: 'http://tv/a.m3u',
    });
    await settle();
    expect(session.dataBytes).toBe(4 * CHUNK);
    // The source is not read far ahead of what may be sent.
    expect(client.pulled).toBeLessThanOrEqual(4 + 2);
    await registry.call(session, 'http.streamRead', { stream: 1, bytes: 2 * CHUNK });
    await settle();
    expect(session.dataBytes).toBe(6 * CHUNK);
    expect(session.frames.every((f) => f.stream === 1 && f.type === 'data')).toBe(true);
  });

  it.each([
    ['a complete body', { chunks: 2 }, { stream: 7, type: 'end' }],
    [
      'a body that fails',
      { failAfter: 1 },
      { stream: 7, type: 'error', message: 'Verbinding verbroken' },
    ],
  ])('ends %s with its last frame', async (_label, script, last) => {
    const { session, open } = setUp(script);
    await open(7, 64 * CHUNK);
    await settle();
    expect(session.frames.at(-1)).toEqual(last);
  });

  it.each([
    [
      'the page cancels',
      (s: ReturnType<typeof setUp>) =>
        s.registry.call(s.session, 'http.streamCancel', { stream: 1 }),
    ],
    ['the connection drops', (s: ReturnType<typeof setUp>) => s.session.close()],
  ])('ends the download when %s', async (_label, end) => {
    const setup = setUp();
    await setup.open(1, 2 * CHUNK);
    await settle();
    await end(setup);
    await settle();
    expect(setup.client.cancelled).toBe(true);
  });

  it.each([
    ['a URL that is not text', { url: 5, stream: 1, window: CHUNK }],
    ['a stream id of 0', { url: 'http://a/', stream: 0, window: CHUNK }],
    ['a fractional stream id', { url: 'http://a/', stream: 1.5, window: CHUNK }],
    ['a stream id beyond 32 bits', { url: 'http://a/', stream: 2 ** 32, window: CHUNK }],
    ['no window', { url: 'http://a/', stream: 1 }],
    ['a window beyond 64 MiB', { url: 'http://a/', stream: 1, window: 2 ** 27 }],
  ])('refuses %s before any request', async (_label, params) => {
    const { registry, client, session } = setUp();
    await expect(registry.call(session, 'http.stream', params as never)).rejects.toThrow(
      /^Invalid /,
    );
    expect(client.requested).toEqual([]);
  });

  it('refuses a stream id that is already open', async () => {
    const { client, open } = setUp();
    await open(3, CHUNK);
    await expect(open(3, CHUNK)).rejects.toThrow('Stream 3 is already open');
    expect(client.requested).toHaveLength(1);
  });
});
