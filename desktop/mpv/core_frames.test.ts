// Frames of a real core as the main thread receives them: the size asked for, rows aligned, the
// pixels in memory aligned for swscale (elsewhere libmpv copies each frame once more), and the
// picture itself where the frame says it is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressOf } from './binding.ts';
import { MpvCore, type CoreFrame } from './core.ts';
import { startTestStreams, type TestStreams } from '../../tests/support/test_streams.ts';

let streams: TestStreams;
// The first run renders the test media with ffmpeg, which takes a while on a busy machine.
beforeAll(async () => {
  streams = await startTestStreams();
}, 120_000);
afterAll(() => streams.close());

type Rgb = [number, number, number];

/** Red, green and blue: libmpv leaves the fourth byte 0 in the black bars. */
function pixel(frame: CoreFrame, x: number, y: number): Rgb {
  const at = y * frame.stride + x * 4;
  return [...frame.pixels.subarray(at, at + 3)] as Rgb;
}

function near(actual: Rgb, expected: Rgb, tolerance = 40): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= tolerance);
}

describe('frames of a core', () => {
  it('come at the area’s size, 64-byte aligned, with the picture where the frame says', async () => {
    const core = new MpvCore({ audioOutput: 'null' });
    try {
      // Later frames, once the picture has settled; each goes back at once but the one kept.
      let seen = 0;
      const kept = new Promise<CoreFrame>((resolve) => {
        core.listeners = {
          frame: (frame) => {
            if (++seen < 5) frame.release();
            else resolve(frame);
          },
        };
      });
      core.setSize(320, 180);
      await core.perform({ kind: 'open', url: streams.url('two-colours.ts') });
      const frame = await kept;
      expect([frame.width, frame.height]).toEqual([320, 180]);
      expect(frame.stride % 64).toBe(0);
      expect(addressOf(frame.pixels) % 64n).toBe(0n);
      // Left half red, right half blue, 4:3: 240 wide in the middle, black bars of 40 either side.
      // A frame read from the wrong place in its slot shows the bar's edge elsewhere.
      expect(near(pixel(frame, 34, 90), [0, 0, 0], 8)).toBe(true);
      expect(near(pixel(frame, 46, 90), [255, 0, 0])).toBe(true);
      expect(near(pixel(frame, 100, 10), [255, 0, 0])).toBe(true);
      expect(near(pixel(frame, 220, 170), [0, 0, 255])).toBe(true);
      expect(near(pixel(frame, 274, 90), [0, 0, 255])).toBe(true);
      expect(near(pixel(frame, 286, 90), [0, 0, 0], 8)).toBe(true);
      frame.release();
    } finally {
      await core.perform({ kind: 'release' });
      await core.whenDestroyed();
    }
  });
});
