// Frame stream bytes for the tests of the readers: whole frames with a recognisable pixel pattern.
import { FRAME_HEADER_BYTES, writeFrameHeader } from '../../src/shared/frame_stream_format.ts';

/** One frame: a valid header and stride*height bytes of a pattern that `seed` shifts. */
export function encodeFrame(
  width: number,
  height: number,
  stride: number,
  seed: number,
): Uint8Array {
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + stride * height);
  writeFrameHeader(new DataView(bytes.buffer), { width, height, stride });
  for (let i = FRAME_HEADER_BYTES; i < bytes.length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}
