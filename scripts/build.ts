// `npm run build`: the app's page into dist/ (Vite, with the build's manifest beside it) and the
// desktop host into dist-host/: one ES module bundle run by plain Node, its worker threads'
// scripts beside it, so that a running app starts no TypeScript loader and no package manager.
import { rm, writeFile, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { build as viteBuild } from 'vite';
import { bundleWorker } from '../desktop/worker_source.ts';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** The worker threads the host starts, as `new URL('./name.ts', import.meta.url)`. */
const workerEntries = [
  'desktop/mpv/core_worker.ts',
  'desktop/mpv/core_reaper.ts',
  'desktop/http/http_worker.ts',
];

export interface BuildFolders {
  /** The page; the host finds it as `../dist` from its own folder. */
  readonly appDir: string;
  readonly hostDir: string;
}

export const defaultFolders: BuildFolders = {
  appDir: join(projectRoot, 'dist'),
  hostDir: join(projectRoot, 'dist-host'),
};

export async function buildHost(hostDir: string): Promise<void> {
  await rm(hostDir, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: projectRoot,
    entryPoints: { main: 'desktop/main.ts' },
    outdir: hostDir,
    bundle: true,
    // The local networks are a chunk of their own, loaded only by a build that points at them.
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    // Packages load from node_modules as Node resolves them (koffi is a native addon, and
    // esbuild only serves a host run from its sources); the project's own code is bundled.
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  await mkdir(hostDir, { recursive: true });
  for (const entry of workerEntries) {
    const name = basename(entry).replace(/\.ts$/, '.cjs');
    await writeFile(join(hostDir, name), bundleWorker(join(projectRoot, entry), esbuild));
  }
}

export async function buildApp(folders: BuildFolders = defaultFolders): Promise<void> {
  await viteBuild({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir: folders.appDir, emptyOutDir: true },
  });
  await buildHost(folders.hostDir);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildApp();
}
