// The frame stream over a real socket: frames arrive whole and in order, a busy connection
// drops stale frames rather than queueing them, and every frame's memory goes back exactly once.
import { createServer, get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FrameParser } from '../../src/platform/bridge/frame_parser.ts';
import type { VideoFrame } from '../../src/platform/ports.ts';
import type { CoreFrame } from './core.ts';
import { FrameStream } from './frame_stream.ts';

const WIDTH = 512;
const HEIGHT = 256;
const STRIDE = WIDTH * 4;

function frame(index: number, released: number[]): CoreFrame {
  const pixels = new Uint8Array(STRIDE * HEIGHT).fill(index & 0xff);
  return {
    width: WIDTH,
    height: HEIGHT,
    stride: STRIDE,
    pixels,
    release: () => released.push(index),
  };
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function connect(): Promise<{ stream: FrameStream; response: IncomingMessage }> {
  let stream: FrameStream | null = null;
  const server = createServer((_request, response) => {
    stream = new FrameStream(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  const response = await new Promise<IncomingMessage>((resolve) =>
    get(`http://127.0.0.1:${port}/frames`, resolve),
  );
  if (stream === null) throw new Error('no stream');
  return { stream, response };
}

function collect(response: IncomingMessage) {
  const frames: VideoFrame[] = [];
  let wake: () => void = () => undefined;
  const parser = new FrameParser((received) => {
    frames.push(received);
    wake();
  });
  response.on('data', (chunk: Buffer) => parser.push(new Uint8Array(chunk)));
  const ended = new Promise<void>((resolve) => response.on('end', () => resolve()));
  /** Resolves once a frame whose first byte is `index` has arrived. */
  const arrival = (index: number) =>
    new Promise<void>((resolve) => {
      wake = () => {
        if (frames.some((f) => f.pixels[0] === index)) resolve();
      };
      wake();
    });
  return { frames, ended, arrival };
}

describe('FrameStream', () => {
  it('sends frames whole and in order to a reader that keeps up', async () => {
    const { stream, response } = await connect();
    const { frames, ended, arrival } = collect(response);
    const released: number[] = [];
    for (let i = 0; i < 5; i++) {
      stream.push(frame(i, released));
      await arrival(i);
    }
    stream.end();
    await ended;
    expect(frames.map((f) => f.pixels[0])).toEqual([0, 1, 2, 3, 4]);
    expect(frames.every((f) => f.width === WIDTH && f.height === HEIGHT)).toBe(true);
    expect(released.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4]);
  });

  it('drops stale frames while the reader is stalled and delivers the newest', async () => {
    const { stream, response } = await connect();
    response.pause();
    const released: number[] = [];
    const pushed = 40; // 20 MB, far more than the socket buffers hold
    for (let i = 0; i < pushed; i++) {
      stream.push(frame(i, released));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { frames, ended, arrival } = collect(response);
    response.resume();
    await arrival(pushed - 1);
    stream.end();
    await ended;
    const indices = frames.map((f) => f.pixels[0]);
    expect(indices.length).toBeLessThan(pushed);
    expect(stream.dropped).toBe(pushed - stream.sent);
    expect(indices.at(-1)).toBe(pushed - 1);
    expect(indices).toEqual([...indices].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(released.sort((a, b) => a - b)).toEqual([...Array(pushed).keys()]);
  });

  it('releases frames pushed after the reader went away', async () => {
    const { stream, response } = await connect();
    response.destroy();
    // The server side notices the closed socket on its own schedule.
    await vi.waitFor(() => expect(stream.isEnded).toBe(true));
    const released: number[] = [];
    stream.push(frame(7, released));
    expect(released).toEqual([7]);
  });
});
