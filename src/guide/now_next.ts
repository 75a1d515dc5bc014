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

interface OnAir {
  readonly current: EpgProgram | undefined;
  readonly next: EpgProgram | undefined;
}

/**
 * The current programme is the first that runs strictly around `now`; the next is the first
 * after it that is not the same title still overlapping the current one.
 */
function onAir(sorted: readonly EpgProgram[], now: Date): OnAir {
  const nowMs = now.getTime();
  const index = sorted.findIndex((p) => p.start.getTime() < nowMs && p.stop.getTime() > nowMs);
  const current = sorted[index];
  if (current === undefined) return { current: undefined, next: undefined };
  const currentStopMs = current.stop.getTime();
  for (let at = index + 1; at < sorted.length; at++) {
    const candidate = sorted[at] as EpgProgram;
    if (candidate.start.getTime() >= currentStopMs || candidate.title !== current.title) {
      return { current, next: candidate };
    }
  }
  return { current, next: undefined };
}

/**
 * The lines for programmes already sorted by start, or null when there are none (nothing is
 * to change then).
 */
export function pickNowNext(sorted: readonly EpgProgram[], now: Date): GuideLines | null {
  if (sorted.length === 0) return null;
  const { current, next } = onAir(sorted, now);
  if (current === undefined) return { nowPlaying: noGuideText, nextUp: noGuideText };
  return {
    nowPlaying: guideLine(current),
    nextUp: next === undefined ? noGuideText : guideLine(next),
  };
}

/**
 * At most two of the sorted programmes, giving `pickNowNext` the same lines at `now` as all of
 * them: the current one and its next, or, with none on air, one that is not on air either.
 */
export function nowNextOnly(sorted: readonly EpgProgram[], now: Date): EpgProgram[] {
  const first = sorted[0];
  if (first === undefined) return [];
  const { current, next } = onAir(sorted, now);
  if (current === undefined) return [first];
  return next === undefined ? [current] : [current, next];
}
