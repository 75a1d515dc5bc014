// `npm start [-- --tv] [--headless]`: libmpv first (without it nothing else starts), then the
// local stand-in networks when the build points at them, the host, and the app window. Ctrl-C or
// closing the window ends all. Runs as the built bundle (dist-host/) or from the sources alike.
import { fileURLToPath } from 'node:url';
import { readBuildManifest } from './start/build_manifest.ts';
import { parseConfiguredDevices } from './cast/discovery.ts';
import { engineModule } from './mpv/engine_service.ts';
import { startHost } from './server/app_server.ts';
import { loadLibmpvOrExit } from './mpv/libmpv_locate.ts';
import type { LocalNetworks } from './start/local_networks.ts';
import { appHostPort, busyPortsLine, networkLines, pointsAtDevnet } from './start/networks.ts';
import { escapeControlCharacters } from './terminal_text.ts';
import { errorMessage } from '../src/shared/error_message.ts';

const args = new Set(process.argv.slice(2));
const tv = args.has('--tv');
const headless = args.has('--headless');
for (const arg of args) {
  if (arg !== '--tv' && arg !== '--headless') {
    console.error(
      `zenvara: unknown argument ${escapeControlCharacters(arg)} (known: --tv, --headless)`,
    );
    process.exit(2);
  }
}

loadLibmpvOrExit();

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
let build;
try {
  build = readBuildManifest(distDir);
} catch (error) {
  console.error(`zenvara: ${errorMessage(error)}`);
  process.exit(1);
}

function isBusy(error: unknown): error is { port?: number } {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

let local: LocalNetworks | null = null;
if (pointsAtDevnet(build)) {
  const { startLocalNetworks } = await import('./start/local_networks.ts');
  local = await startLocalNetworks((line) => console.error(line)).catch((error: unknown) => {
    console.error(
      isBusy(error)
        ? busyPortsLine([error.port ?? 0])
        : `zenvara: cannot start the local networks: ${String(error)}`,
    );
    process.exit(1);
  });
} else {
  for (const line of networkLines(build)) console.log(line);
}
const castDevices = [
  ...parseConfiguredDevices(process.env.ZENVARA_CAST_DEVICES, (line) => console.error(line)),
  ...(local?.castDevice == null ? [] : parseConfiguredDevices(local.castDevice)),
];
const host = await startHost({
  distDir,
  build,
  port: appHostPort,
  tv,
  headless,
  openBrowser: true,
  modules: [engineModule()],
  cast: { mdns: {}, devices: castDevices },
}).catch(async (error: unknown) => {
  console.error(isBusy(error) ? busyPortsLine([appHostPort]) : errorMessage(error));
  await local?.close();
  process.exit(1);
});
console.log(
  `zenvara: host on ${host.origin}${tv ? ' (TV form)' : ''}` +
    (local === null ? '' : `, local networks on ${local.url}`),
);

// One stop, whichever comes first: the window closing as the host closes it must not end the
// process early, while engine threads are still being released (an exit would wait on them).
let stopping: Promise<never> | null = null;
function stop(code: number): Promise<never> {
  if (stopping === null) {
    // A close step that hangs must not keep the app: after the grace the process ends anyway.
    setTimeout(forceExit, closeGraceMs).unref();
    stopping = Promise.allSettled([host.close(), local?.close()]).then(() => process.exit(code));
  }
  return stopping;
}

const closeGraceMs = 2500;

function forceExit(): void {
  console.error('zenvara: closing took too long; ending now');
  host.browser?.kill();
  // process.exit would wait for worker threads, which one stuck in a native call never ends.
  process.kill(process.pid, 'SIGKILL');
}

// Closing the window ends the app; a browser that failed ends it with a failure status. A second
// Ctrl-C while closing changes nothing (without a listener it would end the host half-closed).
void host.browser?.exited.then((status) => stop(status === 0 || status === null ? 0 : 1));
process.on('SIGINT', () => void stop(130));
process.on('SIGTERM', () => void stop(143));
