// The engine's frame stream as both ends see it: the route it is served on and the layout of one
// frame. Each frame is a 16-byte header (magic "ZVF1", then width, height and stride as
// little-endian uint32) followed by stride*height bytes of pixels: red, green, blue and a fourth
// byte that a reader does not take for alpha. Rows may carry padding.
// The host writes it, the page reads it; neither owns it, so it lives here.

export const FRAMES_PATH = '/frames';

/** "ZVF1" read as a little-endian uint32. */
export const FRAME_MAGIC = 0x3146565a;
export const FRAME_HEADER_BYTES = 16;
export const FRAME_BYTES_PER_PIXEL = 4;
/** Largest width or height either end accepts. */
export const MAX_FRAME_DIMENSION = 8192;
/** Most padding a row may carry beyond its pixels. */
export const MAX_ROW_PADDING = 256;

export interface FrameHeader {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
}

/** Reads a header at `offset`; null when the bytes cannot be a frame header. */
export function readFrameHeader(view: DataView, offset = 0): FrameHeader | null {
  if (view.getUint32(offset, true) !== FRAME_MAGIC) return null;
  const width = view.getUint32(offset + 4, true);
  const height = view.getUint32(offset + 8, true);
  const stride = view.getUint32(offset + 12, true);
  const sane =
    width > 0 &&
    height > 0 &&
    width <= MAX_FRAME_DIMENSION &&
    height <= MAX_FRAME_DIMENSION &&
    stride >= width * FRAME_BYTES_PER_PIXEL &&
    stride <= width * FRAME_BYTES_PER_PIXEL + MAX_ROW_PADDING &&
    stride % FRAME_BYTES_PER_PIXEL === 0;
  return sane ? { width, height, stride } : null;
}

export function writeFrameHeader(view: DataView, header: FrameHeader, offset = 0): void {
  view.setUint32(offset, FRAME_MAGIC, true);
  view.setUint32(offset + 4, header.width, true);
  view.setUint32(offset + 8, header.height, true);
  view.setUint32(offset + 12, header.stride, true);
}
