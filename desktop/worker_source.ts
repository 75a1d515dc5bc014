// The code of the host's worker threads: each entry bundled, with everything it imports, into
// one CommonJS script. A thread then runs plain JavaScript: no TypeScript loader starts in it,
// so it neither compiles at start-up nor does file work in the background (a loader's cache
// writes and tidying), which a thread stopped early would leave half done. The built host
// carries the scripts ready-made beside itself (`name.cjs` for `name.ts`); from the sources they
// are bundled once per process.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';

const sources = new Map<string, string>();

/** The bundle of one worker entry, as the build writes it and as the sources make it. */
export function bundleWorker(entry: string, esbuild: typeof Esbuild): string {
  const { outputFiles } = esbuild.buildSync({
    entryPoints: [entry],
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    // Native addons stay outside; the script loads them from the project's own modules.
    external: ['koffi'],
    logLevel: 'silent',
  });
  const file = outputFiles[0];
  if (file === undefined) throw new Error(`worker ${entry} was not bundled`);
  return file.text;
}

/** The script for `new Worker(source, { eval: true })` that runs the module at `entry`. */
export function workerSource(entry: URL): string {
  const path = fileURLToPath(entry);
  let source = sources.get(path);
  if (source === undefined) {
    const prebuilt = path.replace(/\.ts$/, '.cjs');
    const local = createRequire(prebuilt);
    const text = existsSync(prebuilt)
      ? readFileSync(prebuilt, 'utf8')
      : bundleWorker(path, local('esbuild') as typeof Esbuild);
    // An evaluated script resolves modules from the working folder; these resolve from here.
    const localRequire = `require('node:module').createRequire(${JSON.stringify(prebuilt)})`;
    source = `(function (require) {\n${text}\n})(${localRequire});`;
    sources.set(path, source);
  }
  return source;
}
