// Decoding, parsing and grouping a 100,000-entry playlist from its bytes, against two M3U
// parsers that are given the already decoded text (they do less work than we do).
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { bodyEncodingFor } from '../src/text/body_encoding.ts';
import { decodeBody } from '../src/text/decode_body.ts';
import { groupChannels } from '../src/playlist/group_channels.ts';
import { parseM3u } from '../src/playlist/parse_m3u.ts';
import { medianMs } from './measure.ts';
import { playlistBytes } from './playlist_fixture.ts';

const ENTRIES = 100_000;
// What playlist servers usually send: no charset, so the body is read as ISO-8859-1.
const CONTENT_TYPE = 'audio/x-mpegurl';

function ours(bytes: Uint8Array, entries = ENTRIES): number {
  const text = decodeBody(bytes, bodyEncodingFor(CONTENT_TYPE));
  const channels = parseM3u(text);
  if (channels.length !== entries) throw new Error(`read ${channels.length} of ${entries} entries`);
  return groupChannels(channels).length;
}

function expectEntries(peer: string, count: number): void {
  if (count !== ENTRIES) throw new Error(`${peer} read ${count} entries instead of ${ENTRIES}`);
}

export function run(): void {
  const bytes = playlistBytes(ENTRIES);
  const text = decodeBody(bytes, bodyEncodingFor(CONTENT_TYPE));
  const megabytes = bytes.length / 1e6;
  expectEntries('ours', parseM3u(text).length);

  const oursMs = medianMs(() => ours(bytes), 5, 15);
  const peers: [string, () => number][] = [
    ['@iptv/playlist', () => parseM3U(text).channels.length],
    ['iptv-playlist-parser', () => iptvPlaylistParser.parse(text).items.length],
  ];
  console.log(
    `playlist-100k: ${ENTRIES} entries, ${megabytes.toFixed(1)} MB, ` +
      `${groupChannels(parseM3u(text)).length} groups`,
  );
  for (const [peer, parse] of peers) {
    expectEntries(peer, parse());
    const peerMs = medianMs(parse, 2, 5);
    console.log(
      `playlist-100k vs ${peer} ratio=${(oursMs / peerMs).toFixed(3)} ` +
        `ours=${(megabytes / (oursMs / 1000)).toFixed(1)} MB/s ` +
        `ours_median=${oursMs.toFixed(1)}ms peer_median=${peerMs.toFixed(1)}ms`,
    );
  }
  whiteSpaceName(oursMs / megabytes);
}

/** One entry whose name is a 1 MB run of white space: a shape that once took quadratic time. */
function whiteSpaceName(msPerMegabyteOf100k: number): void {
  const name = ' '.repeat(1_000_000);
  const text = `#EXTM3U\n#EXTINF:-1 tvg-logo="http://logo.example/a.png",A${name}HD\nhttp://tv.example/a.m3u8\n`;
  const bytes = new TextEncoder().encode(text);
  if (ours(bytes, 1) !== 1) throw new Error('the white-space playlist did not give one group');
  const ms = medianMs(() => ours(bytes, 1), 3, 9);
  const ratio = ms / (bytes.length / 1e6) / msPerMegabyteOf100k;
  console.log(
    `playlist-whitespace-1MB vs playlist-100k per-MB ratio=${ratio.toFixed(3)} ` +
      `median=${ms.toFixed(1)}ms`,
  );
}
