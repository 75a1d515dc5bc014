// The running app's memory while it plays 720p50 full screen, against mpv (see app_memory.ts).
import { appMemoryBench } from './app_memory.ts';

export const run = (): Promise<void> => appMemoryBench('app-memory-720p50', 30);
