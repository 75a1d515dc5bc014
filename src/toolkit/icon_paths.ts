// The icons the app uses, bundled from Material Symbols (rounded, weight 400): only these few
// outlines reach the build, instead of a multi-megabyte icon font.
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import arrowBackFilled from '@material-symbols/svg-400/rounded/arrow_back-fill.svg?raw';
import cast from '@material-symbols/svg-400/rounded/cast.svg?raw';
import castFilled from '@material-symbols/svg-400/rounded/cast-fill.svg?raw';
import castConnected from '@material-symbols/svg-400/rounded/cast_connected.svg?raw';
import castConnectedFilled from '@material-symbols/svg-400/rounded/cast_connected-fill.svg?raw';
import error from '@material-symbols/svg-400/rounded/error.svg?raw';
import errorFilled from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import musicNote from '@material-symbols/svg-400/rounded/music_note.svg?raw';
import musicNoteFilled from '@material-symbols/svg-400/rounded/music_note-fill.svg?raw';
import pauseCircle from '@material-symbols/svg-400/rounded/pause_circle.svg?raw';
import pauseCircleFilled from '@material-symbols/svg-400/rounded/pause_circle-fill.svg?raw';
import playCircle from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import playCircleFilled from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import queueMusic from '@material-symbols/svg-400/rounded/queue_music.svg?raw';
import queueMusicFilled from '@material-symbols/svg-400/rounded/queue_music-fill.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import refreshFilled from '@material-symbols/svg-400/rounded/refresh-fill.svg?raw';
import tv from '@material-symbols/svg-400/rounded/tv.svg?raw';
import tvFilled from '@material-symbols/svg-400/rounded/tv-fill.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import wifiOffFilled from '@material-symbols/svg-400/rounded/wifi_off-fill.svg?raw';

/**
 * Takes the drawing commands out of the raw SVG text with a pattern, not a parser. The rest of the
 * file is dropped, its own viewBox included, so an outline must fit the fixed viewBox that Icon
 * draws in.
 */
function pathOf(svg: string): string {
  // The white space before d keeps an attribute such as id from matching: <svg id="a"><path d="M1
  // 2"/> gives M1 2. Only the first match is used, so an icon must be a single path.
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  // An empty d attribute ends here too, as the pattern needs at least one character. The table
  // below is built on import, so a bad icon file fails at load and not when the icon is first
  // drawn.
  if (d === undefined) throw new Error('An icon file without a path');
  return d;
}

function icon(outline: string, filled: string) {
  return { outline: pathOf(outline), filled: pathOf(filled) };
}

/**
 * Each entry needs both variants, since Icon picks one of them by its filled flag.
 */
export const iconPaths = {
  arrow_back: icon(arrowBack, arrowBackFilled),
  cast: icon(cast, castFilled),
  cast_connected: icon(castConnected, castConnectedFilled),
  error: icon(error, errorFilled),
  music_note: icon(musicNote, musicNoteFilled),
  pause_circle: icon(pauseCircle, pauseCircleFilled),
  play_circle: icon(playCircle, playCircleFilled),
  queue_music: icon(queueMusic, queueMusicFilled),
  refresh: icon(refresh, refreshFilled),
  tv: icon(tv, tvFilled),
  wifi_off: icon(wifiOff, wifiOffFilled),
} as const;

/**
 * Follows the keys of the table, so a new entry is accepted as an icon name without a second list
 * to update.
 */
export type IconName = keyof typeof iconPaths;
