import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineOptions } from '../../src/playback/engine_setup.ts';
import { loadBinding, type Pointer } from './binding.ts';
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
