// Runs every benchmark module in turn, each in a process of its own: what one leaves behind (a
// heap grown by a peer's parse trees, the collector's flags, threads) never weighs on the next.
// A benchmark is a bench/*.bench.ts module exporting `run()`; add its name to this list. Names
// given on the command line run only those (`npx tsx bench/run.ts home`).
// Long ones (minutes each) are not in the default run and run only when named.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const benchmarks = [
  'playlist',
  'bridge_http',
  'home',
  'engine',
  'soak',
  'cast',
  'guide',
  'guide_frames',
  'pip',
  'app_memory',
];

/** Minutes each: run only when named (`npm run bench -- app_memory_5min`). */
const longBenchmarks = ['app_memory_5min'];

const asked = process.argv.slice(2);
const known = [...benchmarks, ...longBenchmarks];
const unknown = asked.filter((name) => !known.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')} (known: ${known.join(', ')})`);
  process.exit(2);
}

for (const name of asked.length > 0 ? asked : benchmarks) {
  const module = fileURLToPath(new URL(`./${name}.bench.ts`, import.meta.url));
  const { status, error } = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      `await (await import(${JSON.stringify(module)})).run();`,
    ],
    { stdio: 'inherit' },
  );
  if (status !== 0) {
    console.error(
      `bench ${name} failed${error === undefined ? ` (status ${status})` : `: ${error.message}`}`,
    );
    process.exit(1);
  }
}
