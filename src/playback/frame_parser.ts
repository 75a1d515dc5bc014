// Reads the host's frame stream: each frame is a 16-byte header (magic "ZVF1", then width, height
// and stride as little-endian uint32) followed by stride*height bytes of rgb0 pixels. Chunks may
// split a frame anywhere.
import type { VideoFrame } from '../platform/ports.ts';

/** "ZVF1" read as a little-endian uint32. */
export const FRAME_MAGIC = 0x3146565a;
export const FRAME_HEADER_BYTES = 16;
const MAX_DIMENSION = 8192;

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
    const view = new DataView(this.header.buffer);
    const magic = view.getUint32(0, true);
    const width = view.getUint32(4, true);
    const height = view.getUint32(8, true);
    const stride = view.getUint32(12, true);
    const sane =
      magic === FRAME_MAGIC &&
      width > 0 &&
      height > 0 &&
      width <= MAX_DIMENSION &&
      height <= MAX_DIMENSION &&
      stride >= width * 4 &&
      stride <= width * 4 + 256 &&
      stride % 4 === 0;
    if (!sane) {
      this.failed = true;
      throw new FrameStreamError(`not a frame header: ${width}x${height} stride ${stride}`);
    }
    this.frame = { width, height, stride, pixels: new Uint8Array(stride * height) };
    this.pixelsFilled = 0;
  }
}
