// `npm start [-- --tv] [--headless]`: libmpv first (without it nothing else starts), then the
// local stand-in networks, the host, and the app window. Ctrl-C or closing the window ends all.
import { fileURLToPath } from 'node:url';
import { startCastReceiver } from '../devnet/cast_receiver.ts';
import { startDevnet } from '../devnet/server.ts';
import { parseConfiguredDevices } from './cast/discovery.ts';
import { engineModule } from './mpv/engine_service.ts';
import { startHost } from './app_server.ts';
import { loadLibmpvOrExit } from './mpv/libmpv_locate.ts';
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

const devnet = await startDevnet().catch((error: unknown) => {
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  const port = (error as { port?: number }).port;
  console.error(
    busy
      ? `zenvara: port ${port} is already in use; is another Zenvara (or its test run) still running?`
      : `zenvara: cannot start the local networks: ${String(error)}`,
  );
  process.exit(1);
});
// The devnet's stand-in receiver is offered at its fixed address, never advertised on the network.
const receiver = await startCastReceiver({ name: 'Devnet TV' }).catch((error: unknown) => {
  console.error(`zenvara: the stand-in cast receiver is unavailable: ${String(error)}`);
  return null;
});
const castDevices = [
  ...parseConfiguredDevices(process.env.ZENVARA_CAST_DEVICES, (line) => console.error(line)),
  ...(receiver === null ? [] : parseConfiguredDevices(receiver.deviceEntry)),
];
devnet.streamsReady().catch((error: unknown) => {
  console.error(`zenvara: the local test streams are unavailable: ${String(error)}`);
});
const host = await startHost({
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  tv,
  headless,
  openBrowser: true,
  modules: [engineModule()],
  cast: { mdns: {}, devices: castDevices },
}).catch(async (error: unknown) => {
  console.error(errorMessage(error));
  await Promise.allSettled([devnet.close(), receiver?.close()]);
  process.exit(1);
});
console.log(`zenvara: host on ${host.origin}${tv ? ' (TV form)' : ''}, networks on ${devnet.url}`);

let stopping = false;
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await Promise.allSettled([host.close(), devnet.close(), receiver?.close()]);
  }
  process.exit(code);
}

// Closing the window ends the app; a browser that failed ends it with a failure status.
void host.browser?.exited.then((status) => stop(status === 0 || status === null ? 0 : 1));
process.once('SIGINT', () => void stop(130));
process.once('SIGTERM', () => void stop(143));
