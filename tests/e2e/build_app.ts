// Builds the app into the tests' own folder before the end-to-end run, so the run always tests
// the current sources and never rebuilds the folder a running `npm start` serves.
import { build } from 'vite';
import { distDir } from './fixtures.ts';

export default async function buildApp(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
}
