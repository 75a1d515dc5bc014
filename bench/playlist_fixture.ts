// A deterministic, realistic playlist for the benchmark: the same channel in several qualities and
// variants, the four usual attributes, a few names with accented letters sent as UTF-8 bytes.

import { seededRandom } from '../tests/support/seeded_random.ts';

const BASE_NAMES = [
  'Nederland',
  'Sport',
  'Nieuws',
  'Film',
  'Muziek',
  'Kinderen',
  'Docu',
  'Regio',
  'Comedy',
  'Reizen',
  'Koken',
  'Natuur',
  'Weer',
  'Cultuur',
  'Jazz',
  'Klassiek',
  'Auto',
  'Wonen',
  'Historie',
  'Serie',
  'Télé',
  'Zürich',
  'Gezond',
  'Tuin',
];
const CATEGORIES = [
  'Algemeen',
  'Sport',
  'Nieuws',
  'Film',
  'Muziek',
  'Kids',
  'Regionaal',
  'Cultuur',
];
const STREAM_NAMES = ['hd', 'sd', 'low', 'hq', 'index'];
const QUALITY_SUFFIXES = [
  ' HD',
  ' SD',
  ' 1080p',
  ' 720p',
  ' hq',
  ' Low',
  ' (backup)',
  ' - Oost',
  '',
];

/** The playlist's text, #EXTM3U header first, `entries` entries, lines ending in CR LF or LF. */
export function playlistText(entries: number, seed = 7): string {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const lines = ['#EXTM3U x-tvg-url="https://tv.example/epg.xml"'];
  const channelCount = Math.max(1, Math.floor(entries / 5));
  for (let i = 0; i < entries; i++) {
    const channel = Math.floor(random() * channelCount);
    const base = `${BASE_NAMES[channel % BASE_NAMES.length]} ${Math.floor(channel / BASE_NAMES.length)}`;
    const name = base + pick(QUALITY_SUFFIXES);
    const slug = `k${channel.toString(36)}`;
    const eol = channel % 3 === 0 ? '\r' : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${slug}" tvg-name="${base}" ` +
        `tvg-logo="https://logo.example/${slug}.png" ` +
        `group-title="${pick(CATEGORIES)}",${name}${eol}`,
    );
    if (i % 10 === 0) lines.push('#EXTVLCOPT:http-user-agent=Zenvara');
    lines.push(`https://tv.example/${slug}/${pick(STREAM_NAMES)}.m3u8${eol}`);
  }
  return lines.join('\n') + '\n';
}

/** The playlist as the server sends it: UTF-8 bytes. */
export function playlistBytes(entries: number, seed = 7): Uint8Array {
  return new TextEncoder().encode(playlistText(entries, seed));
}
