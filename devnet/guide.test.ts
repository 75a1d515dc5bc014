/*
 * Checks the generated guide at one fixed instant, first as data and then as XML text. Times are
 * written and read back, each channel's schedule is tested for coverage, gaps and lengths, and the
 * rendered document is searched with regular expressions instead of an XML parser. No server runs
 * here, and the fixed clock keeps the results repeatable.
 */
import { describe, expect, it } from 'vitest';
import { guideProgrammes, renderGuide, xmltvTime } from './guide.ts';
import { lineup } from './lineup.ts';

const now = Date.parse('2026-12-19T18:47:13Z');
const hour = 3_600_000;

/** The app's channel key: lower case, letters a-z and digits only. */
const key = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * Reverses xmltvTime without sharing its code: "20261219194713 +0100" becomes
 * "2026-12-19T19:47:13+01:00" for Date.parse. Text in another shape throws.
 */
function parseXmltv(value: string): number {
  const m = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d) ([+-]\d\d)(\d\d)$/.exec(value);
  if (!m) throw new Error(`not an XMLTV time: ${value}`);
  return Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7]}:${m[8]}`);
}

describe('devnet guide', () => {
  // The zone shift must carry into the next day, month and year: 23:30 UTC on 31 December is 00:30
  // on 1 January 2027.
  it.each([
    [Date.parse('2026-12-19T18:47:13Z'), '20261219194713 +0100'],
    [Date.parse('2026-12-31T23:30:00Z'), '20270101003000 +0100'],
    [Date.parse('2026-02-28T23:00:05Z'), '20260301000005 +0100'],
  ])('writes instant %i as %s', (instant, text) => {
    expect(xmltvTime(instant)).toBe(text);
    expect(parseXmltv(text)).toBe(instant);
  });

  it('fills every channel back to back from six hours ago to twelve hours ahead', () => {
    const programmes = guideProgrammes(now);
    for (const channel of lineup) {
      const own = programmes.filter((p) => p.channelId === channel.tvgId);
      expect(own[0]?.startMs).toBeLessThanOrEqual(now - 6 * hour);
      expect(own.at(-1)?.stopMs).toBeGreaterThanOrEqual(now + 12 * hour);
      // slice(1) shifts the indexes, so own[i] is the programme just before p.
      own.slice(1).forEach((p, i) => expect(p.startMs).toBe(own[i]?.stopMs));
      for (const p of own) {
        expect(p.stopMs - p.startMs).toBeGreaterThanOrEqual(30 * 60_000);
        expect(p.stopMs - p.startMs).toBeLessThanOrEqual(60 * 60_000);
      }
      // Programmes start on quarter hours, so 18:47:13 is never a boundary, where these strict
      // comparisons would find none.
      const onAir = own.filter((p) => p.startMs < now && now < p.stopMs);
      expect(onAir).toHaveLength(1);
    }
  });

  // 18:47 and 18:54 round down to the same hour, so both schedules start at 12:00 UTC in the same
  // slot.
  it('is stable between requests a few minutes apart', () => {
    const early = guideProgrammes(now);
    const later = guideProgrammes(now + 7 * 60_000);
    const onAir = (list: typeof early) =>
      list.filter((p) => p.startMs < now + 60_000 && now + 60_000 < p.stopMs);
    expect(onAir(later)).toEqual(onAir(early));
  });

  it('names each channel by its group and only matches that group by key', () => {
    const xml = renderGuide(now);
    const channels = [...xml.matchAll(/<channel id="([^"]*)">\s*<display-name[^>]*>([^<]*)</g)];
    expect(channels.map((m) => m[2])).toEqual(lineup.map((c) => c.groupName.replace('&', '&#38;')));
    const programmeChannels = new Set(
      [...xml.matchAll(/<programme start="[^"]+" stop="[^"]+" channel="([^"]*)">/g)].map(
        (m) => m[1] ?? '',
      ),
    );
    expect(programmeChannels.size).toBe(lineup.length);
    for (const channel of lineup) {
      const groupKey = key(channel.groupName);
      // "Regio Fryslân" loses its "â" and gives "regiofrysln", which "regiofryslnnl" contains;
      // "sport1" must not match "sport2nl".
      const matching = [...programmeChannels].filter(
        (id) => key(id).includes(groupKey) || groupKey.includes(key(id)),
      );
      expect(matching).toEqual([channel.tvgId]);
    }
  });
});
