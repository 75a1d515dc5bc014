// The same after five minutes of playback, when every cache that fills with playing time is
// full. Long, so not in the default run: `npm run bench -- app_memory_5min`.
import { appMemoryBench } from './app_memory.ts';

export const run = (): Promise<void> => appMemoryBench('app-memory-720p50-5min', 300);
