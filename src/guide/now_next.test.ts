import { describe, expect, it } from 'vitest';
import type { EpgProgram } from './epg_program.ts';
import { seededRandom } from '../../tests/support/seeded_random.ts';
import { noGuideText, nowNextOnly, pickNowNext, sortByStart } from './now_next.ts';

/** A programme on 20 December 2026, local time, from "hh:mm" to "hh:mm". */
function programme(title: string, from: string, to: string): EpgProgram {
  const at = (time: string): Date => {
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    return new Date(2026, 11, 20, hour, minute);
  };
  return { title, start: at(from), stop: at(to) };
}

const now = new Date(2026, 11, 20, 20, 10);

describe('pickNowNext', () => {
  it.each<[string, EpgProgram[], string, string]>([
    [
      'the programme around now and the one after it',
      [programme('Journaal', '20:00', '20:30'), programme('Weer', '20:30', '20:45')],
      '20:00 - 20:30   Journaal',
      '20:30 - 20:45   Weer',
    ],
    [
      'a programme starting exactly now is not current',
      [programme('Later', '20:10', '21:00')],
      noGuideText,
      noGuideText,
    ],
    [
      'a programme stopping exactly now is not current',
      [programme('Earlier', '19:00', '20:10'), programme('Later', '20:10', '21:00')],
      noGuideText,
      noGuideText,
    ],
    [
      'an overlapping repeat of the same title is passed over',
      [
        programme('Journaal', '20:00', '20:30'),
        programme('Journaal', '20:05', '20:35'),
        programme('Weer', '20:30', '20:45'),
      ],
      '20:00 - 20:30   Journaal',
      '20:30 - 20:45   Weer',
    ],
    [
      'an overlapping programme with another title is next',
      [programme('Journaal', '20:00', '20:30'), programme('Sport', '20:15', '21:00')],
      '20:00 - 20:30   Journaal',
      '20:15 - 21:00   Sport',
    ],
    [
      'titles differing in case are different programmes',
      [programme('Journaal', '20:00', '20:30'), programme('journaal', '20:05', '20:30')],
      '20:00 - 20:30   Journaal',
      '20:05 - 20:30   journaal',
    ],
    [
      'a later repeat of the same title is next',
      [programme('Journaal', '20:00', '20:30'), programme('Journaal', '20:30', '21:00')],
      '20:00 - 20:30   Journaal',
      '20:30 - 21:00   Journaal',
    ],
    [
      'a gap shows nothing, even with later programmes',
      [programme('Journaal', '19:00', '20:00'), programme('Film', '20:30', '22:00')],
      noGuideText,
      noGuideText,
    ],
    [
      'the last programme has no next',
      [programme('Weer', '19:30', '19:45'), programme('Film', '20:00', '22:00')],
      '20:00 - 22:00   Film',
      noGuideText,
    ],
    [
      'only the first programme around now counts',
      [programme('Eerst', '19:00', '21:00'), programme('Tweede', '20:00', '20:30')],
      '19:00 - 21:00   Eerst',
      '20:00 - 20:30   Tweede',
    ],
    [
      'an empty title ends the line in three spaces',
      [programme('', '20:00', '20:30')],
      '20:00 - 20:30   ',
      noGuideText,
    ],
  ])('%s', (_, programmes, nowPlaying, nextUp) => {
    const sorted = sortByStart(programmes);
    expect(pickNowNext(sorted, now)).toEqual({ nowPlaying, nextUp });
    // What the guide worker hands over instead of the whole list gives the same lines.
    const handed = nowNextOnly(sorted, now);
    expect(handed.length).toBeLessThanOrEqual(2);
    expect(pickNowNext(handed, now)).toEqual({ nowPlaying, nextUp });
  });

  it('changes nothing when no programme was kept', () => {
    expect(pickNowNext([], now)).toBeNull();
  });
});

describe('nowNextOnly', () => {
  it('gives the lines of the whole list for random schedules with overlaps, repeats and gaps', () => {
    const random = seededRandom(20261220);
    const titles = ['Journaal', 'Weer', 'Sport', ''];
    for (let round = 0; round < 2000; round++) {
      const programmes = Array.from({ length: Math.floor(random() * 8) }, () => {
        const from = 19 * 60 + Math.floor(random() * 180);
        const length = Math.floor(random() * 60);
        const clock = (minutes: number) => `${Math.floor(minutes / 60)}:${minutes % 60}`;
        const title = titles[Math.floor(random() * titles.length)] as string;
        return programme(title, clock(from), clock(from + length));
      });
      const sorted = sortByStart(programmes);
      const at = new Date(2026, 11, 20, 19, Math.floor(random() * 240));
      const handed = nowNextOnly(sorted, at);
      expect(handed.length).toBeLessThanOrEqual(2);
      expect(pickNowNext(handed, at)).toEqual(pickNowNext(sorted, at));
    }
  });

  it('hands over nothing when nothing was kept', () => {
    expect(nowNextOnly([], now)).toEqual([]);
  });
});

describe('sortByStart', () => {
  it('sorts by start and keeps document order among equal starts', () => {
    const sorted = sortByStart([
      programme('c', '21:00', '22:00'),
      programme('a1', '20:00', '21:00'),
      programme('b', '20:30', '21:00'),
      programme('a2', '20:00', '20:15'),
    ]);
    expect(sorted.map((p) => p.title)).toEqual(['a1', 'a2', 'b', 'c']);
  });
});
