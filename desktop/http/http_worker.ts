// The host's download thread: streamed GETs run here, so that receiving a body from the network
// and passing it on to the page run on two cores instead of taking turns on one. Chunks as the
// socket gives them (64 KiB) are gathered into batches of up to 1 MiB, sent as soon as nothing
// more is ready, with their memory moved to the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import { clientText, createHttpClient } from './http_client.ts';
import {
  BATCH_BYTES,
  BATCHES_AHEAD,
  type FromHttpThread,
  type HttpThreadData,
  type ToHttpThread,
} from './http_thread_protocol.ts';

const port = parentPort;
if (port === null) throw new Error('http_worker.ts runs as a worker thread');
const client = createHttpClient({
  ...(workerData as HttpThreadData).limits,
  keepConnections: true,
});

class Download {
  private batch = new Uint8Array(BATCH_BYTES);
  private filled = 0;
  private flushQueued = false;
  private unacknowledged = 0;
  private wake: (() => void) | null = null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  cancelled = false;

  constructor(private readonly id: number) {}

  async run(url: string, bounded: boolean): Promise<void> {
    let body: ReadableStream<Uint8Array>;
    try {
      const response = await client.getStream(url, { bounded });
      body = response.body;
      if (this.cancelled) {
        await body.cancel();
        return;
      }
      const { status, headers, url: requestUrl } = response;
      post({ type: 'head', id: this.id, status, headers, url: requestUrl });
    } catch (error) {
      if (!this.cancelled) post({ type: 'failed', id: this.id, message: clientText(error) });
      return;
    }
    this.reader = body.getReader();
    try {
      for (;;) {
        while (this.unacknowledged >= BATCHES_AHEAD && !this.cancelled) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (this.cancelled) return;
        const next = await this.reader.read();
        if (this.cancelled) return;
        if (next.done) break;
        this.add(next.value);
      }
      this.flush();
      post({ type: 'end', id: this.id });
    } catch (error) {
      if (this.cancelled) return;
      // The bytes that arrived go first, as they would from a client on the main thread.
      this.flush();
      post({ type: 'error', id: this.id, message: clientText(error) });
    }
  }

  acknowledge(): void {
    this.unacknowledged--;
    this.wake?.();
    this.wake = null;
  }

  cancel(): void {
    this.cancelled = true;
    this.wake?.();
    void this.reader?.cancel().catch(() => undefined);
  }

  private add(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.length;) {
      const taken = Math.min(chunk.length - at, BATCH_BYTES - this.filled);
      this.batch.set(chunk.subarray(at, at + taken), this.filled);
      this.filled += taken;
      at += taken;
      if (this.filled === BATCH_BYTES) this.flush();
    }
    // Chunks read in the same turn of the event loop join one batch; the rest goes out after.
    if (this.filled > 0 && !this.flushQueued) {
      this.flushQueued = true;
      setImmediate(() => {
        this.flushQueued = false;
        if (!this.cancelled) this.flush();
      });
    }
  }

  private flush(): void {
    if (this.filled === 0) return;
    const bytes = this.batch.subarray(0, this.filled);
    this.batch = new Uint8Array(BATCH_BYTES);
    this.filled = 0;
    this.unacknowledged++;
    post({ type: 'batch', id: this.id, bytes }, [bytes.buffer as ArrayBuffer]);
  }
}

const downloads = new Map<number, Download>();

function post(message: FromHttpThread, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

port.on('message', (message: ToHttpThread) => {
  switch (message.type) {
    case 'stream': {
      const download = new Download(message.id);
      downloads.set(message.id, download);
      void download.run(message.url, message.bounded).finally(() => downloads.delete(message.id));
      return;
    }
    case 'ack':
      downloads.get(message.id)?.acknowledge();
      return;
    case 'cancel':
      downloads.get(message.id)?.cancel();
      return;
    case 'close':
      for (const download of downloads.values()) download.cancel();
      // With its port closed and its downloads ended, the thread's event loop empties and it ends.
      port.close();
  }
});
