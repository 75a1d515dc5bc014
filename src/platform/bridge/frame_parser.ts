// Reads the host's frame stream from chunks that may split a frame anywhere (format in
// src/shared/frame_stream_format.ts). The fallback for bodies that cannot be read into buffers
// of our own: each frame gets a buffer of its own and each chunk is copied once.
import type { VideoFrame } from '../ports.ts';
import { FRAME_HEADER_BYTES, readFrameHeader } from '../../shared/frame_stream_format.ts';

export class FrameStreamError extends Error {}

export class FrameParser {
  private readonly header = new Uint8Array(FRAME_HEADER_BYTES);
  private headerFilled = 0;
  private frame: { width: number; height: number; stride: number; pixels: Uint8Array } | null =
    null;
  private pixelsFilled = 0;
  private failed = false;

  constructor(private readonly onFrame: (frame: VideoFrame) => void) {}

  /** Throws FrameStreamError on a header that cannot be a frame; the stream is then unusable. */
  push(chunk: Uint8Array): void {
    if (this.failed) throw new FrameStreamError('frame stream already failed');
    let offset = 0;
    while (offset < chunk.length) {
      if (this.frame === null) {
        const take = Math.min(FRAME_HEADER_BYTES - this.headerFilled, chunk.length - offset);
        this.header.set(chunk.subarray(offset, offset + take), this.headerFilled);
        this.headerFilled += take;
        offset += take;
        if (this.headerFilled === FRAME_HEADER_BYTES) this.startFrame();
        continue;
      }
      const frame = this.frame;
      const take = Math.min(frame.pixels.length - this.pixelsFilled, chunk.length - offset);
      frame.pixels.set(chunk.subarray(offset, offset + take), this.pixelsFilled);
      this.pixelsFilled += take;
      offset += take;
      if (this.pixelsFilled === frame.pixels.length) {
        this.frame = null;
        this.headerFilled = 0;
        this.onFrame(frame);
      }
    }
  }

  private startFrame(): void {
    const header = readFrameHeader(new DataView(this.header.buffer));
    if (header === null) {
      this.failed = true;
      throw new FrameStreamError(`not a frame header: ${describeHeader(this.header)}`);
    }
    this.frame = { ...header, pixels: new Uint8Array(header.stride * header.height) };
    this.pixelsFilled = 0;
  }
}

export function describeHeader(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return `${view.getUint32(4, true)}x${view.getUint32(8, true)} stride ${view.getUint32(12, true)}`;
}
