// Decoding, parsing and grouping playlists from their bytes, as they stream in (64 KiB pieces,
// the way the bridge delivers them): against two M3U parsers given the already decoded text
// (they do less work than we do), against the bare floor of decoding and splitting at line feeds,
// and 1,000,000 entries against 100,000 (time per entry, and memory per MB of body).
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { groupBatches } from '../src/playlist/worker_reply.ts';
import { beginByteRead } from '../src/playlist/worker/body_read.ts';
import { createBodyDecoder } from '../src/text/body_decoder.ts';
import { interleavedMedianMs, median, medianMs } from './measure.ts';
import { playlistBytes } from './playlist_fixture.ts';

const ENTRIES = 100_000;
const MILLION = 1_000_000;
const CHUNK = 64 * 1024;
// What playlist servers usually send: no charset, so the body is read as ISO-8859-1.
const CONTENT_TYPE = 'audio/x-mpegurl';

interface Outcome {
  readonly entries: number;
  readonly groups: number;
}

/**
 * The app's pipeline on a body cut into bridge-sized pieces, its length announced as the body
 * origin announces it; `sample` runs after each piece.
 */
function ours(bytes: Uint8Array, sample?: () => void): Outcome {
  const read = beginByteRead(CONTENT_TYPE, bytes.length);
  for (let at = 0; at < bytes.length; at += CHUNK) {
    read.chunk(bytes.subarray(at, at + CHUNK));
    sample?.();
  }
  const grouper = read.end();
  // What the worker hands to the page: the fields' bytes, then the groups in batches.
  let groups = 0;
  for (const message of groupBatches(grouper)) {
    if (message.kind === 'groups') groups += message.sizes.length;
    sample?.();
  }
  return { entries: grouper.entryCount, groups };
}

/** The least any reader of these bytes does: decode them and cut the text at line feeds. */
function floor(bytes: Uint8Array): number {
  const decoder = createBodyDecoder(CONTENT_TYPE);
  let lines = 0;
  let carry = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    const pieces = (carry + decoder.decode(bytes.subarray(at, at + CHUNK))).split('\n');
    carry = pieces.pop() ?? '';
    lines += pieces.length;
  }
  return lines + 1;
}

function expectEntries(who: string, count: number, wanted: number): void {
  if (count !== wanted) throw new Error(`${who} read ${count} entries instead of ${wanted}`);
}

export async function run(): Promise<void> {
  const bytes = playlistBytes(ENTRIES);
  const text = new TextDecoder('latin1').decode(bytes);
  const megabytes = bytes.length / 1e6;
  const outcome = ours(bytes);
  expectEntries('ours', outcome.entries, ENTRIES);
  const peers = {
    '@iptv/playlist': () => parseM3U(text).channels.length,
    'iptv-playlist-parser': () => iptvPlaylistParser.parse(text).items.length,
  };
  for (const [peer, parse] of Object.entries(peers)) expectEntries(peer, parse(), ENTRIES);

  // In turns, so that a change of load on a shared machine meets every party alike. (A clean
  // heap before each run would cost ours twice its time in fresh memory, the peers far less.)
  const times = await interleavedMedianMs(
    { ours: () => ours(bytes), floor: () => floor(bytes), ...peers },
    1,
    9,
  );
  const { ours: oursMs, floor: floorMs } = times;
  console.log(
    `playlist-100k: ${ENTRIES} entries, ${megabytes.toFixed(1)} MB, ${outcome.groups} groups`,
  );
  console.log(
    `playlist-100k vs floor ratio=${(oursMs / floorMs).toFixed(3)} ` +
      `ours_median=${oursMs.toFixed(1)}ms floor_median=${floorMs.toFixed(1)}ms`,
  );
  for (const peer of Object.keys(peers) as (keyof typeof peers)[]) {
    const peerMs = times[peer];
    console.log(
      `playlist-100k vs ${peer} ratio=${(oursMs / peerMs).toFixed(3)} ` +
        `ours=${(megabytes / (oursMs / 1000)).toFixed(1)} MB/s ` +
        `ours_median=${oursMs.toFixed(1)}ms peer_median=${peerMs.toFixed(1)}ms`,
    );
  }
  whiteSpaceName(oursMs / megabytes);
  million(bytes);
}

/** One entry whose name is a 1 MB run of white space: a shape that once took quadratic time. */
function whiteSpaceName(msPerMegabyteOf100k: number): void {
  const name = ' '.repeat(1_000_000);
  const text = `#EXTM3U\n#EXTINF:-1 tvg-logo="http://logo.example/a.png",A${name}HD\nhttp://tv.example/a.m3u8\n`;
  const bytes = new TextEncoder().encode(text);
  if (ours(bytes).groups !== 1) throw new Error('the white-space playlist did not give one group');
  const ms = medianMs(() => ours(bytes), 3, 9);
  const ratio = ms / (bytes.length / 1e6) / msPerMegabyteOf100k;
  console.log(
    `playlist-whitespace-1MB vs playlist-100k per-MB ratio=${ratio.toFixed(3)} ` +
      `median=${ms.toFixed(1)}ms`,
  );
}

/** A collector the process can call between runs, so that each run starts on a clean heap. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function million(bytesOf100k: Uint8Array): void {
  const bytes = playlistBytes(MILLION);
  const megabytes = bytes.length / 1e6;
  const gc = collector();
  expectEntries('ours', ours(bytes).entries, MILLION);
  // Rounds of 100k runs then one 1M run, so that both sizes meet the same load on a shared
  // machine. Each 1M run starts on a clean heap, as the app's one read of a big playlist does,
  // rather than paying for the collection of the runs before it.
  const times: number[] = [];
  const timesOf100k: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 3; i++) timesOf100k.push(medianMs(() => ours(bytesOf100k), 0, 1));
    gc();
    gc();
    times.push(medianMs(() => ours(bytes), 0, 1));
  }
  const ms = median(times);
  const msPerEntryOf100k = median(timesOf100k) / ENTRIES;
  // Twice: the first collection leaves the memory of array buffers it found dead to the second.
  gc();
  gc();
  // The heap and the array buffers, where the reader keeps its bytes and offsets.
  const used = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const base = used();
  let peak = base;
  ours(bytes, () => {
    peak = Math.max(peak, used());
  });
  const perMb = (peak - base) / 1e6 / megabytes;
  console.log(
    `playlist-1M: ${MILLION} entries, ${megabytes.toFixed(1)} MB, median=${ms.toFixed(0)}ms`,
  );
  console.log(
    `playlist-1M vs playlist-100k per-entry ratio=${(ms / MILLION / msPerEntryOf100k).toFixed(3)}`,
  );
  console.log(
    `playlist-1M peak-memory per-MB=${perMb.toFixed(2)} (MB of heap and array buffers per MB of body)`,
  );
}
