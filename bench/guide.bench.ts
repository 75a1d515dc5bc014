// The guide reader on a 500,000-programme guide (100 channels, one of them played): ours from the
// bytes to the two lines, against @iptv/xmltv given the decoded text, and against saxes (the
// conformant streaming parser it was chosen over) doing the same filtering as ours. Then our peak
// memory against the body's size, and a 1 GB guide generated while it is read.
import { parseXmltv } from '@iptv/xmltv';
import { SaxesParser } from 'saxes';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { channelKey, channelMatches } from '../src/guide/channel_key.ts';
import type { EpgProgram } from '../src/guide/epg_program.ts';
import { noGuideText, pickNowNext, sortByStart } from '../src/guide/now_next.ts';
import { readGuide } from '../src/guide/worker/read_guide.ts';
import { parseXmlTvDateTime } from '../src/guide/xmltv_time.ts';
import { errorMessage } from '../src/shared/error_message.ts';
import { createBodyDecoder } from '../src/text/body_decoder.ts';
import {
  endlessMatchingGuide,
  guideByteChunks,
  longCommentGuide,
  manyAttributesGuide,
  matchingTitle,
  textByteChunks,
  type GuideShape,
} from './guide_fixture.ts';
import { median } from './measure.ts';

const CONTENT_TYPE = 'application/xml; charset=utf-8';
const now = new Date();
const shape500k: GuideShape = { programmes: 500_000, channels: 100, nowMs: now.getTime() };

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

async function* fromChunks(chunks: Iterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  yield* chunks;
}

/** Ours: bytes in, the two lines out. */
async function ours(chunks: Iterable<Uint8Array>): Promise<string> {
  const programmes = await readGuide(
    fromChunks(chunks),
    createBodyDecoder(CONTENT_TYPE),
    channelKey(matchingTitle),
  );
  return pickNowNext(programmes, now)?.nowPlaying ?? noGuideText;
}

/** The same work on saxes: decoded text in, the matching programmes kept, the two lines out. */
function saxesLines(texts: readonly string[]): string {
  const key = channelKey(matchingTitle);
  const parser = new SaxesParser();
  const kept: EpgProgram[] = [];
  let open: { start: string; stop: string; title: string | null; depth: number } | null = null;
  let depth = 0;
  let titleDepth = 0;
  parser.on('opentag', (tag) => {
    depth++;
    const attributes = tag.attributes as Record<string, string>;
    if (tag.name === 'programme' && channelMatches(key, attributes.channel ?? '')) {
      open = { start: attributes.start ?? '', stop: attributes.stop ?? '', title: null, depth };
    } else if (tag.name === 'title' && open !== null && open.depth === depth - 1) {
      if (open.title === null) {
        open.title = '';
        titleDepth = depth;
      }
    }
  });
  parser.on('text', (text) => {
    if (open !== null && titleDepth !== 0) open.title += text;
  });
  parser.on('cdata', (text) => {
    if (open !== null && titleDepth !== 0) open.title += text;
  });
  parser.on('closetag', (tag) => {
    if (depth === titleDepth) titleDepth = 0;
    if (tag.name === 'programme' && open?.depth === depth) {
      const start = parseXmlTvDateTime(open.start);
      const stop = parseXmlTvDateTime(open.stop);
      if (open.title !== null && start !== null && stop !== null) {
        kept.push({ title: open.title, start, stop });
      }
      open = null;
    }
    depth--;
  });
  for (const text of texts) parser.write(text);
  parser.close();
  return pickNowNext(sortByStart(kept), now)?.nowPlaying ?? noGuideText;
}

async function timedMs(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** Our peak memory above what was in use before, sampled at every chunk of the body. */
async function oursPeak(chunks: Iterable<Uint8Array>): Promise<{ peak: number; ms: number }> {
  collectGarbage();
  const baseline = memoryInUse();
  let peak = 0;
  let readingMs = 0;
  async function* sampled(): AsyncGenerator<Uint8Array> {
    for (const chunk of chunks) {
      peak = Math.max(peak, memoryInUse() - baseline);
      const started = performance.now();
      yield chunk;
      readingMs += performance.now() - started;
    }
  }
  // Only the reader's own time counts: generating the next chunk happens outside `yield`.
  const programmes = await readGuide(
    sampled(),
    createBodyDecoder(CONTENT_TYPE),
    channelKey(matchingTitle),
  );
  peak = Math.max(peak, memoryInUse() - baseline);
  if (pickNowNext(programmes, now) === null) throw new Error('no programme kept');
  return { peak, ms: readingMs };
}

const ENDLESS_MS = 30_000;

/**
 * 30 s of a guide that never ends and matches throughout, read as the worker reads it (with
 * "now"), then cut off as the host's time limit would: the peak of memory in use above the start.
 */
async function endlessMemory(): Promise<void> {
  collectGarbage();
  const baseline = memoryInUse();
  const thirds = [0, 0, 0];
  let bytes = 0;
  const started = performance.now();
  async function* endless(): AsyncGenerator<Uint8Array> {
    const encoder = new TextEncoder();
    for (const text of endlessMatchingGuide(now.getTime())) {
      const elapsed = performance.now() - started;
      if (elapsed > ENDLESS_MS) throw new Error('time limit');
      const third = Math.min(2, Math.floor((elapsed / ENDLESS_MS) * 3));
      thirds[third] = Math.max(thirds[third] as number, memoryInUse() - baseline);
      const chunk = encoder.encode(text);
      bytes += chunk.length;
      yield chunk;
    }
  }
  const key = channelKey(matchingTitle);
  const outcome = await readGuide(endless(), createBodyDecoder(CONTENT_TYPE), key, now).then(
    () => 'ended',
    (error: unknown) => errorMessage(error),
  );
  if (outcome !== 'time limit') throw new Error(`the endless guide ended: ${outcome}`);
  const mb = thirds.map((peak) => (peak / 1e6).toFixed(1));
  console.log(
    `guide-endless-matching peak-memory MB=${mb.reduce((a, b) => (Number(a) > Number(b) ? a : b))} ` +
      `(by thirds of ${ENDLESS_MS / 1000} s: ${mb.join(', ')}; ${(bytes / 1e9).toFixed(2)} GB read)`,
  );
}

export async function run(): Promise<void> {
  // Before the 500k guide's chunks fill this heap: they would only give the collector more room.
  await endlessMemory();
  const chunks = [...guideByteChunks(shape500k)];
  const bodyBytes = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts = chunks.map((chunk) => decoder.decode(chunk, { stream: true }));
  const expected = await ours(chunks);
  if (expected === noGuideText) throw new Error('the guide has no programme on air');
  if (saxesLines(texts) !== expected) throw new Error('saxes and ours disagree');
  console.log(
    `guide-500k: ${shape500k.programmes} programmes, ${(bodyBytes / 1e6).toFixed(0)} MB, ` +
      `${shape500k.channels} channels, now: ${expected}`,
  );

  // Memory first, before the peers fill the heap; the 1 GB guide too.
  const { peak } = await oursPeak(chunks);
  console.log(`guide-500k peak-memory vs body ratio=${(peak / bodyBytes).toFixed(3)}`);

  // About 1 GB, generated chunk by chunk while it is read: it never exists whole.
  const programmes1GB = Math.ceil(((1.01 * 1024 ** 3) / bodyBytes) * shape500k.programmes);
  const shape1GB: GuideShape = { ...shape500k, programmes: programmes1GB };
  let bytes1GB = 0;
  function* counted(): Generator<Uint8Array> {
    for (const chunk of guideByteChunks(shape1GB)) {
      bytes1GB += chunk.length;
      yield chunk;
    }
  }
  const big = await oursPeak(counted());
  if (bytes1GB < 1024 ** 3) throw new Error(`the large guide has only ${bytes1GB} bytes`);
  console.log(
    `guide-1GB ms=${big.ms.toFixed(0)} peak=${(big.peak / 1e6).toFixed(1)}MB ` +
      `(${(bytes1GB / 1e9).toFixed(2)} GB, ${programmes1GB} programmes)`,
  );

  // Rounds of all three in turn, so that a busy machine weighs on each alike.
  const text = texts.join('');
  const times = { ours: [] as number[], saxes: [] as number[], peer: [] as number[] };
  await ours(chunks);
  for (let round = 0; round < 3; round++) {
    times.ours.push(await timedMs(() => ours(chunks)));
    times.saxes.push(await timedMs(async () => saxesLines(texts)));
    times.peer.push(
      await timedMs(async () => {
        const programmes = parseXmltv(text).programmes ?? [];
        if (programmes.length !== shape500k.programmes) throw new Error('@iptv/xmltv lost some');
      }),
    );
  }
  const [oursMs, saxesMs, peerMs] = [median(times.ours), median(times.saxes), median(times.peer)];
  console.log(
    `guide-500k: ours ${oursMs.toFixed(0)} ms, saxes ${saxesMs.toFixed(0)} ms, ` +
      `@iptv/xmltv ${peerMs.toFixed(0)} ms`,
  );
  console.log(`guide-500k vs @iptv/xmltv ratio=${(oursMs / peerMs).toFixed(3)}`);
  console.log(`guide-500k saxes vs @iptv/xmltv ratio=${(saxesMs / peerMs).toFixed(3)}`);

  // Hostile shapes, per MB against the 500k guide's own cost per MB.
  const msPerMb500k = oursMs / (bodyBytes / 1e6);
  for (const [name, text, chunkChars] of [
    ['guide-attributes-1MB', manyAttributesGuide(now.getTime()), 1 << 16],
    ['guide-token-256B-chunks', longCommentGuide(now.getTime()), 256],
  ] as const) {
    const hostile = [...textByteChunks(text, chunkChars)];
    const hostileBytes = hostile.reduce((sum, chunk) => sum + chunk.length, 0);
    if ((await ours(hostile)) === noGuideText) throw new Error(`${name}: no programme on air`);
    // A read of these takes milliseconds, where one of the 500k guide takes a second: a few
    // reads more let the compiler settle, so that both sides are measured at their own pace.
    for (let round = 0; round < 10; round++) await ours(hostile);
    const rounds: number[] = [];
    for (let round = 0; round < 9; round++) rounds.push(await timedMs(() => ours(hostile)));
    const msPerMb = median(rounds) / (hostileBytes / 1e6);
    console.log(
      `${name} vs guide-500k per-MB ratio=${(msPerMb / msPerMb500k).toFixed(3)} ` +
        `(${msPerMb.toFixed(2)} ms/MB against ${msPerMb500k.toFixed(2)} ms/MB)`,
    );
  }
}
