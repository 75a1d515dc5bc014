// The two guide lines: the programme on air now and the one after it.
import type { EpgProgram } from './epg_program.ts';
import { formatTime } from './xmltv_time.ts';

export const noGuideText = 'Geen gids informatie';

export interface GuideLines {
  readonly nowPlaying: string;
  readonly nextUp: string;
}

export function guideLine(programme: EpgProgram): string {
  return `${formatTime(programme.start)} - ${formatTime(programme.stop)}   ${programme.title}`;
}

/** Earliest start first; programmes that start together keep their document order. */
export function sortByStart(programmes: readonly EpgProgram[]): EpgProgram[] {
  return [...programmes].sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The lines for programmes already sorted by start, or null when there are none (nothing is
 * to change then). The current programme is the first that runs strictly around `now`; the
 * next is the first after it that is not the same title still overlapping the current one.
 */
export function pickNowNext(sorted: readonly EpgProgram[], now: Date): GuideLines | null {
  if (sorted.length === 0) return null;
  const nowMs = now.getTime();
  const index = sorted.findIndex((p) => p.start.getTime() < nowMs && p.stop.getTime() > nowMs);
  const current = sorted[index];
  if (current === undefined) return { nowPlaying: noGuideText, nextUp: noGuideText };
  const currentStopMs = current.stop.getTime();
  const next = sorted
    .slice(index + 1)
    .find((p) => p.start.getTime() >= currentStopMs || p.title !== current.title);
  return {
    nowPlaying: guideLine(current),
    nextUp: next === undefined ? noGuideText : guideLine(next),
  };
}
