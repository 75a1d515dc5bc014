// Runs every benchmark module in turn, each in a process of its own: what one leaves behind (a
// heap grown by a peer's parse trees, the collector's flags, threads) never weighs on the next.
// A benchmark is a bench/*.bench.ts module exporting `run()`; add its name to this list.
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
];

for (const name of benchmarks) {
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
