// GETs of 4 MB (a large programme guide) and 200 MB (a playlist of a million entries) through
// the whole bridge path (host HTTP client, the body origin, the page's fetch of the body) against
// Node's own fetch, the host client alone and a bare relay, and the round trip of a small bridge call against
// a bare WebSocket echo. As in the app, the network server and the host run in processes of
// their own; this process is the page.
import { spawn, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import { createThreadedHttpClient } from '../desktop/http/threaded_http_client.ts';
import { connectAsPage } from '../tests/support/page_client.ts';
import { BridgeHttpClient } from '../src/platform/bridge/http.ts';
import { BODY_SIZES } from './bridge_http_parties.ts';
import { interleavedMedianMs, medianAsyncMs } from './measure.ts';

/** Reads a body stream to its end; its length. */
async function drain(body: ReadableStream<Uint8Array>): Promise<number> {
  const reader = body.getReader();
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    length += next.value.length;
  }
  return length;
}

/** Starts one party; its first line of output, and the process (ended by closing its input). */
async function startParty<T>(
  role: 'source' | 'host' | 'relay',
  argument = '',
): Promise<{ info: T; child: ChildProcess }> {
  const script = fileURLToPath(new URL('./bridge_http_parties.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, role, argument], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench ${role} ended with ${code}`)));
  });
  return { info: JSON.parse(first) as T, child };
}

function stopParty(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.stdin?.end();
  });
}

export async function run(): Promise<void> {
  const source = await startParty<{ base: string }>('source');
  const host = await startParty<{ origin: string; ticket: string }>('host');
  const relay = await startParty<{ base: string }>('relay', source.info.base);
  const client = await connectAsPage({
    origin: host.info.origin,
    issueTicket: () => host.info.ticket,
  });
  const bridged = new BridgeHttpClient(client);
  const direct = createThreadedHttpClient();

  for (const [name, size] of Object.entries(BODY_SIZES)) {
    const url = `${source.info.base}/${name}`;
    const check = (length: number) => {
      if (length !== size) throw new Error(`got ${length} bytes instead of ${size}`);
    };
    const [warmUps, rounds] = size > 16 * 1024 * 1024 ? [1, 7] : [5, 31];
    const drained = async (response: Promise<{ body: ReadableStream<Uint8Array> | null }>) =>
      check(await drain((await response).body as ReadableStream<Uint8Array>));
    const times = await interleavedMedianMs(
      {
        ours: () => drained(bridged.getStream(url)),
        fetch: () => drained(fetch(url)),
        host: () => drained(direct.getStream(url)),
        // Two hops over loopback cost more than one whatever the host does: a floor of hosts
        // that relay on one thread.
        relay: () => drained(fetch(`${relay.info.base}/${name}`)),
      },
      warmUps,
      rounds,
    );
    const { ours: oursMs, fetch: fetchMs, host: hostMs, relay: relayMs } = times;
    const mb = size / 1e6;
    console.log(
      `bridge-http-${name} vs node-fetch ratio=${(oursMs / fetchMs).toFixed(2)} ` +
        `ours=${oursMs.toFixed(1)}ms (${(mb / (oursMs / 1000)).toFixed(0)} MB/s) ` +
        `fetch=${fetchMs.toFixed(1)}ms`,
    );
    console.log(
      `  vs the host client alone ratio=${(oursMs / hostMs).toFixed(2)} host=${hostMs.toFixed(1)}ms`,
    );
    console.log(
      `  vs a bare relay ratio=${(oursMs / relayMs).toFixed(2)} relay=${relayMs.toFixed(1)}ms ` +
        `(relay vs node-fetch ratio=${(relayMs / fetchMs).toFixed(2)})`,
    );
  }
  // Whole-body GETs (the host keeps their memory limit) cost the same way.
  const url4 = `${source.info.base}/4MB`;
  const getMs = await medianAsyncMs(async () => (await bridged.get(url4)).body.length, 3, 15);
  console.log(`  bridge get 4MB whole body ${getMs.toFixed(1)}ms`);

  // Round trip of one small call against the same transport without the bridge's logic.
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data.toString())));
  await new Promise((resolve) => echo.once('listening', resolve));
  const echoSocket = new WebSocket(`ws://127.0.0.1:${(echo.address() as AddressInfo).port}`);
  await new Promise((resolve) => echoSocket.once('open', resolve));
  const echoOnce = () =>
    new Promise<void>((resolve) => {
      echoSocket.once('message', () => resolve());
      echoSocket.send(JSON.stringify({ type: 'request', id: 1, method: 'wakeLock.set' }));
    });
  const CALLS = 200;
  const callMs = await medianAsyncMs(
    async () => {
      for (let i = 0; i < CALLS; i++) await client.call('wakeLock.set', { enabled: true });
    },
    2,
    9,
  );
  const echoMs = await medianAsyncMs(
    async () => {
      for (let i = 0; i < CALLS; i++) await echoOnce();
    },
    2,
    9,
  );

  console.log(`bridge-call-roundtrip: ${CALLS} sequential calls`);
  console.log(`  ours (bridge)      ${((callMs / CALLS) * 1000).toFixed(0)} µs per call`);
  console.log(
    `  bare ws echo       ${((echoMs / CALLS) * 1000).toFixed(0)} µs per call  ratio ours/peer ${(callMs / echoMs).toFixed(2)}`,
  );

  echoSocket.close();
  echo.close();
  client.close();
  await direct.close();
  await Promise.all([host, relay, source].map((party) => stopParty(party.child)));
}
