// The devnet's stream pictures: a short loop per picture size, rendered once with ffmpeg into a
// cache directory and reused by every later run.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { generatedInputs, isFinishedCache, renderIntoPlace, runFfmpeg } from './ffmpeg.ts';
import { variants, type Variant, type VariantId } from './lineup.ts';
import { countPackets, type LoopCounts } from './ts_rewrite.ts';

export const segmentSeconds = 2;
export const loopSegments = 6;
const audioRate = 32_000;
const aacFrameSamples = 1024;
const fontFile = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

export interface CachedVariant {
  readonly variant: Variant;
  readonly dir: string;
  /** Durations in seconds of the files 0.ts … n-1.ts, in loop order. */
  readonly segmentDurations: readonly number[];
  /** The segment files' bytes, in loop order. */
  readonly files: readonly Uint8Array[];
  readonly counts: LoopCounts;
  /** Length of one pass of the loop in 90 kHz ticks. */
  readonly loopTicks: number;
}

export type CachedMedia = ReadonlyMap<VariantId, CachedVariant>;

function encoderArgs(variant: Variant, withClock: boolean, outDir: string): string[] {
  const seconds = segmentSeconds * loopSegments;
  const { width, height, fps } = variant;
  const filters: string[] = [];
  if (withClock) {
    const size = Math.round(height / 9);
    const common = `fontfile=${fontFile}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=${Math.round(size / 5)}`;
    filters.push(
      `drawtext=${common}:fontsize=${size}:x=(w-tw)/2:y=h*0.70:text='%{pts\\:hms}'`,
      `drawtext=${common}:fontsize=${Math.round(size / 2)}:x=(w-tw)/2:y=h*0.08:text='Zenvara devnet ${variant.label} ${width}x${height}'`,
    );
  }
  return [
    ...generatedInputs(
      `testsrc2=size=${width}x${height}:rate=${fps}:duration=${seconds}`,
      `sine=frequency=440:sample_rate=${audioRate}`,
    ),
    // The encoder adds one frame of priming; one frame less of tone makes the audio exactly as
    // long as the video (32 kHz: whole AAC frames), so passes of the loop join without overlap.
    '-af',
    `atrim=end_sample=${seconds * audioRate - aacFrameSamples}`,
    ...(filters.length > 0 ? ['-vf', filters.join(',')] : []),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    // A keyframe exactly every segment, so each segment can be played on its own.
    '-g',
    String(segmentSeconds * fps),
    '-keyint_min',
    String(segmentSeconds * fps),
    '-sc_threshold',
    '0',
    '-b:v',
    `${Math.round((width * height * fps) / 18000)}k`,
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-f',
    'hls',
    '-hls_time',
    String(segmentSeconds),
    '-hls_list_size',
    '0',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    join(outDir, '%d.ts'),
    join(outDir, 'index.m3u8'),
  ];
}

/** Names the cache after everything that shapes its content, so a change regenerates it. */
function cacheKey(): string {
  const recipe = JSON.stringify({
    variants,
    segmentSeconds,
    loopSegments,
    args: encoderArgs(variants.high, true, ''),
  });
  return createHash('sha256').update(recipe).digest('hex').slice(0, 12);
}

/** Reads the EXTINF durations of the VOD playlist that ffmpeg wrote next to the segments. */
export function parseSegmentDurations(playlist: string): number[] {
  const durations: number[] = [];
  for (const line of playlist.split('\n')) {
    const match = /^#EXTINF:([0-9.]+)/.exec(line.trim());
    if (match?.[1] !== undefined) durations.push(Number(match[1]));
  }
  return durations;
}

async function readVariant(root: string, variant: Variant): Promise<CachedVariant> {
  const dir = join(root, variant.id);
  const durations = parseSegmentDurations(await readFile(join(dir, 'index.m3u8'), 'utf8'));
  if (durations.length !== loopSegments) {
    throw new Error(`${variant.id}: ${durations.length} segments instead of ${loopSegments}`);
  }
  const files = await Promise.all(
    durations.map(async (_, index) => new Uint8Array(await readFile(join(dir, `${index}.ts`)))),
  );
  const seconds = durations.reduce((sum, duration) => sum + duration, 0);
  return {
    variant,
    dir,
    segmentDurations: durations,
    files,
    counts: countPackets(files),
    loopTicks: Math.round(seconds * 90_000),
  };
}

async function renderVariant(root: string, variant: Variant): Promise<void> {
  const dir = join(root, variant.id);
  await mkdir(dir, { recursive: true });
  try {
    await runFfmpeg(encoderArgs(variant, true, dir));
  } catch {
    // Without a usable font the clock filter fails; a picture without a clock still plays.
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    await runFfmpeg(encoderArgs(variant, false, dir));
  }
}

async function loadAll(root: string): Promise<CachedMedia> {
  const all = await Promise.all(Object.values(variants).map((v) => readVariant(root, v)));
  return new Map(all.map((cached) => [cached.variant.id, cached]));
}

async function generate(cacheDir: string): Promise<CachedMedia> {
  const finalDir = join(cacheDir, `hls-${cacheKey()}`);
  if (isFinishedCache(finalDir)) return loadAll(finalDir);
  await renderIntoPlace(cacheDir, finalDir, async (workDir) => {
    await Promise.all(Object.values(variants).map((v) => renderVariant(workDir, v)));
    await loadAll(workDir);
  });
  await removeStaleCaches(cacheDir, finalDir);
  return loadAll(finalDir);
}

/** Caches of earlier recipes; a running devnet keeps its media in memory, so they can go. */
async function removeStaleCaches(cacheDir: string, keep: string): Promise<void> {
  for (const name of await readdir(cacheDir)) {
    const path = join(cacheDir, name);
    if (name.startsWith('hls-') && path !== keep) await rm(path, { recursive: true, force: true });
  }
}

const pending = new Map<string, Promise<CachedMedia>>();

/** The cached media of a directory, generating it on first use; concurrent callers share one run. */
export function cachedMedia(cacheDir: string): Promise<CachedMedia> {
  const key = resolve(cacheDir);
  let promise = pending.get(key);
  if (!promise) {
    promise = generate(key);
    pending.set(key, promise);
    promise.catch(() => pending.delete(key));
  }
  return promise;
}
