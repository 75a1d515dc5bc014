// Options every core gets before anything else, and the one fixed translation of an app option.

/**
 * A core embedded in the host must never run anything a playlist entry points at, read the
 * user's mpv configuration, or take input and terminal of its own. vo=libmpv routes the picture
 * through the render API.
 */
export const startupOptions: readonly (readonly [name: string, value: string])[] = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  ['ytdl', 'no'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  ['osc', 'no'],
  ['terminal', 'no'],
  ['vo', 'libmpv'],
  ['idle', 'yes'],
];

/**
 * The app asks for framedrop "yes", which libmpv refuses (its choices are no, vo, decoder and
 * decoder+vo). What the app means is frame dropping at the video output, libmpv's "vo".
 */
export function libmpvOptionValue(name: string, value: string): string {
  if (name === 'framedrop' && value === 'yes') return 'vo';
  return value;
}
