/*
 * Starts node children that hold known amounts of memory and checks how `pssAmongMiB` shares out
 * their pages, first for each alone, then for both together. A child goes into a shared list as
 * soon as it is spawned, so the hook after each test kills it even when the test fails half-way.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { pssAmongMiB } from './process_memory.ts';

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/** A node process that holds `mib` MiB of memory of its own, once it has said so. */
async function holding(mib: number): Promise<number> {
  // Filling the buffer with 1 writes to its pages, so they are resident; 32 << 20 is 33,554,432
  // bytes. The child prints only after that, so the memory is there once `data` comes.
  const child = spawn(
    process.execPath,
    [
      '-e',
      `globalThis.b = Buffer.alloc(${mib} << 20, 1); console.log('ready'); setInterval(() => {}, 1e5)`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  await once(child.stdout, 'data');
  if (child.pid === undefined) throw new Error('the child did not start');
  return child.pid;
}

describe.skipIf(process.getuid?.() !== 0)('memory among a set of processes', () => {
  it('counts what each holds alone, and a page that several map once', async () => {
    const [a, b] = [await holding(32), await holding(8)];
    const alone = (pid: number) => pssAmongMiB([pid])?.get(pid) ?? 0;
    const [aloneA, aloneB] = [alone(a), alone(b)];
    expect(aloneA).toBeGreaterThan(32);
    // The buffers differ by 24 MiB; 20 leaves room for variation in the rest of each process.
    expect(aloneA - aloneB).toBeGreaterThan(20);

    // `a` is named twice and must still count once, hence two shares below.
    const together = pssAmongMiB([a, b, a]);
    const shares = [...(together?.values() ?? [])];
    expect(shares).toHaveLength(2);
    const sum = shares.reduce((x, y) => x + y, 0);
    // Node's binary and libraries are mapped by both: counted once, split between them.
    expect(sum).toBeLessThan(aloneA + aloneB - 5);
    expect(sum).toBeGreaterThan(Math.max(aloneA, aloneB));
  });

  it('leaves out a process that is gone', () => {
    // Linux gives no pid above 2 ** 22, so 4194305 names no process: an empty map, not null.
    expect(pssAmongMiB([2 ** 22 + 1])?.size).toBe(0);
  });
});
