// The frame stream of one engine: a long-lived HTTP response carrying frames in the layout of
// src/shared/frame_stream_format.ts. Only the newest frame waits while the socket is busy; older ones are
// dropped, so a slow page sees fewer frames, never later ones.
import type { ServerResponse } from 'node:http';
import { FRAME_HEADER_BYTES, writeFrameHeader } from '../../src/shared/frame_stream_format.ts';
import type { CoreFrame } from './core.ts';

export function frameHeader(width: number, height: number, stride: number): Buffer {
  const header = Buffer.allocUnsafe(FRAME_HEADER_BYTES);
  writeFrameHeader(new DataView(header.buffer, header.byteOffset, FRAME_HEADER_BYTES), {
    width,
    height,
    stride,
  });
  return header;
}

export class FrameStream {
  private waiting: CoreFrame | null = null;
  private writing = false;
  private ended = false;
  sent = 0;
  dropped = 0;

  constructor(private readonly response: ServerResponse) {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.flushHeaders();
    response.on('close', () => this.end());
  }

  get isEnded(): boolean {
    return this.ended;
  }

  push(frame: CoreFrame): void {
    if (this.ended) {
      frame.release();
      return;
    }
    if (this.writing) {
      if (this.waiting !== null) {
        this.waiting.release();
        this.dropped++;
      }
      this.waiting = frame;
      return;
    }
    this.write(frame);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.waiting?.release();
    this.waiting = null;
    if (!this.response.writableEnded) this.response.end();
  }

  private write(frame: CoreFrame): void {
    this.writing = true;
    const response = this.response;
    response.cork();
    response.write(frameHeader(frame.width, frame.height, frame.stride));
    const bytes = frame.pixels.subarray(0, frame.stride * frame.height);
    const flushed = response.write(bytes, () => frame.release());
    response.uncork();
    this.sent++;
    const next = () => {
      this.writing = false;
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting !== null) this.push(waiting);
    };
    if (flushed) setImmediate(next);
    else response.once('drain', next);
  }
}
