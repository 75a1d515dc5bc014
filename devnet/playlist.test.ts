import { describe, expect, it } from 'vitest';
import { lineup, variants } from './lineup.ts';
import { renderPlaylist } from './playlist.ts';

const base = 'http://127.0.0.1:5555';

interface Entry {
  attributes: string;
  name: string;
  url: string;
}

function entries(text: string): Entry[] {
  const lines = text.split('\n');
  const found: Entry[] = [];
  lines.forEach((line, i) => {
    if (!line.startsWith('#EXTINF')) return;
    found.push({
      attributes: line.slice(0, line.lastIndexOf(',')),
      name: line.slice(line.lastIndexOf(',') + 1).trim(),
      url: (lines[i + 1] ?? '').trim(),
    });
  });
  return found;
}

/** The app's folding key: before "-", before "(", trimmed, minus one trailing quality word. */
function groupKey(name: string): string {
  const head = (name.split('-')[0] ?? '').split('(')[0] ?? '';
  return head
    .trim()
    .replace(/\s+(HD|SD|HIGH|LOW|HQ|LQ|1080p|720p)$/i, '')
    .trim();
}

function groups(text: string): Map<string, Entry[]> {
  const map = new Map<string, Entry[]>();
  for (const entry of entries(text)) {
    const key = groupKey(entry.name);
    map.set(key, [...(map.get(key) ?? []), entry]);
  }
  return map;
}

const attribute = (entry: Entry, name: string) =>
  new RegExp(`${name}="(.*?)"`).exec(entry.attributes)?.[1];

describe('devnet playlist', () => {
  const text = renderPlaylist(base);

  it('is an extended M3U whose every entry has a URL line and its attributes', () => {
    expect(text.startsWith('#EXTM3U\n')).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    const all = entries(text);
    expect(all.length).toBe(lineup.reduce((n, channel) => n + channel.entries.length, 0));
    for (const entry of all) {
      expect(entry.url).toMatch(/^http:\/\/127\.0\.0\.1:5555\/live\/[a-z0-9-]+\/index\.m3u8$/);
      expect(attribute(entry, 'tvg-id')).toMatch(/\S/);
      expect(attribute(entry, 'tvg-name')).toBe(entry.name);
      expect(attribute(entry, 'group-title')).toMatch(/\S/);
      expect(attribute(entry, 'tvg-logo')).toBeDefined();
    }
    expect(new Set(all.map((e) => e.url)).size).toBe(all.length);
  });

  it('folds into at least eight channel groups, in lineup order', () => {
    expect([...groups(text).keys()]).toEqual(lineup.map((channel) => channel.groupName));
    expect(groups(text).size).toBeGreaterThanOrEqual(8);
    expect(
      groups(text)
        .get('Nieuws')
        ?.map((e) => e.name),
    ).toEqual(['Nieuws HD', 'Nieuws (540p)', 'Nieuws SD']);
  });

  it('lists every channel largest picture first and shares one logo per channel', () => {
    for (const channel of lineup) {
      const pixels = channel.entries.map(
        (e) => variants[e.variant].width * variants[e.variant].height,
      );
      expect(pixels).toEqual([...pixels].sort((a, b) => b - a));
      const logos = groups(text)
        .get(channel.groupName)
        ?.map((e) => attribute(e, 'tvg-logo'));
      expect(new Set(logos).size).toBe(1);
    }
  });

  it('has a partner channel whose name holds velda in mixed case', () => {
    const partner = [...groups(text).keys()].filter((key) => key.toLowerCase().includes('velda'));
    expect(partner).toHaveLength(1);
    expect(partner[0]).not.toMatch(/velda|VELDA/);
  });

  it('has exactly one channel without a logo and a dead channel with a stalling and a missing stream', () => {
    const logos = [...groups(text).values()].map(
      (list) => list[0] && attribute(list[0], 'tvg-logo'),
    );
    expect(logos.filter((logo) => logo === '')).toHaveLength(1);
    const behaviours = lineup.flatMap((channel) => channel.entries.map((e) => e.behaviour));
    expect(behaviours.filter((b) => b === 'stall')).toHaveLength(1);
    expect(behaviours.filter((b) => b === 'missing')).toHaveLength(1);
    const dead = lineup.find((c) => c.entries.every((e) => e.behaviour !== 'live'));
    expect(dead?.entries.length).toBeGreaterThan(1);
  });
});
