import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded_random.ts';
import type { EpgProgram } from '../epg_program.ts';
import { pickNowNext, sortByStart } from '../now_next.ts';
import { NowNextCandidates } from './now_next_candidates.ts';

const minute = 60_000;
const now = new Date(2026, 11, 20, 20, 10);

function programme(title: string, fromMinutes: number, lengthMinutes: number): EpgProgram {
  const start = new Date(now.getTime() + fromMinutes * minute);
  return { title, start, stop: new Date(start.getTime() + lengthMinutes * minute) };
}

/** The programmes handed over in `arrival` order, each with its place in the document. */
function kept(
  programmes: readonly EpgProgram[],
  arrival: readonly number[],
  limits = { programmes: 8, titleChars: 1 << 20 },
): NowNextCandidates {
  const candidates = new NowNextCandidates(now, limits);
  for (const order of arrival) candidates.add(programmes[order] as EpgProgram, order);
  return candidates;
}

describe('NowNextCandidates', () => {
  it('gives the lines of the whole guide for random guides: ties, overlaps, repeats, gaps, any order', () => {
    const random = seededRandom(20261220);
    const titles = ['Journaal', 'Weer', 'Sport', ''];
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    let exactRounds = 0;
    let prunedRounds = 0;
    for (let round = 0; round < 3000; round++) {
      const count = Math.floor(random() * 60);
      // One to four titles: with few, long runs of one title decide the next line.
      const roundTitles = titles.slice(0, 1 + Math.floor(random() * titles.length));
      const programmes = Array.from({ length: count }, () =>
        programme(
          pick(roundTitles),
          // Starts on a coarse grid around now, so that equal starts and "exactly now" are common.
          pick([-1, 0, 1]) * Math.floor(random() * 12) * 10,
          pick([0, 5, 10, 30, 60, 120, -10]),
        ),
      );
      // Mostly document order; a programme nested in another is handed over after its inner ones.
      const arrival = programmes.map((_, i) => i);
      for (let i = 0; i < count / 4; i++) {
        const a = Math.floor(random() * count);
        const b = Math.min(count - 1, a + 1 + Math.floor(random() * 3));
        [arrival[a], arrival[b]] = [arrival[b] as number, arrival[a] as number];
      }
      const candidates = kept(programmes, arrival);
      const lines = pickNowNext(candidates.programmes(), now);
      if (candidates.evicted > 0) continue;
      exactRounds++;
      if (candidates.size < count) prunedRounds++;
      expect(lines, `round ${round}`).toEqual(pickNowNext(sortByStart(programmes), now));
    }
    // The comparison must have run often, and on lists that were pruned.
    expect(exactRounds).toBeGreaterThan(1500);
    expect(prunedRounds).toBeGreaterThan(1000);
  });

  it('stays within twice its limits for an endless guide, with the lines of a repeating one exact', () => {
    const candidates = new NowNextCandidates(now, { programmes: 500, titleChars: 1 << 20 });
    // The same day of half-hour programmes, listed again and again.
    const day = Array.from({ length: 48 }, (_, i) => programme(`P${i % 7}`, -600 + i * 30, 30));
    let largest = 0;
    for (let order = 0; order < 100_000; order++) {
      candidates.add(day[order % day.length] as EpgProgram, order);
      largest = Math.max(largest, candidates.size);
    }
    expect(largest).toBeLessThanOrEqual(1000);
    expect(pickNowNext(candidates.programmes(), now)).toEqual(pickNowNext(sortByStart(day), now));
  });

  it('bounds the titles it keeps by their characters too', () => {
    const candidates = new NowNextCandidates(now, { programmes: 10_000, titleChars: 10_000 });
    for (let order = 0; order < 5000; order++) {
      candidates.add(programme(`${order}`.padEnd(100, '-'), -1000 - order, 10), order);
      expect(candidates.size * 100).toBeLessThanOrEqual(20_000);
    }
  });
});
