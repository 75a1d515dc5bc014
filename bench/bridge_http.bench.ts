// GETs of 4 MB (a large programme guide) and 200 MB (a playlist of a million entries) through
// the whole bridge path (host HTTP client, binary messages on the bridge socket, the client's
// body stream) against Node's own fetch and the host client alone, and the round trip of a small
// bridge call against a bare WebSocket echo.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { startHost } from '../desktop/app_server.ts';
import { createHttpClient } from '../desktop/http_client.ts';
import { connectAsPage } from '../desktop/page_client.ts';
import { BridgeHttpClient } from '../src/platform/bridge/http.ts';
import { medianAsyncMs } from './measure.ts';

const MB = 1024 * 1024;

/** Reads a body stream to its end; its length. */
async function drain(body: ReadableStream<Uint8Array>): Promise<number> {
  const reader = body.getReader();
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    length += next.value.length;
  }
  return length;
}

function listening(server: ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export async function run(): Promise<void> {
  const bodies = new Map([
    ['4MB', Buffer.alloc(4 * MB, 'abcdefghijklmnopqrstuvwxyz<>/"=\n')],
    [
      '200MB',
      Buffer.alloc(200 * MB, '#EXTINF:-1 tvg-logo="https://l/x.png",Zender HD\nhttps://s/x\n'),
    ],
  ]);
  const source = createServer((q, s) => s.writeHead(200).end(bodies.get(q.url?.slice(1) ?? '')));
  const base = `http://127.0.0.1:${await listening(source)}`;

  const dist = mkdtempSync(join(tmpdir(), 'zenvara-bench-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const host = await startHost({ distDir: dist, printDebugLines: false });
  const client = await connectAsPage(host);
  const bridged = new BridgeHttpClient(client);
  const direct = createHttpClient();

  for (const [name, body] of bodies) {
    const url = `${base}/${name}`;
    const check = (length: number) => {
      if (length !== body.length) throw new Error(`got ${length} bytes instead of ${body.length}`);
    };
    const [warmUps, runs] = body.length > 16 * MB ? [1, 5] : [3, 15];
    const oursMs = await medianAsyncMs(
      async () => check(await drain((await bridged.getStream(url)).body)),
      warmUps,
      runs,
    );
    const fetchMs = await medianAsyncMs(
      async () => check(await drain((await fetch(url)).body as ReadableStream<Uint8Array>)),
      warmUps,
      runs,
    );
    const hostMs = await medianAsyncMs(
      async () => check(await drain((await direct.getStream(url)).body)),
      warmUps,
      runs,
    );
    const mb = body.length / 1e6;
    console.log(
      `bridge-http-${name} vs node-fetch ratio=${(oursMs / fetchMs).toFixed(2)} ` +
        `ours=${oursMs.toFixed(1)}ms (${(mb / (oursMs / 1000)).toFixed(0)} MB/s) ` +
        `fetch=${fetchMs.toFixed(1)}ms`,
    );
    console.log(
      `  vs the host client alone ratio=${(oursMs / hostMs).toFixed(2)} host=${hostMs.toFixed(1)}ms`,
    );
  }
  // Whole-body GETs (the host keeps their memory limit) cost the same way.
  const url4 = `${base}/4MB`;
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
  await host.close();
  source.close();
}
