import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineOptions } from '../../src/playback/engine_setup.ts';
import {
  decodeEvent,
  encodeInts,
  encodeSize,
  encodeString,
  loadBinding,
  MPV_RENDER_UPDATE_FRAME,
  MpvEventId,
  MpvRenderParam,
  type Pointer,
} from './binding.ts';
import { libmpvOptionValue, pageOptionRefusal, startupOptions } from './options.ts';

describe('libmpvOptionValue', () => {
  it.each([
    ['framedrop', 'yes', 'vo'],
    ['framedrop', 'no', 'no'],
    ['framedrop', 'decoder+vo', 'decoder+vo'],
    ['hwdec', 'yes', 'yes'],
    ['cache', 'yes', 'yes'],
    ['video-sync', 'display-resample', 'display-resample'],
  ])('%s=%s reaches libmpv as %s', (name, value, expected) => {
    expect(libmpvOptionValue(name, value)).toBe(expected);
  });
});

describe('pageOptionRefusal', () => {
  it('allows every option the player sets', () => {
    expect(engineOptions.map(({ name, value }) => pageOptionRefusal(name, value))).toEqual(
      engineOptions.map(() => null),
    );
  });

  it.each([
    ['scripts', '/tmp/x.lua', 'not an option pages set'],
    ['input-ipc-server', '/tmp/socket', 'not an option pages set'],
    ['log-file', '/tmp/log', 'not an option pages set'],
    ['HWDEC', 'no', 'not an option pages set'],
    [42, 'no', 'not an option pages set'],
    ['hwdec', '', 'not a plain value'],
    ['hwdec', 'auto,/tmp/x', 'not a plain value'],
    ['sws-scaler', 'fast bilinear', 'not a plain value'],
    ['cache', 7, 'not a plain value'],
    ['demuxer-max-bytes', '9'.repeat(65), 'value too long'],
  ])('refuses %j=%j: %s', (name, value, reason) => {
    expect(pageOptionRefusal(name, value)).toBe(reason);
  });
});

describe('start-up options against libmpv', () => {
  /** libmpv's log of a core started with `options` and destroyed again. */
  async function startUpLog(options: readonly (readonly [string, string])[]): Promise<string> {
    const mpv = loadBinding();
    const log = join(mkdtempSync(join(tmpdir(), 'mpv-log-')), 'mpv.log');
    const ctx = mpv.create() as Pointer;
    for (const [name, value] of [...options, ['ao', 'null'], ['log-file', log]]) {
      expect(mpv.setOptionString(ctx, name, value), `${name}=${value}`).toBe(0);
    }
    expect(mpv.initialize(ctx)).toBe(0);
    await logWritten(log);
    mpv.terminateDestroy(ctx);
    return readFileSync(log, 'utf8');
  }

  /**
   * libmpv writes its log file from a thread of its own and drops what that thread has not yet
   * written when the core is destroyed: on a busy machine the file could stay empty. So wait for
   * the first line and then for the file to stop growing.
   */
  async function logWritten(log: string): Promise<void> {
    const text = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
    let last = '';
    let stableFor = 0;
    for (let waited = 0; waited < 10_000 && stableFor < 300; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = text();
      stableFor = now === last && now.includes('[cplayer] mpv ') ? stableFor + 50 : 0;
      last = now;
    }
  }

  const scriptLines = (log: string) => log.split('\n').filter((line) => /\.lua\b/.test(line));

  it('without the built-in scripts switched off, a core loads them (the log shows it)', async () => {
    const added = ['load-stats-overlay', 'load-osd-console', 'load-auto-profiles'];
    const older = startupOptions.filter(([name]) => !added.includes(name));
    expect(scriptLines(await startUpLog(older)).join('\n')).toMatch(/@stats\.lua/);
  });

  it('a core started with them loads no script at all', async () => {
    const log = await startUpLog(startupOptions);
    expect(log).toMatch(/\[cplayer\] mpv /);
    expect(scriptLines(log)).toEqual([]);
  });
});

describe('the picture a core started with them renders', () => {
  const width = 1280;
  const height = 720;
  // SMPTE colour bars, 4:2:0 at an HD size (so BT.709, limited range, as streams come): flat
  // fields of strong colours, and sharp edges.
  const bars = `av://lavfi:smptehdbars=size=${width}x${height}:rate=25,format=yuv420p`;

  /** The first frame of `bars` as rgba rows without padding. */
  function firstFrame(options: readonly (readonly [string, string])[]): Uint8Array {
    const mpv = loadBinding();
    const ctx = mpv.create() as Pointer;
    for (const [name, value] of [...options, ['ao', 'null'], ['pause', 'yes']]) {
      expect(mpv.setOptionString(ctx, name, value), `${name}=${value}`).toBe(0);
    }
    expect(mpv.initialize(ctx)).toBe(0);
    const blocks: Pointer[] = [];
    const block = () => {
      const pointer = mpv.alignedAlloc(64, 64) as Pointer;
      blocks.push(pointer);
      return pointer;
    };
    const apiType = block();
    encodeString(apiType, 'sw');
    const created: [Pointer | null] = [null];
    mpv.renderContextCreate(created, ctx, [
      { type: MpvRenderParam.apiType, data: apiType },
      { type: MpvRenderParam.invalid, data: null },
    ]);
    const render = created[0];
    try {
      if (render === null) throw new Error('no render context');
      mpv.commandAsync(ctx, 1n, ['loadfile', bars, null]);
      const deadline = Date.now() + 10_000;
      while ((BigInt(mpv.renderContextUpdate(render)) & MPV_RENDER_UPDATE_FRAME) === 0n) {
        if (Date.now() > deadline) throw new Error('no frame within 10 s');
        while (decodeEvent(mpv.waitEvent(ctx, 0.01) as Pointer).event_id !== MpvEventId.none);
      }
      const stride = width * 4;
      const pixels = new Uint8Array(stride * height);
      const [size, format, strideBlock] = [block(), block(), block()];
      encodeInts(size, [width, height]);
      encodeString(format, 'rgba');
      encodeSize(strideBlock, stride);
      const rc = mpv.renderContextRender(render, [
        { type: MpvRenderParam.swSize, data: size },
        { type: MpvRenderParam.swFormat, data: format },
        { type: MpvRenderParam.swStride, data: strideBlock },
        { type: MpvRenderParam.swPointer, data: pixels },
        { type: MpvRenderParam.invalid, data: null },
      ]);
      expect(rc).toBe(0);
      return pixels;
    } finally {
      if (render !== null) mpv.renderContextFree(render);
      mpv.terminateDestroy(ctx);
      for (const pointer of blocks) mpv.cfree(pointer);
    }
  }

  /** Byte offsets of colour samples whose 5×5 neighbourhood in `reference` is flat. */
  function flatSamples(reference: Uint8Array): number[] {
    const offsets: number[] = [];
    for (let y = 2; y < height - 2; y++) {
      for (let x = 2; x < width - 2; x++) {
        for (let channel = 0; channel < 3; channel++) {
          const at = (y * width + x) * 4 + channel;
          let flat = true;
          for (let dy = -2; dy <= 2 && flat; dy++) {
            for (let dx = -2; dx <= 2 && flat; dx++) {
              const near = reference[at + (dy * width + dx) * 4] as number;
              flat = Math.abs(near - (reference[at] as number)) <= 3;
            }
          }
          if (flat) offsets.push(at);
        }
      }
    }
    return offsets;
  }

  it('has the colours of libmpv’s zimg conversion (matrix and range) and an opaque fourth byte', () => {
    const swscaleOptions = ['sws-allow-zimg', 'sws-fast'];
    const reference = firstFrame(startupOptions.filter(([name]) => !swscaleOptions.includes(name)));
    const ours = firstFrame(startupOptions);
    const flat = flatSamples(reference);
    // Most of the bars are flat: the comparison covers the picture, not a few pixels.
    expect(flat.length).toBeGreaterThan(width * height * 3 * 0.8);
    let worst = 0;
    for (const at of flat) {
      worst = Math.max(worst, Math.abs((ours[at] as number) - (reference[at] as number)));
    }
    expect(worst).toBeLessThanOrEqual(3);
    expect(ours.filter((_, index) => index % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });
});
