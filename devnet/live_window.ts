// A looping set of cached segments presented as a never-ending live stream: the wall clock picks
// which segments are "on air", and sequence numbers keep growing while the files repeat.

export interface LiveWindowOptions {
  /** Nominal length of one segment in milliseconds. */
  readonly segmentMs: number;
  /** Actual durations of the cached segments, in seconds, in loop order. */
  readonly segmentDurations: readonly number[];
  /** How many finished segments the media playlist lists. */
  readonly windowSize: number;
  /** Wall-clock instant at which segment 0 started. */
  readonly epochMs: number;
}

export interface LiveSegment {
  readonly sequence: number;
  /** Index of the cached file that this sequence number plays. */
  readonly fileIndex: number;
  readonly duration: number;
  /** The loop starts again here: timestamps jump back. */
  readonly discontinuity: boolean;
}

export interface LiveWindow {
  readonly mediaSequence: number;
  readonly discontinuitySequence: number;
  readonly segments: readonly LiveSegment[];
}

export function fileIndexOf(sequence: number, loopLength: number): number {
  return ((sequence % loopLength) + loopLength) % loopLength;
}

export function liveWindowAt(nowMs: number, options: LiveWindowOptions): LiveWindow {
  const loopLength = options.segmentDurations.length;
  if (loopLength === 0) throw new Error('a live window needs at least one segment');
  const finished = Math.floor((nowMs - options.epochMs) / options.segmentMs);
  // Before a full window has passed, the window starts at 0 and lists what will come.
  const first = Math.max(0, finished - options.windowSize);
  const segments: LiveSegment[] = [];
  for (let sequence = first; sequence < first + options.windowSize; sequence++) {
    const fileIndex = fileIndexOf(sequence, loopLength);
    segments.push({
      sequence,
      fileIndex,
      duration: options.segmentDurations[fileIndex] ?? options.segmentMs / 1000,
      // The first listed segment's wrap is carried by the discontinuity sequence instead.
      discontinuity: fileIndex === 0 && sequence !== first,
    });
  }
  return {
    mediaSequence: first,
    discontinuitySequence: Math.floor(first / loopLength),
    segments,
  };
}

export function renderMediaPlaylist(
  window: LiveWindow,
  segmentUri: (sequence: number) => string,
): string {
  const targetDuration = Math.max(1, ...window.segments.map((s) => Math.round(s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const segment of window.segments) {
    if (segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segmentUri(segment.sequence));
  }
  return lines.join('\n') + '\n';
}
