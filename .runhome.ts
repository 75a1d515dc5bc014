import { run } from './bench/home.bench.ts';
await run();
