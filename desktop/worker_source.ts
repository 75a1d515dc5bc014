// The code of the host's worker threads: each entry bundled, with everything it imports, into
// one CommonJS script, once per process. A thread then runs plain JavaScript: no TypeScript
// loader starts in it, so it neither compiles at start-up nor does file work in the background
// (a loader's cache writes and tidying), which a thread stopped early would leave half done.
import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const sources = new Map<string, string>();

function bundle(entry: string): string {
  const { outputFiles } = buildSync({
    entryPoints: [entry],
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node}`,
    // Native addons stay outside; the script loads them from the project's own modules.
    external: ['koffi'],
    logLevel: 'silent',
  });
  const file = outputFiles[0];
  if (file === undefined) throw new Error(`worker ${entry} was not bundled`);
  // An evaluated script resolves modules from the working folder; these resolve from here.
  const localRequire = `require('node:module').createRequire(${JSON.stringify(fileURLToPath(import.meta.url))})`;
  return `(function (require) {\n${file.text}\n})(${localRequire});`;
}

/** The script for `new Worker(source, { eval: true })` that runs the module at `entry`. */
export function workerSource(entry: URL): string {
  const path = fileURLToPath(entry);
  let source = sources.get(path);
  if (source === undefined) {
    source = bundle(path);
    sources.set(path, source);
  }
  return source;
}
