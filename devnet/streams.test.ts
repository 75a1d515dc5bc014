import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevnet, stream720p50Url, type Devnet } from './server.ts';

const run = promisify(execFile);

let cacheDir: string;
let devnet: Devnet;
let clock = Date.parse('2026-03-01T12:00:00Z');

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'devnet-cache-'));
  devnet = await startDevnet({
    port: 0,
    mainRequestSitePort: 0,
    partnerRequestSitePort: 0,
    cacheDir,
    now: () => clock,
  });
});

afterAll(async () => {
  await devnet.close();
  await rm(cacheDir, { recursive: true, force: true });
});

async function probe(bytes: Uint8Array): Promise<Record<string, string>[]> {
  const file = join(cacheDir, `probe-${Math.random().toString(36).slice(2)}.ts`);
  await writeFile(file, bytes);
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,width,height,r_frame_rate',
    '-of',
    'json',
    file,
  ]);
  const firstFrame = await run('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-read_intervals',
    '%+#1',
    '-show_entries',
    'frame=key_frame',
    '-of',
    'csv=p=0',
    file,
  ]);
  await rm(file);
  const streams = (JSON.parse(stdout) as { streams: Record<string, string>[] }).streams;
  return streams.map((s) => ({ ...s, firstKey: firstFrame.stdout.trim().split(/[,\n]/)[0] ?? '' }));
}

function segmentUris(playlist: string): string[] {
  return playlist.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
}

describe('devnet streams without ffmpeg', () => {
  it('reject streamsReady and answer 503 for streams, while the playlist still works', async () => {
    const emptyCache = await mkdtemp(join(tmpdir(), 'devnet-noffmpeg-'));
    const path = process.env.PATH;
    process.env.PATH = emptyCache;
    const own = await startDevnet({
      port: 0,
      mainRequestSitePort: 0,
      partnerRequestSitePort: 0,
      cacheDir: emptyCache,
    });
    try {
      await expect(own.streamsReady()).rejects.toThrow(/ffmpeg/);
      const res = await fetch(`${own.url}/live/nieuws-hd/index.m3u8`);
      expect(res.status).toBe(503);
      expect((await fetch(`${own.url}/app.m3u`)).status).toBe(200);
    } finally {
      process.env.PATH = path;
      await own.close();
      await rm(emptyCache, { recursive: true, force: true });
    }
  });
});

describe('devnet streams', () => {
  it('leaves one finished cache and no work directories after concurrent callers', async () => {
    const second = await startDevnet({
      port: 0,
      mainRequestSitePort: 0,
      partnerRequestSitePort: 0,
      cacheDir,
    });
    try {
      await Promise.all([devnet.streamsReady(), second.streamsReady(), devnet.streamsReady()]);
    } finally {
      await second.close();
    }
    const entries = await readdir(cacheDir);
    expect(entries.filter((name) => name.startsWith('hls-'))).toHaveLength(1);
    expect(entries.filter((name) => name.startsWith('tmp-'))).toEqual([]);
    expect(await readdir(join(cacheDir, entries[0] ?? ''))).toContain('complete');
  }, 120_000);

  it('reuses a finished cache without running ffmpeg again', async () => {
    await devnet.streamsReady();
    // A fresh module forgets the in-process run, as a new process would; without ffmpeg on the
    // PATH any attempt to render fails.
    vi.resetModules();
    const fresh = await import('./media_cache.ts');
    const path = process.env.PATH;
    process.env.PATH = cacheDir;
    try {
      const media = await fresh.cachedMedia(cacheDir);
      expect(media.get('high')?.files).toHaveLength(6);
    } finally {
      process.env.PATH = path;
    }
  });

  it.each([
    ['nieuws-hd', 1280, 720, '50/1'],
    ['nieuws-540p', 960, 540, '25/1'],
    ['nieuws-sd', 640, 360, '25/1'],
  ])(
    '%s plays H.264 %ix%i at %s with AAC, each segment from a keyframe',
    async (id, w, h, rate) => {
      await devnet.streamsReady();
      const res = await fetch(`${devnet.url}/live/${id}/index.m3u8`);
      expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      expect(segmentUris(await res.text()).length).toBeGreaterThanOrEqual(3);
      // Sequence numbers 0 to 5 cover every file of the loop once.
      for (let sequence = 0; sequence < 6; sequence++) {
        const segment = await fetch(new URL(`${sequence}.ts`, res.url));
        expect(segment.headers.get('content-type')).toBe('video/mp2t');
        const streams = await probe(new Uint8Array(await segment.arrayBuffer()));
        expect(streams).toContainEqual(
          expect.objectContaining({ codec_name: 'h264', width: w, height: h, r_frame_rate: rate }),
        );
        expect(streams).toContainEqual(expect.objectContaining({ codec_name: 'aac' }));
        expect(streams[0]?.firstKey).toBe('1');
      }
    },
    120_000,
  );

  it('slides the live window with the clock and keeps serving old sequence numbers', async () => {
    await devnet.streamsReady();
    const url = stream720p50Url(devnet);
    const sequenceOf = async () =>
      Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await fetch(url)).text())?.[1]);
    const before = await sequenceOf();
    clock += 2000;
    expect(await sequenceOf()).toBe(before + 1);
    clock += 60_000;
    const later = await (await fetch(url)).text();
    expect(Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(later)?.[1])).toBe(before + 31);
    expect(later).not.toContain('#EXT-X-ENDLIST');
    const first = segmentUris(later)[0] ?? '';
    const [same, wrapped] = await Promise.all([
      fetch(new URL(first, url)).then((r) => r.arrayBuffer()),
      fetch(new URL(`${Number.parseInt(first) + 6}.ts`, url)).then((r) => r.arrayBuffer()),
    ]);
    // The same file a pass later: as long, but with its timestamps moved on.
    expect(wrapped.byteLength).toBe(same.byteLength);
    expect(Buffer.from(wrapped).equals(Buffer.from(same))).toBe(false);
  }, 120_000);

  it('plays on across the loop end with rising timestamps and no corrupt packets', async () => {
    await devnet.streamsReady();
    const base = stream720p50Url(devnet);
    // Sequences 4 to 13 run through the loop end twice (files 5 -> 0 at 6 and at 12).
    const parts = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        fetch(new URL(`${i + 4}.ts`, base)).then((r) => r.arrayBuffer()),
      ),
    );
    const file = join(cacheDir, 'across-loop.ts');
    await writeFile(file, Buffer.concat(parts.map((part) => Buffer.from(part))));
    const { stdout, stderr } = await run('ffprobe', [
      '-v',
      'warning',
      '-show_entries',
      'packet=stream_index,dts',
      '-of',
      'csv=p=0',
      file,
    ]);
    await rm(file);
    expect(stderr).toBe('');
    const dts = new Map<string, number[]>();
    for (const line of stdout.trim().split('\n')) {
      const [stream = '', value = ''] = line.split(',');
      dts.set(stream, [...(dts.get(stream) ?? []), Number(value)]);
    }
    const video = dts.get('0') ?? [];
    expect(video).toHaveLength(10 * 100);
    // 50 frames per second in 90 kHz ticks: 1800 between every two frames, also at the loop end.
    expect(new Set(video.slice(1).map((value, i) => value - (video[i] ?? 0)))).toEqual(
      new Set([1800]),
    );
    const audio = dts.get('1') ?? [];
    expect(audio.length).toBeGreaterThan(100);
    expect(audio.slice(1).every((value, i) => value > (audio[i] ?? 0))).toBe(true);
  }, 120_000);

  it('has one entry that answers 404 and one whose segments never arrive', async () => {
    await devnet.streamsReady();
    expect((await fetch(`${devnet.url}/live/archief-sd/index.m3u8`)).status).toBe(404);
    const stalled = await fetch(`${devnet.url}/live/archief-hd/index.m3u8`);
    expect(stalled.status).toBe(200);
    const uri = segmentUris(await stalled.text())[0] ?? '';
    const segment = fetch(new URL(uri, stalled.url), { signal: AbortSignal.timeout(300) });
    await expect(segment).rejects.toThrow(/abort|timeout/i);
    for (const file of ['geen.ts', '1234567890.ts', '-1.ts']) {
      expect((await fetch(`${devnet.url}/live/nieuws-hd/${file}`)).status).toBe(404);
    }
    expect((await fetch(`${devnet.url}/live/onbekend/index.m3u8`)).status).toBe(404);
  });
});

describe('stream faults', () => {
  const playlist = () => fetch(`${devnet.url}/live/nieuws-sd/index.m3u8`);
  const segmentOf = async (response: Response, index = 0) =>
    new URL(segmentUris(await response.text())[index] ?? '', response.url);
  afterEach(() => devnet.reset());

  it('404 answers playlists and segments with 404, until the switch is off', async () => {
    await devnet.streamsReady();
    const segment = await segmentOf(await playlist());
    devnet.switches.streamFault = '404';
    expect((await playlist()).status).toBe(404);
    expect((await fetch(segment)).status).toBe(404);
    devnet.switches.streamFault = 'none';
    expect((await fetch(segment)).status).toBe(200);
  });

  it('end closes the media playlist; the live window goes on without it', async () => {
    await devnet.streamsReady();
    devnet.switches.streamFault = 'end';
    const ended = await (await playlist()).text();
    expect(ended.trimEnd().endsWith('#EXT-X-ENDLIST')).toBe(true);
    expect(segmentUris(ended)).toHaveLength(4);
    devnet.switches.streamFault = 'none';
    expect(await (await playlist()).text()).not.toContain('#EXT-X-ENDLIST');
  });

  it('stallStart holds every segment, and answers it in full once the switch is off', async () => {
    await devnet.streamsReady();
    devnet.switches.streamFault = 'stallStart';
    const response = await playlist();
    expect(response.status).toBe(200);
    const segment = await segmentOf(response);
    const quiet = fetch(segment, { signal: AbortSignal.timeout(400) });
    await expect(quiet).rejects.toThrow(/abort|timeout/i);
    const held = fetch(segment);
    await new Promise((resolve) => setTimeout(resolve, 300));
    devnet.switches.streamFault = 'none';
    const answered = await held;
    expect(answered.status).toBe(200);
    expect((await answered.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('stallMid lets two segments of each stream through, counted from the flip', async () => {
    await devnet.streamsReady();
    devnet.switches.streamFault = 'stallMid';
    const response = await playlist();
    const outcome = async (index: number) =>
      fetch(await segmentOf(response.clone(), index), { signal: AbortSignal.timeout(400) }).then(
        (answer) => answer.status,
        () => 'held',
      );
    expect([await outcome(0), await outcome(1), await outcome(2)]).toEqual([200, 200, 'held']);
    const other = await fetch(`${devnet.url}/live/nieuws-hd/index.m3u8`);
    expect(
      (await fetch(await segmentOf(other), { signal: AbortSignal.timeout(2000) })).status,
    ).toBe(200);
    devnet.switches.streamFault = 'none';
    expect(await outcome(2)).toBe(200);
  });
});
