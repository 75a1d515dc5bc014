// The player's engine set-up: create the engine, issue its eight options in table order without
// waiting (the engine runs operations in the order issued, so they precede the first open), and
// bind the video output.
import type { Engine, EngineLibrary, VideoOutput } from '../platform/ports.ts';

export interface EngineOption {
  readonly name: string;
  readonly value: string;
}

/** Playback tuning: names and values exactly as the engine receives them, in issuing order. */
export const engineOptions: readonly EngineOption[] = [
  { name: 'hwdec', value: 'mediacodec' },
  { name: 'video-sync', value: 'display-resample' },
  { name: 'framedrop', value: 'yes' },
  { name: 'vd-lavc-threads', value: '4' },
  { name: 'cache', value: 'yes' },
  { name: 'demuxer-max-bytes', value: '64MiB' },
  { name: 'demuxer-max-back-bytes', value: '32MiB' },
  { name: 'sws-scaler', value: 'fast-bilinear' },
];

export interface EngineSetUp {
  readonly player: Engine;
  readonly controller: VideoOutput;
}

export function setUpEngine(library: EngineLibrary): EngineSetUp {
  const player = library.create();
  for (const option of engineOptions) {
    // Not awaited: a refused option is logged by the engine and must not stop playback.
    player.setOption(option.name, option.value).catch(() => undefined);
  }
  const controller = library.bindVideoOutput(player);
  return { player, controller };
}
