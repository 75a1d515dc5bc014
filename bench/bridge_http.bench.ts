// A 4 MB GET (a large programme guide) through the whole bridge path (host HTTP client, base64,
// WebSocket, decoding in the client) against Node's own fetch and the host client alone, and the
// round trip of a small bridge call against a bare WebSocket echo.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { startHost } from '../desktop/host.ts';
import { createHttpClient } from '../desktop/http_client.ts';
import { BridgeClient } from '../src/platform/bridge/client.ts';
import { BridgeHttpClient } from '../src/platform/bridge/http.ts';

const BODY_BYTES = 4 * 1024 * 1024;

async function medianAsyncMs(task: () => Promise<unknown>, warmUps: number, runs: number) {
  for (let i = 0; i < warmUps; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1] as number;
}

function listening(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export async function run(): Promise<void> {
  const body = Buffer.alloc(BODY_BYTES, 'abcdefghijklmnopqrstuvwxyz<>/"=\n');
  const source = createServer((_q, s) => s.writeHead(200).end(body));
  const url = `http://127.0.0.1:${await listening(source)}/epg.xml`;

  const dist = mkdtempSync(join(tmpdir(), 'zenvara-bench-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const host = await startHost({ distDir: dist, printDebugLines: false });
  class OwnOrigin extends WebSocket {
    constructor(address: string) {
      super(address, { origin: host.origin });
    }
  }
  const client = await BridgeClient.connect({
    origin: host.origin,
    token: host.token,
    WebSocket: OwnOrigin,
  });
  const bridged = new BridgeHttpClient(client);
  const direct = createHttpClient();

  const check = (length: number) => {
    if (length !== BODY_BYTES) throw new Error(`got ${length} bytes instead of ${BODY_BYTES}`);
  };
  const oursMs = await medianAsyncMs(
    async () => check((await bridged.get(url)).body.length),
    3,
    15,
  );
  const fetchMs = await medianAsyncMs(
    async () => check((await (await fetch(url)).arrayBuffer()).byteLength),
    3,
    15,
  );
  const hostMs = await medianAsyncMs(async () => check((await direct.get(url)).body.length), 3, 15);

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

  const mb = BODY_BYTES / 1e6;
  console.log(`bridge-http-4mb: ${mb.toFixed(1)} MB body, median of 15`);
  console.log(
    `  ours (bridge)      ${oursMs.toFixed(1)} ms  (${(mb / (oursMs / 1000)).toFixed(0)} MB/s)`,
  );
  console.log(
    `  node fetch         ${fetchMs.toFixed(1)} ms  ratio ours/peer ${(oursMs / fetchMs).toFixed(2)}`,
  );
  console.log(
    `  host client alone  ${hostMs.toFixed(1)} ms  ratio ours/peer ${(oursMs / hostMs).toFixed(2)}`,
  );
  console.log(`bridge-call-roundtrip: ${CALLS} sequential calls`);
  console.log(`  ours (bridge)      ${((callMs / CALLS) * 1000).toFixed(0)} µs per call`);
  console.log(
    `  bare ws echo       ${((echoMs / CALLS) * 1000).toFixed(0)} µs per call  ratio ours/peer ${(callMs / echoMs).toFixed(2)}`,
  );

  echoSocket.close();
  echo.close();
  client.close();
  await host.close();
  source.close();
}
