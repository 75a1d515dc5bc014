// Options every core gets before anything else, and the one fixed translation of an app option.

/**
 * A core embedded in the host must never run anything a playlist entry points at, read the
 * user's mpv configuration, or take input and terminal of its own. vo=libmpv routes the picture
 * through the render API.
 */
export const startupOptions: readonly (readonly [name: string, value: string])[] = [
  ['config', 'no'],
  ['load-scripts', 'no'],
  // The built-in scripts load despite load-scripts=no; each has its own switch.
  ['load-stats-overlay', 'no'],
  ['load-osd-console', 'no'],
  ['load-auto-profiles', 'no'],
  // A playlist fetched from the network may not name local files (libmpv's default, pinned).
  ['load-unsafe-playlists', 'no'],
  ['ytdl', 'no'],
  ['input-default-bindings', 'no'],
  ['input-vo-keyboard', 'no'],
  ['osc', 'no'],
  ['terminal', 'no'],
  ['vo', 'libmpv'],
  // An audio output that cannot start plays the stream without sound, rather than leaving its
  // failure on the file, where libmpv would give it as the reason of the file's end whatever
  // ended it.
  ['audio-fallback-to-null', 'yes'],
  ['idle', 'yes'],
  // The software render converts with swscale's fast path (SIMD, one pass straight into rgba)
  // rather than zimg: about half the CPU of a 1080p frame. Colours match zimg's within 3 steps;
  // only chroma at sharp colour edges is upsampled more coarsely. It also makes the player's
  // sws-scaler choice the scaler of a frame drawn at another size.
  ['sws-allow-zimg', 'no'],
  ['sws-fast', 'yes'],
  // By default the demuxer's back buffer also takes the forward cache's unused space. A live
  // stream never fills the forward cache (it ends at the live edge), so over the first minutes
  // the back buffer grew to nearly the forward and back limits together (about 90 MiB at
  // 720p50, kept for a seek back the player never makes); it now stays within its own limit.
  ['demuxer-donate-buffer', 'no'],
];

/** The only options a page may set: those of the player's playback tuning. */
export const pageOptionNames: ReadonlySet<string> = new Set([
  'hwdec',
  'video-sync',
  'framedrop',
  'vd-lavc-threads',
  'cache',
  'demuxer-max-bytes',
  'demuxer-max-back-bytes',
  'sws-scaler',
]);

const MAX_OPTION_VALUE_LENGTH = 64;

/** Why a page may not set `name` to `value`, or null when it may. */
export function pageOptionRefusal(name: unknown, value: unknown): string | null {
  if (typeof name !== 'string' || !pageOptionNames.has(name)) return 'not an option pages set';
  // Every value of those options is a word, a number or a size: nothing that names a path.
  if (typeof value !== 'string' || !/^[A-Za-z0-9.+-]+$/.test(value)) return 'not a plain value';
  if (value.length > MAX_OPTION_VALUE_LENGTH) return 'value too long';
  return null;
}

/**
 * The app asks for framedrop "yes", which libmpv refuses (its choices are no, vo, decoder and
 * decoder+vo). What the app means is frame dropping at the video output, libmpv's "vo".
 */
export function libmpvOptionValue(name: string, value: string): string {
  if (name === 'framedrop' && value === 'yes') return 'vo';
  return value;
}
