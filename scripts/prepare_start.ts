// The part of `npm start` before the host runs: refuse at once when another start holds the
// app's ports (before a build would replace the dist/ that start is serving), then build. The
// host itself then runs as plain Node in the place of the shell (see package.json).
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { buildConstants, type BuildConstants } from '../src/build_constants.ts';
import { busyPorts, busyPortsLine, portsOfStart } from '../desktop/start/networks.ts';
import { buildApp, projectRoot } from './build.ts';

export interface StartPreparation {
  /** The constants the coming build will have. */
  readonly build: BuildConstants;
  readonly ports?: (build: BuildConstants) => readonly number[];
  readonly runBuild: () => Promise<void>;
  readonly report: (line: string) => void;
}

/** 0 when the app was built and may start; 1 when a port it needs is taken (nothing built). */
export async function prepareStart(preparation: StartPreparation): Promise<number> {
  const busy = await busyPorts((preparation.ports ?? portsOfStart)(preparation.build));
  if (busy.length > 0) {
    preparation.report(busyPortsLine(busy));
    return 1;
  }
  await preparation.runBuild();
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The same environment, .env files included, that the build gives the page.
  const build = buildConstants(loadEnv('production', projectRoot, 'ZENVARA_'));
  process.exitCode = await prepareStart({
    build,
    runBuild: () => buildApp(),
    report: (line) => console.error(line),
  });
}
