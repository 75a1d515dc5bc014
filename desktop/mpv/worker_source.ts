// The code of the engine's worker threads: each entry bundled, with everything it imports, into
// one CommonJS script, once per process. A thread then runs plain JavaScript: no TypeScript
// loader starts in it, so it neither compiles at start-up nor does file work in the background
// (a loader's cache writes and tidying), which a thread stopped early would leave half done.
import { buildSync } from 'esbuild';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const entries = {
  core: fileURLToPath(new URL('./core_worker.ts', import.meta.url)),
  reaper: fileURLToPath(new URL('./core_reaper.ts', import.meta.url)),
};

export type WorkerEntry = keyof typeof entries;

let sources: Record<WorkerEntry, string> | null = null;

function bundle(): Record<WorkerEntry, string> {
  const { outputFiles } = buildSync({
    entryPoints: Object.entries(entries).map(([name, file]) => ({ in: file, out: name })),
    outdir: 'bundled',
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node}`,
    // Native addons stay outside; the script loads them from the project's own modules.
    external: ['koffi'],
    logLevel: 'silent',
  });
  const here = fileURLToPath(import.meta.url);
  const script = (name: WorkerEntry) => {
    const file = outputFiles.find((output) => basename(output.path, '.js') === name);
    if (file === undefined) throw new Error(`engine worker ${name} was not bundled`);
    // An evaluated script resolves modules from the working folder; these resolve from here.
    const localRequire = `require('node:module').createRequire(${JSON.stringify(here)})`;
    return `(function (require) {\n${file.text}\n})(${localRequire});`;
  };
  return { core: script('core'), reaper: script('reaper') };
}

/** The script for `new Worker(source, { eval: true })` that runs `entry`. */
export function workerSource(entry: WorkerEntry): string {
  sources ??= bundle();
  return sources[entry];
}
