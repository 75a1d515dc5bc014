// Runs every benchmark module in turn. A benchmark is a bench/*.bench.ts module exporting `run()`;
// add it to this list.
import * as bridgeHttp from './bridge_http.bench.ts';
import * as cast from './cast.bench.ts';
import * as engine from './engine.bench.ts';
import * as guide from './guide.bench.ts';
import * as guideFrames from './guide_frames.bench.ts';
import * as home from './home.bench.ts';
import * as playlist from './playlist.bench.ts';
import * as soak from './soak.bench.ts';

const benchmarks: { readonly run: () => void | Promise<void> }[] = [
  playlist,
  bridgeHttp,
  home,
  engine,
  soak,
  cast,
  guide,
  guideFrames,
];

for (const benchmark of benchmarks) await benchmark.run();
