// A core's thread ends without leaving a file descriptor in the process, however it ends. Its
// thread must not leave file work of its own behind either: a thread asleep on its semaphore runs
// no callbacks, so background work begun as it started is still under way when the core ends.
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { livingCoreCount, MpvCore } from './core.ts';

const CORES = 3;

/** What each descriptor of the process refers to. */
function descriptorTargets(): string[] {
  return readdirSync('/proc/self/fd').map((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      return '(closed)';
    }
  });
}

/** The descriptors in `after` beyond those in `before`. */
function added(before: readonly string[], after: readonly string[]): string[] {
  const left = [...before];
  return after.filter((target) => {
    const index = left.indexOf(target);
    if (index < 0) return true;
    left.splice(index, 1);
    return false;
  });
}

// Each core's thread gets a temporary folder nothing has used yet (threads inherit the process's
// environment as they start): whatever caches in it, a code loader say, has work to do there.
const temporary = mkdtempSync(join(tmpdir(), 'core-lifecycle-'));
const savedTemporary = process.env.TMPDIR;
afterAll(() => rmSync(temporary, { recursive: true, force: true }));

function startInFreshFolder(): MpvCore {
  process.env.TMPDIR = mkdtempSync(join(temporary, 'thread-'));
  try {
    return new MpvCore({ audioOutput: 'null' });
  } finally {
    if (savedTemporary === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTemporary;
  }
}

const ends: [string, (core: MpvCore) => Promise<unknown>][] = [
  ['released', (core) => core.perform({ kind: 'release' })],
  ['stopped from outside', async (core) => core.terminateThread()],
];

describe('a core that ends as soon as it is up', () => {
  it.each(ends)(
    '%s: leaves no descriptor behind',
    async (_label, end) => {
      // A first core loads what every later one shares.
      const first = new MpvCore({ audioOutput: 'null' });
      await first.perform({ kind: 'stop' });
      await first.perform({ kind: 'release' });
      await first.whenDestroyed();
      const before = descriptorTargets();

      const cores: MpvCore[] = [];
      for (let i = 0; i < CORES; i++) {
        const core = startInFreshFolder();
        cores.push(core);
        // Up: libmpv started, its thread asleep until the next operation.
        await core.perform({ kind: 'stop' });
        await end(core);
      }
      await Promise.all(cores.map((core) => core.whenDestroyed()));
      expect(livingCoreCount()).toBe(0);
      await expect.poll(() => added(before, descriptorTargets())).toEqual([]);
    },
    60_000,
  );
});
