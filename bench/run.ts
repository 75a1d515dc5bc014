// Runs every benchmark module in turn. A benchmark is a bench/*.bench.ts module exporting `run()`;
// add it to this list.
import * as playlist from './playlist.bench.ts';

const benchmarks: { readonly run: () => void | Promise<void> }[] = [playlist];

for (const benchmark of benchmarks) await benchmark.run();
