// HTTP over the bridge: `http.stream` replies with the head and sends the body as binary messages
// (src/platform/bridge/http_frames.ts) within the window the page grants; `http.getHeaders`
// never reads a body.
import { FrameType, encodeFrame } from '../../src/platform/bridge/http_frames.ts';
import type { HostHttpClient } from '../http_client.ts';
import { HostError, type BridgeRegistry, type BridgeSession } from '../bridge/service.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

/** The largest window a page may ask for: what the host holds in flight per stream. */
const MAX_WINDOW_BYTES = 64 * 1024 * 1024;
const MAX_STREAM_ID = 0xffff_ffff;
/** Body bytes gathered into one message at most. */
const MESSAGE_BYTES = 512 * 1024;
const NOT_YET = Symbol('not yet');

export function registerHttpService(registry: BridgeRegistry, client: HostHttpClient): void {
  const streams = new WeakMap<BridgeSession, Map<number, HostBodyStream>>();
  const streamsOf = (session: BridgeSession) => {
    let open = streams.get(session);
    if (open === undefined) {
      const created = new Map<number, HostBodyStream>();
      session.onClose(() => {
        for (const stream of created.values()) stream.cancel();
        created.clear();
      });
      streams.set(session, created);
      open = created;
    }
    return open;
  };

  registry.register('http.getHeaders', async ({ url }) => {
    const {
      status,
      headers,
      url: requestUrl,
    } = await asReply(() => client.getHeaders(checkedUrl(url)));
    return { status, headers, url: requestUrl };
  });

  registry.register('http.stream', async (params, session) => {
    const url = checkedUrl(params.url);
    const id = checkedInteger(params.stream, 'stream', 1, MAX_STREAM_ID);
    const window = checkedInteger(params.window, 'window', 1, MAX_WINDOW_BYTES);
    const open = streamsOf(session);
    if (open.has(id)) throw new HostError('http', `Stream ${id} is already open`);
    const placeholder = new HostBodyStream(session, id, window, () => open.delete(id));
    open.set(id, placeholder);
    let response;
    try {
      response = await asReply(() => client.getStream(url, { bounded: params.bounded === true }));
    } catch (error) {
      open.delete(id);
      throw error;
    }
    const { body, ...head } = response;
    placeholder.start(body);
    return head;
  });

  registry.register('http.streamRead', ({ stream, bytes }, session) => {
    const id = checkedInteger(stream, 'stream', 1, MAX_STREAM_ID);
    streamsOf(session)
      .get(id)
      ?.grant(checkedInteger(bytes, 'bytes', 1, MAX_WINDOW_BYTES));
    return null;
  });

  registry.register('http.streamCancel', ({ stream }, session) => {
    const id = checkedInteger(stream, 'stream', 1, MAX_STREAM_ID);
    streamsOf(session).get(id)?.cancel();
    return null;
  });
}

/** One body on its way to the page: sent while the page's window allows, paused otherwise. */
class HostBodyStream {
  private allowed: number;
  private sent = 0;
  private cancelled = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private wake: (() => void) | null = null;
  /** A read started and not yet used: it is the next piece. */
  private pendingRead: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;

  constructor(
    private readonly session: BridgeSession,
    private readonly id: number,
    window: number,
    private readonly onDone: () => void,
  ) {
    this.allowed = window;
  }

  start(body: ReadableStream<Uint8Array>): void {
    this.reader = body.getReader();
    if (this.cancelled) {
      void this.reader.cancel().catch(() => undefined);
      return;
    }
    void this.pump(this.reader);
  }

  grant(bytes: number): void {
    this.allowed += bytes;
    this.wakeUp();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.wakeUp();
    void this.reader?.cancel().catch(() => undefined);
    this.onDone();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    try {
      for (;;) {
        while (this.sent >= this.allowed && !this.cancelled) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (this.cancelled) return;
        const { pieces, length, done } = await this.gather(reader);
        if (this.cancelled) return;
        if (length > 0) {
          this.session.sendBinary(encodeFrame(FrameType.data, this.id, pieces));
          this.sent += length;
        }
        if (done) {
          this.send(FrameType.end, new Uint8Array(0));
          return;
        }
      }
    } catch (error) {
      if (!this.cancelled) this.send(FrameType.error, Buffer.from(textOf(error)));
    } finally {
      if (!this.cancelled) this.onDone();
    }
  }

  /**
   * One piece, waited for, then whatever has already arrived behind it, up to a message's worth:
   * fewer, larger messages cost both ends less than one per network read.
   */
  private async gather(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<{ pieces: Uint8Array[]; length: number; done: boolean }> {
    const pieces: Uint8Array[] = [];
    let length = 0;
    let next = await (this.pendingRead ?? reader.read());
    this.pendingRead = null;
    for (;;) {
      if (next.done) return { pieces, length, done: true };
      pieces.push(next.value);
      length += next.value.length;
      if (length >= MESSAGE_BYTES || this.sent + length >= this.allowed) {
        return { pieces, length, done: false };
      }
      const pending = reader.read();
      // An already settled read wins the race: it was queued first.
      const ready = await Promise.race([pending, Promise.resolve(NOT_YET)]);
      if (ready === NOT_YET) {
        this.pendingRead = pending;
        return { pieces, length, done: false };
      }
      next = ready;
    }
  }

  private send(type: (typeof FrameType)[keyof typeof FrameType], payload: Uint8Array): void {
    this.session.sendBinary(encodeFrame(type, this.id, payload));
  }
}

function checkedUrl(url: unknown): string {
  if (typeof url !== 'string') throw new HostError('http', 'Invalid URL: not a string');
  return url;
}

function checkedInteger(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new HostError('http', `Invalid ${name}: ${String(value)}`);
  }
  return value;
}

/** Every failure of the client becomes an error reply whose message is the client's text. */
async function asReply<T>(exchange: () => Promise<T>): Promise<T> {
  try {
    return await exchange();
  } catch (error) {
    if (error instanceof HostError) throw error;
    throw new HostError('http', textOf(error));
  }
}

function textOf(error: unknown): string {
  return errorMessage(error);
}
