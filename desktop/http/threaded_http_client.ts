// The host's HTTP client with its streamed GETs on a thread of their own (./http_worker.ts):
// the main thread then only passes each body's batches on, while the thread receives the next.
// Whole-body and headers-only GETs are small and stay on the main thread. The thread starts
// with the client and starts again after it fails; what it had under way fails with it.
import { Worker } from 'node:worker_threads';
import {
  createHttpClient,
  HttpClientError,
  type HostHttpClient,
  type HostHttpStream,
  type HttpLimits,
  type StreamOptions,
} from './http_client.ts';
import type { FromHttpThread, HttpThreadData, ToHttpThread } from './http_thread_protocol.ts';
import { workerSource } from '../worker_source.ts';

/** The download thread stopped while a download was under way (it failed, or the host closes). */
export const THREAD_LOST = 'De download is onderbroken: de downloadthread van de host stopte';

export interface ThreadedHttpClient extends HostHttpClient {
  /** Ends the thread and every download under way. */
  close(): Promise<void>;
}

interface Exchange {
  /** Until the head is in. */
  settle?: { resolve(response: HostHttpStream): void; reject(error: Error): void };
  body?: BodyFeed;
}

export function createThreadedHttpClient(options: Partial<HttpLimits> = {}): ThreadedHttpClient {
  const local = createHttpClient(options);
  const exchanges = new Map<number, Exchange>();
  let nextId = 1;
  let worker: Worker | null = null;
  let closed = false;

  const post = (message: ToHttpThread) => worker?.postMessage(message);
  const start = (): Worker => {
    const started = new Worker(workerSource(new URL('./http_worker.ts', import.meta.url)), {
      eval: true,
      workerData: { limits: options } satisfies HttpThreadData,
      execArgv: [],
    });
    // Downloads under way hold the host's sockets open; the thread alone keeps nothing alive.
    started.unref();
    started.on('message', (message: FromHttpThread) => receive(message));
    started.on('error', () => undefined);
    started.once('exit', () => {
      if (worker === started) worker = null;
      for (const exchange of exchanges.values()) {
        const lost = new HttpClientError(THREAD_LOST);
        exchange.settle?.reject(lost);
        exchange.body?.fail(lost);
      }
      exchanges.clear();
    });
    return started;
  };

  const receive = (message: FromHttpThread): void => {
    const exchange = exchanges.get(message.id);
    if (exchange === undefined) return;
    switch (message.type) {
      case 'head': {
        const { id, type: _type, ...head } = message;
        const body = new BodyFeed(
          () => post({ type: 'ack', id }),
          () => {
            exchanges.delete(id);
            post({ type: 'cancel', id });
          },
        );
        exchange.body = body;
        exchange.settle?.resolve({ ...head, body: body.stream });
        exchange.settle = undefined;
        return;
      }
      case 'failed':
        exchanges.delete(message.id);
        exchange.settle?.reject(new HttpClientError(message.message));
        return;
      case 'batch':
        exchange.body?.push(message.bytes);
        return;
      case 'end':
        exchanges.delete(message.id);
        exchange.body?.end();
        return;
      case 'error':
        exchanges.delete(message.id);
        exchange.body?.fail(new HttpClientError(message.message));
    }
  };

  worker = start();
  return {
    get: local.get,
    getHeaders: local.getHeaders,
    getStream: (url: string, { bounded = false }: StreamOptions = {}) =>
      new Promise<HostHttpStream>((resolve, reject) => {
        if (closed) {
          reject(new HttpClientError(THREAD_LOST));
          return;
        }
        worker ??= start();
        const id = nextId++;
        exchanges.set(id, { settle: { resolve, reject } });
        post({ type: 'stream', id, url, bounded });
      }),
    close: async () => {
      const closing = worker;
      worker = null;
      closed = true;
      if (closing === null) return;
      const exited = new Promise<void>((resolve) => closing.once('exit', () => resolve()));
      closing.postMessage({ type: 'close' } satisfies ToHttpThread);
      // A thread stuck in a download that does not end on cancel is stopped from outside.
      const stuck = setTimeout(() => void closing.terminate(), 2_000);
      await exited;
      clearTimeout(stuck);
    },
  };
}

/**
 * A body fed by the thread's batches. It holds the batches itself and hands one over per read,
 * acknowledging it then: the thread's lead is the reader's own pace. An end or a failure comes
 * after the batches that arrived before it.
 */
class BodyFeed {
  private readonly batches: Uint8Array[] = [];
  private outcome: { error: Error | null } | null = null;
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private waiting = false;
  readonly stream: ReadableStream<Uint8Array>;

  constructor(
    private readonly acknowledge: () => void,
    cancel: () => void,
  ) {
    this.stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
        },
        pull: () => {
          this.waiting = true;
          this.handOver();
        },
        cancel: () => {
          this.outcome = { error: null };
          this.batches.length = 0;
          cancel();
        },
      },
      // No queue of the stream's own: a batch waits here until a read asks for it.
      { highWaterMark: 0 },
    );
  }

  push(bytes: Uint8Array): void {
    this.batches.push(bytes);
    this.handOver();
  }

  end(): void {
    this.outcome ??= { error: null };
    this.handOver();
  }

  fail(error: Error): void {
    this.outcome ??= { error };
    this.handOver();
  }

  private handOver(): void {
    if (!this.waiting) return;
    const batch = this.batches.shift();
    if (batch !== undefined) {
      this.waiting = false;
      this.controller.enqueue(batch);
      this.acknowledge();
    } else if (this.outcome !== null) {
      this.waiting = false;
      if (this.outcome.error === null) this.controller.close();
      else this.controller.error(this.outcome.error);
    }
  }
}
