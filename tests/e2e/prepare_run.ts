// Prepares the end-to-end run: builds the app into the tests' own folder, so the run always tests
// the current sources and never rebuilds the folder a running `npm start` serves, and renders the
// local networks' stream media once (a fresh clone has none), so that no test waits for ffmpeg.
import { build } from 'vite';
import { cachedMedia } from '../../devnet/media_cache.ts';
import { defaultCacheDir } from '../../devnet/server.ts';
import { distDir } from './fixtures.ts';

export default async function prepareRun(): Promise<void> {
  await Promise.all([
    build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } }),
    cachedMedia(defaultCacheDir),
  ]);
}
