/*
 * Checks which segments of a looping stream are listed at chosen instants, how passes of the loop
 * are marked, and what playlist text results. The cases share one set of options and pass the time
 * in as an argument, so no clock is faked and they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { liveWindowAt, renderMediaPlaylist, type LiveWindowOptions } from './live_window.ts';

/**
 * Six files and a window of four mean that at most one wrap falls inside a window. The last file
 * is shorter than the nominal 2 s, so a duration taken from segmentMs would show up as wrong.
 */
const options: LiveWindowOptions = {
  segmentMs: 2000,
  segmentDurations: [2, 2, 2, 2, 2, 1.92],
  windowSize: 4,
  epochMs: 1_000_000,
};

const at = (seconds: number) => liveWindowAt(options.epochMs + seconds * 1000, options);

describe('live window', () => {
  // The window starts at the finished count minus four, but never below 0: 24 s gives 12 finished
  // segments, so 8 comes first. The pair 9.999 and 10 pins the rounding down.
  it.each([
    // seconds since the epoch -> listed sequence numbers
    [0, [0, 1, 2, 3]],
    [8, [0, 1, 2, 3]],
    [9.999, [0, 1, 2, 3]],
    [10, [1, 2, 3, 4]],
    [24, [8, 9, 10, 11]],
    [2000.5, [996, 997, 998, 999]],
  ])('at %ss lists the last finished segments %j', (seconds, sequences) => {
    const window = at(seconds);
    expect(window.segments.map((s) => s.sequence)).toEqual(sequences);
    expect(window.mediaSequence).toBe(sequences[0]);
  });

  it('maps sequence numbers onto the looped files and marks each wrap', () => {
    const window = at(18); // sequences 5..8
    expect(window.segments.map((s) => [s.fileIndex, s.discontinuity, s.duration])).toEqual([
      [5, false, 1.92],
      [0, true, 2],
      [1, false, 2],
      [2, false, 2],
    ]);
  });

  // At 18 s the window is 5..8 and tags the wrap at 6. At 20 s it starts at 6 itself, so the tag
  // disappears and the sequence becomes 1.
  it.each([
    // a wrap that has slid out of the window is counted in the discontinuity sequence
    [10, 0, 0],
    [18, 0, 1],
    [20, 1, 0],
    [22, 1, 0],
    [30, 1, 1],
    [130, 10, 0],
    [138, 10, 1],
  ])('at %ss has discontinuity sequence %i and %i discontinuity tags', (s, sequence, tags) => {
    const window = at(s);
    expect(window.discontinuitySequence).toBe(sequence);
    expect(window.segments.filter((segment) => segment.discontinuity)).toHaveLength(tags);
  });

  it('renders a live media playlist without an end tag', () => {
    const text = renderMediaPlaylist(at(18), (n) => `seg${n}.ts`);
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:5',
        '#EXT-X-DISCONTINUITY-SEQUENCE:0',
        '#EXTINF:1.920,',
        'seg5.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:2.000,',
        'seg6.ts',
        '#EXTINF:2.000,',
        'seg7.ts',
        '#EXTINF:2.000,',
        'seg8.ts',
        '',
      ].join('\n'),
    );
  });
});
