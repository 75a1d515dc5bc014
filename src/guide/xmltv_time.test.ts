// Runs under TZ=UTC and TZ=Europe/Amsterdam (see vitest.config.ts): the expected local times
// below are given for both.
import { describe, expect, it } from 'vitest';
import { formatTime, parseXmlTvDateTime } from './xmltv_time.ts';

/**
 * A TZ other than Europe/Amsterdam, or none at all, selects the UTC column, so a run in a third
 * zone would be compared with the wrong times.
 */
const zone = process.env.TZ === 'Europe/Amsterdam' ? 'amsterdam' : 'utc';

describe('parseXmlTvDateTime', () => {
  it.each([
    // value, shown in UTC, shown in Amsterdam (winter: UTC+1, summer: UTC+2)
    ['20261220200000', '20:00', '20:00'],
    ['20261220200000 +0100', '19:00', '20:00'],
    ['20261220200000 -0330', '23:30', '00:30'],
    ['20260701200000 +0000', '20:00', '22:00'],
    ['20261220200000 +0100 Europe/Amsterdam', '19:00', '20:00'],
    ['20261220200000XYZ +0100', '19:00', '20:00'],
    ['20261220200000 +010099', '19:00', '20:00'],
    // The night of 26 March has no clock change in 2026 (it had one in 2000).
    ['20260326023000', '02:30', '02:30'],
    ['20260329013000', '01:30', '01:30'],
    ['20261025023000', '02:30', '02:30'],
  ])('%j shows as the local time', (value, utc, amsterdam) => {
    // The offset is subtracted with its sign. For "-0330" the parser takes -1 * 210 minutes from
    // 20:00 UTC, which gives 23:30 UTC and 00:30 the next day in Amsterdam. Text between the 14th
    // character and the space is dropped, and so is whatever follows the first five characters of
    // the offset piece.
    const parsed = parseXmlTvDateTime(value);
    // This must come before the cast below, which hides a null from the type checker.
    expect(parsed).not.toBeNull();
    expect(formatTime(parsed as Date)).toBe(zone === 'utc' ? utc : amsterdam);
  });

  it('reads a time without offset as local wall-clock time, with one as an instant', () => {
    // Month 11 is December, since Date counts months from 0. Both sides are built in the process's
    // zone, so the equality holds under either TZ.
    expect(parseXmlTvDateTime('20261220203015')).toEqual(new Date(2026, 11, 20, 20, 30, 15));
    expect(parseXmlTvDateTime('20261220203015 +0100')?.toISOString()).toBe(
      '2026-12-20T19:30:15.000Z',
    );
  });

  it('keeps years below 100 as written', () => {
    // Date.UTC would turn year 50 into 1950, so the parser builds the date in 2000 and then sets
    // the year.
    expect(parseXmlTvDateTime('00500101000000 +0000')?.getUTCFullYear()).toBe(50);
    expect(parseXmlTvDateTime('00500101000000')?.getFullYear()).toBe(50);
  });

  it.each([
    ['', 'empty'],
    ['2026122020000', 'thirteen characters'],
    ['2026122020000a', 'a letter where a digit belongs'],
    ['２０２６1220200000', 'non-ASCII digits'],
    ['20261220200000 Z', 'a lone Z as offset'],
    ['20261220200000 +010', 'an offset piece of four characters'],
    ['20261220200000  +0100', 'two spaces: the second piece is empty'],
    ['20261220200000 0100', 'an offset without sign'],
    ['20261220200000 +01:00', 'a colon inside the offset piece'],
    ['20261320200000', 'month 13'],
    ['20260230200000', 'February 30'],
    ['20261220246100', 'hour 24'],
    ['20261220206100', 'minute 61'],
    ['2026 220200000 +0100', 'a space inside the 14 digits'],
  ])('gives nothing for %j (%s)', (value) => {
    // The rows stop at different stages: a short value or offset piece in isoText, a stray
    // character at the pattern, and an impossible date or time at the range checks. "+01:00" is
    // long enough but is cut into "+01" and ":0", which the pattern refuses.
    expect(parseXmlTvDateTime(value)).toBeNull();
  });

  it('accepts February 29 in a leap year only', () => {
    expect(parseXmlTvDateTime('20280229120000')).not.toBeNull();
    expect(parseXmlTvDateTime('20270229120000')).toBeNull();
  });
});

describe('formatTime', () => {
  it.each([
    [new Date(2026, 0, 1, 0, 0), '00:00'],
    [new Date(2026, 0, 1, 7, 5), '07:05'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59'],
  ])('%s gives %s', (date, text) => {
    // Seconds are cut off, not rounded: 23:59:59 stays 23:59.
    expect(formatTime(date)).toBe(text);
  });
});
