// Reads frames off the frame stream's body. Where the body is a byte stream, each frame is read
// straight into one of a few buffers that are used over and over: no copy per chunk and no new
// buffer per frame. Other bodies go through FrameParser.
import type { VideoFrame } from '../ports.ts';
import { FRAME_HEADER_BYTES, readFrameHeader } from '../../shared/frame_stream_format.ts';
import { describeHeader, FrameParser, FrameStreamError } from './frame_parser.ts';

/**
 * How many frame buffers take turns. A frame's pixels stay as they are until this many more
 * frames have arrived; a listener draws (or copies) a frame before it returns.
 */
export const FRAME_BUFFERS = 3;

/** Reads until the body ends; rejects with FrameStreamError on bytes that are not a frame. */
export async function readFrames(
  body: ReadableStream<Uint8Array>,
  onFrame: (frame: VideoFrame) => void,
): Promise<void> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return readChunks(body, onFrame);
  }
  try {
    await readIntoBuffers(reader, onFrame);
  } finally {
    reader.releaseLock();
  }
}

async function readChunks(
  body: ReadableStream<Uint8Array>,
  onFrame: (frame: VideoFrame) => void,
): Promise<void> {
  const parser = new FrameParser(onFrame);
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      parser.push(value);
    }
  } finally {
    reader.releaseLock();
  }
}

async function readIntoBuffers(
  reader: ReadableStreamBYOBReader,
  onFrame: (frame: VideoFrame) => void,
): Promise<void> {
  let headerBuffer: ArrayBuffer | null = new ArrayBuffer(FRAME_HEADER_BYTES);
  const buffers: (ArrayBuffer | null)[] = new Array<ArrayBuffer | null>(FRAME_BUFFERS).fill(null);
  for (let turn = 0; ; turn = (turn + 1) % FRAME_BUFFERS) {
    headerBuffer = await fill(reader, headerBuffer, FRAME_HEADER_BYTES);
    if (headerBuffer === null) return;
    const header = readFrameHeader(new DataView(headerBuffer));
    if (header === null) {
      throw new FrameStreamError(
        `not a frame header: ${describeHeader(new Uint8Array(headerBuffer))}`,
      );
    }
    const bytes = header.stride * header.height;
    let buffer = buffers[turn] ?? null;
    if (buffer === null || buffer.byteLength !== bytes) buffer = new ArrayBuffer(bytes);
    buffer = await fill(reader, buffer, bytes);
    buffers[turn] = buffer;
    if (buffer === null) return;
    onFrame({ ...header, pixels: new Uint8Array(buffer) });
  }
}

/**
 * Fills `buffer` from the stream. Each read hands the memory to the stream and back, under a new
 * ArrayBuffer object: the one returned is the one to use. Null when the stream ends first.
 */
async function fill(
  reader: ReadableStreamBYOBReader,
  buffer: ArrayBuffer,
  length: number,
): Promise<ArrayBuffer | null> {
  let current = buffer;
  let filled = 0;
  while (filled < length) {
    const { done, value } = await reader.read(new Uint8Array(current, filled, length - filled));
    if (value !== undefined) {
      current = value.buffer as ArrayBuffer;
      filled += value.byteLength;
    }
    if (done) return null;
  }
  return current;
}
