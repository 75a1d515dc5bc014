// HttpClient over the bridge: the host performs the GET. A body comes as binary messages on the
// bridge socket (http_frames.ts) under a window the page grants back as it reads, so a body of
// any size streams without being held whole or encoded as text on either side.
import type { HttpClient, HttpHead, HttpResponse, HttpStreamResponse } from '../ports.ts';
import { BridgeErrorReply, type BridgeClient } from './client.ts';
import { STREAM_WINDOW_BYTES, decodeFrame } from './http_frames.ts';

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** Bytes of a base64 text (small replies such as images still come that way). */
export function decodeBase64(text: string): Uint8Array {
  // Native where the engine has it (current Chromium): several times faster than the loop.
  const native = (Uint8Array as unknown as Base64Decoder).fromBase64;
  if (native !== undefined) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The connection to the host ended before the body did. */
const HOST_LOST = 'De verbinding met de host is verbroken';

export class BridgeHttpClient implements HttpClient {
  private readonly streams: BodyStreams;

  constructor(private readonly client: BridgeClient) {
    this.streams = bodyStreamsOf(client);
  }

  /** The whole body; the host keeps its memory limit for these. */
  async get(url: string): Promise<HttpResponse> {
    const { body, ...head } = await this.open(url, true);
    return { ...head, body: await readAll(body) };
  }

  getStream(url: string): Promise<HttpStreamResponse> {
    return this.open(url, false);
  }

  /** A GET whose body is never read: status, headers and the URL of the request. */
  async getHeaders(url: string): Promise<HttpHead> {
    const {
      status,
      headers,
      url: requestUrl,
    } = await withClientText(this.client.call('http.getHeaders', { url }));
    return { status, headers, url: requestUrl };
  }

  private async open(url: string, bounded: boolean): Promise<HttpStreamResponse> {
    const body = this.streams.create();
    try {
      const head = await withClientText(
        this.client.call('http.stream', {
          url,
          stream: body.id,
          window: STREAM_WINDOW_BYTES,
          bounded,
        }),
      );
      return { status: head.status, headers: head.headers, url: head.url, body: body.stream };
    } catch (error) {
      this.streams.drop(body.id);
      throw error;
    }
  }
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    pieces.push(next.value);
    length += next.value.length;
  }
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

// One registry per connection: stream ids are the connection's, whoever opens them.
const registries = new WeakMap<BridgeClient, BodyStreams>();

function bodyStreamsOf(client: BridgeClient): BodyStreams {
  let streams = registries.get(client);
  if (streams === undefined) {
    streams = new BodyStreams(client);
    registries.set(client, streams);
  }
  return streams;
}

class BodyStreams {
  private nextId = 1;
  private readonly open = new Map<number, BodySink>();

  constructor(private readonly client: BridgeClient) {
    client.onBinary((message) => {
      const frame = decodeFrame(message);
      const sink = frame === null ? undefined : this.open.get(frame.stream);
      if (frame === null || sink === undefined) return;
      if (frame.type === 'data') {
        sink.data(frame.bytes);
        return;
      }
      this.open.delete(frame.stream);
      if (frame.type === 'end') sink.end();
      else sink.fail(frame.message);
    });
    client.onClose(() => {
      for (const sink of this.open.values()) sink.fail(HOST_LOST);
      this.open.clear();
    });
  }

  create(): BodySink {
    const id = this.nextId++;
    const sink = new BodySink(id, this.client, () => this.open.delete(id));
    this.open.set(id, sink);
    return sink;
  }

  drop(id: number): void {
    this.open.get(id)?.fail(HOST_LOST);
    this.open.delete(id);
  }
}

/** Grants the host more bytes once the reader has taken at least this part of the window. */
const GRANT_STEP = STREAM_WINDOW_BYTES / 4;

/** The page end of one body: a byte-counted queue whose reads grant the host more window. */
class BodySink {
  readonly stream: ReadableStream<Uint8Array>;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private enqueued = 0;
  /** Bytes the host may have sent in all: the first window plus every grant. */
  private granted = STREAM_WINDOW_BYTES;
  private finished = false;

  constructor(
    readonly id: number,
    private readonly client: BridgeClient,
    onCancel: () => void,
  ) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
        },
        pull: () => this.grant(),
        cancel: () => {
          this.finished = true;
          onCancel();
          void this.client.call('http.streamCancel', { stream: id }).catch(() => undefined);
        },
      },
      new ByteLengthQueuingStrategy({ highWaterMark: STREAM_WINDOW_BYTES }),
    );
  }

  data(bytes: Uint8Array): void {
    if (this.finished || bytes.length === 0) return;
    this.enqueued += bytes.length;
    this.controller.enqueue(bytes);
  }

  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.controller.close();
  }

  fail(message: string): void {
    if (this.finished) return;
    this.finished = true;
    this.controller.error(new Error(message));
  }

  private grant(): void {
    if (this.finished) return;
    const queued = STREAM_WINDOW_BYTES - (this.controller.desiredSize ?? 0);
    const allowed = this.enqueued - queued + STREAM_WINDOW_BYTES;
    if (allowed - this.granted < GRANT_STEP) return;
    const bytes = allowed - this.granted;
    this.granted = allowed;
    void this.client.call('http.streamRead', { stream: this.id, bytes }).catch(() => undefined);
  }
}

// The host client's text is the failure's text, as any HTTP client's own would be.
async function withClientText<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof BridgeErrorReply) throw new Error(error.replyMessage ?? error.code);
    throw error;
  }
}
