// Open/release cycles through the real host: resident memory after the last cycle against after
// cycle 20 (goal: at most 1.1), and libmpv cores, file descriptors and threads at both points
// (goal: equal). The cycles run in a fresh process, so only the host's own memory counts.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { SoakReading } from './soak_host.ts';

const CYCLES = 200;
const EARLY = 20;

function runSoak(): Promise<[SoakReading, SoakReading]> {
  const script = fileURLToPath(new URL('./soak_host.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', script, String(CYCLES), String(EARLY)],
      // As `npm start` runs the host: two malloc arenas, so that memory freed by one engine's
      // threads is reused by the next instead of staying in an arena of its own.
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, MALLOC_ARENA_MAX: '2' } },
    );
    let out = '';
    let errors = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      if (errors.length < 8000) errors += text;
    });
    child.on('error', reject);
    child.on('close', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0) reject(new Error(`soak ended with ${code}: ${errors.trim()}`));
      else resolve(JSON.parse(last) as [SoakReading, SoakReading]);
    });
  });
}

export async function run(): Promise<void> {
  const [early, last] = await runSoak();
  const both = (key: keyof SoakReading) => `${early[key]}/${last[key]}`;
  console.log(
    `soak-${CYCLES} ratio=${(last.rssMiB / early.rssMiB).toFixed(3)} cores=${both('cores')} ` +
      `fds=${both('fds')} threads=${both('threads')} ` +
      `rss-mib=${early.rssMiB.toFixed(0)}/${last.rssMiB.toFixed(0)}`,
  );
}
