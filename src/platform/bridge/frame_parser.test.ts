/*
 * Runs FrameParser over a three-frame stream cut into chunks of several sizes, and compares the
 * sizes and pixels it delivers with the encoded input. Further cases check that delivered pixels
 * outlive the chunk they came from, and that a bad header leaves the parser unusable. Delivery is
 * synchronous, so each test can look at its results right after the last push.
 */
import { describe, expect, it } from 'vitest';
import type { VideoFrame } from '../ports.ts';
import { FrameParser, FrameStreamError } from './frame_parser.ts';
import { concat, encodeFrame } from '../../../tests/support/frame_test_bytes.ts';

const frames = [encodeFrame(3, 2, 12, 1), encodeFrame(5, 3, 32, 2), encodeFrame(1, 1, 4, 3)];
const stream = concat(frames);

describe('FrameParser', () => {
  // Sizes 15, 16 and 17 end the first chunk just before, at and just after the end of the 16-byte
  // header. 40 is exactly the first frame (16 + 12 * 2), and 1000 exceeds the whole stream of 172
  // bytes, so one push must deliver three frames.
  it.each([1, 3, 15, 16, 17, 40, 1000])(
    'reads every frame whole when the stream comes in chunks of %d bytes',
    (chunkSize) => {
      const received: VideoFrame[] = [];
      const parser = new FrameParser((frame) => received.push(frame));
      for (let offset = 0; offset < stream.length; offset += chunkSize) {
        parser.push(stream.subarray(offset, offset + chunkSize));
      }
      expect(received.map((frame) => [frame.width, frame.height, frame.stride])).toEqual([
        [3, 2, 12],
        [5, 3, 32],
        [1, 1, 4],
      ]);
      received.forEach((frame, index) => {
        expect(frame.pixels).toEqual(frames[index]?.subarray(16));
      });
    },
  );

  it('keeps no reference to the chunks it was given', () => {
    const received: VideoFrame[] = [];
    const parser = new FrameParser((frame) => received.push(frame));
    const copy = stream.slice();
    parser.push(copy);
    // Pixels that were still a view of the chunk would now read as zeros.
    copy.fill(0);
    expect(received[0]?.pixels).toEqual(frames[0]?.subarray(16));
  });

  it.each([
    ['a wrong magic', (view: DataView) => view.setUint32(0, 0x12345678, true)],
    ['a zero width', (view: DataView) => view.setUint32(4, 0, true)],
    ['a huge height', (view: DataView) => view.setUint32(8, 100_000, true)],
    ['a stride shorter than a row', (view: DataView) => view.setUint32(12, 8, true)],
    ['a stride not a multiple of 4', (view: DataView) => view.setUint32(12, 14, true)],
  ])('rejects a header with %s and stays failed', (_label, spoil) => {
    // A row of 3 pixels takes 12 bytes, so the stride of 8 set above is too short, while 14 is
    // long enough and fails on the multiple of 4 alone.
    const bad = encodeFrame(3, 2, 16, 0);
    spoil(new DataView(bad.buffer));
    const received: VideoFrame[] = [];
    const parser = new FrameParser((frame) => received.push(frame));
    expect(() => parser.push(bad)).toThrow(FrameStreamError);
    // This frame is valid by itself: the throw comes from the failed state, not from its header.
    expect(() => parser.push(encodeFrame(1, 1, 4, 0))).toThrow(FrameStreamError);
    expect(received).toEqual([]);
  });
});
