// One soak run in a process of its own (so that nothing else the benchmarks did sits in its
// memory): a real host with the engine module, a bridge client over WebSocket, and open/release
// cycles of an HTTP stream. Prints one JSON line with the readings after cycle 20 and the last.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../desktop/server/app_server.ts';
import { connectAsPage } from '../tests/support/page_client.ts';
import { livingCoreCount } from '../desktop/mpv/core.ts';
import { EngineService, engineModule } from '../desktop/mpv/engine_service.ts';
import { startTestStreams } from '../tests/support/test_streams.ts';
import { engineOptions } from '../src/playback/engine_setup.ts';

const cycles = Number(process.argv[2] ?? 200);
const early = Number(process.argv[3] ?? 20);

export interface SoakReading {
  readonly rssMiB: number;
  readonly cores: number;
  readonly fds: number;
  readonly threads: number;
}

function residentMiB(): number {
  const line = readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(line?.match(/(\d+)/)?.[1] ?? 0) / 1024;
}

async function reading(): Promise<SoakReading> {
  // Threads of a destroyed core end a moment after it, the stream server closes its side of a
  // connection soon after, and the spare core starts a second after the last one was taken.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  while (streams.openConnections() > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  // Descriptors of sockets and threads that are closing go a little later still.
  const fds = () => readdirSync('/proc/self/fd').length;
  for (let stable = 0, last = fds(), tries = 0; stable < 3 && tries < 50; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = fds();
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  globalThis.gc?.();
  return {
    rssMiB: residentMiB(),
    cores: livingCoreCount(),
    fds: fds(),
    threads: readdirSync('/proc/self/task').length,
  };
}

const streams = await startTestStreams();
const engines = new EngineService({ audioOutput: 'null' });
const host = await startHost({
  distDir: mkdtempSync(join(tmpdir(), 'soak-dist-')),
  printDebugLines: false,
  modules: [engineModule(engines)],
});
const client = await connectAsPage(host);

function playing(engine: string): Promise<void> {
  return new Promise((resolve) => {
    const stop = client.onEvent('engine.status', (status) => {
      if (status.engine !== engine || !status.playing || status.waiting) return;
      stop();
      resolve();
    });
  });
}

const readings: SoakReading[] = [];
for (let index = 1; index <= cycles; index++) {
  const engine = `soak-${index}`;
  await client.call('engine.create', { engine });
  for (const option of engineOptions) void client.call('engine.setOption', { engine, ...option });
  void client.call('engine.setVideoSize', { engine, width: 640, height: 360 });
  // Every other engine plays before it is released; the rest are released while loading.
  const started = index % 2 === 0 ? playing(engine) : null;
  await client.call('engine.open', { engine, url: streams.url('small.ts') });
  await started;
  await client.call('engine.release', { engine });
  if (index === early || index === cycles) readings.push(await reading());
}

client.close();
await host.close();
await streams.close();
console.log(JSON.stringify(readings));
