/*
 * Feeds readFrames with bodies built in memory, either byte streams, which it reads into its own
 * reused buffers, or plain streams, which go through FrameParser. Both kinds must give the same
 * frames and the same error on a bad header. The byte path gets extra tests for the reuse of
 * buffers and for a stream that ends inside a frame.
 */
import { describe, expect, it } from 'vitest';
import type { VideoFrame } from '../ports.ts';
import { FrameStreamError } from './frame_parser.ts';
import { FRAME_BUFFERS, readFrames } from './frame_reader.ts';
import { concat, encodeFrame } from '../../../tests/support/frame_test_bytes.ts';

/** A body in chunks of `chunkSize`; a byte stream (readable into our buffers) or a plain one. */
function body(bytes: Uint8Array, chunkSize: number, kind: 'bytes' | 'plain') {
  let offset = 0;
  const pull = (controller: ReadableStreamDefaultController | ReadableByteStreamController) => {
    if (offset >= bytes.length) {
      controller.close();
      // A byte stream's pending read into a buffer of ours ends only when answered.
      if ('byobRequest' in controller) controller.byobRequest?.respond(0);
      return;
    }
    // Has to be a copy: a byte stream takes over the buffer of an enqueued chunk, so a subarray
    // would detach the whole source after the first pull.
    controller.enqueue(bytes.slice(offset, offset + chunkSize));
    offset += chunkSize;
  };
  return kind === 'bytes'
    ? new ReadableStream({ type: 'bytes', pull })
    : new ReadableStream<Uint8Array>({ pull });
}

const first = encodeFrame(3, 2, 12, 1);
const frames = [first, encodeFrame(5, 3, 32, 2), encodeFrame(1, 1, 4, 3)];

describe('readFrames', () => {
  it.each([
    ['bytes', 1],
    ['bytes', 17],
    ['bytes', 1000],
    ['plain', 7],
  ] as const)('reads every frame whole from a %s body in chunks of %d', async (kind, chunk) => {
    const received: { size: number[]; pixels: number[] }[] = [];
    // Pixels are copied out inside the listener, because a buffer of the byte path may be taken
    // again for a later frame.
    await readFrames(body(concat(frames), chunk, kind), (frame) =>
      received.push({ size: [frame.width, frame.height, frame.stride], pixels: [...frame.pixels] }),
    );
    expect(received.map((frame) => frame.size)).toEqual([
      [3, 2, 12],
      [5, 3, 32],
      [1, 1, 4],
    ]);
    received.forEach((frame, index) => {
      expect(frame.pixels).toEqual([...(frames[index]?.subarray(16) ?? [])]);
    });
  });

  it('reads frames of one size into the same few buffers in turn', async () => {
    // With 3 buffers this makes 5 frames: the turns run 0, 1, 2, 0, 1, so the last two frames take
    // the buffers of the first two.
    const count = FRAME_BUFFERS + 2;
    const same = Array.from({ length: count }, (_, index) => encodeFrame(4, 4, 16, index));
    const received: VideoFrame[] = [];
    const firstBytesWhenDelivered: number[] = [];
    await readFrames(body(concat(same), 64, 'bytes'), (frame) => {
      received.push(frame);
      // Read during delivery, since the views of the earliest frames are empty once the stream has
      // ended.
      firstBytesWhenDelivered.push(frame.pixels[0] ?? -1);
    });
    expect(firstBytesWhenDelivered).toEqual(same.map((frame) => frame[16]));
    // A buffer taken again for a later frame leaves the earlier frame's view empty (its memory
    // moved on); the frames of the last FRAME_BUFFERS turns are still whole.
    expect(received.map((frame) => frame.pixels.byteLength)).toEqual([
      ...Array<number>(count - FRAME_BUFFERS).fill(0),
      ...Array<number>(FRAME_BUFFERS).fill(64),
    ]);
  });

  it('delivers nothing of a frame that the stream cuts off', async () => {
    // 60 bytes: the first frame (40), then the second one's 16-byte header and 4 of its 96 pixel
    // bytes. The promise still resolves, as a body that ends early is no error here.
    const cut = concat(frames).subarray(0, first.length + 20);
    const received: VideoFrame[] = [];
    await readFrames(body(cut, 9, 'bytes'), (frame) => received.push(frame));
    expect(received.map((frame) => frame.width)).toEqual([3]);
  });

  it.each(['bytes', 'plain'] as const)(
    'rejects bytes that are not a frame header (%s body)',
    async (kind) => {
      const bad = encodeFrame(3, 2, 12, 0);
      bad[0] = 0;
      const received: VideoFrame[] = [];
      // The second chunk of 32 holds the last 8 bytes of the good frame as well as the whole bad
      // header, so the good frame must be delivered before the rejection.
      await expect(
        readFrames(body(concat([first, bad]), 32, kind), (frame) => received.push(frame)),
      ).rejects.toBeInstanceOf(FrameStreamError);
      expect(received.map((frame) => frame.width)).toEqual([3]);
    },
  );
});
