// The other parties of the bridge HTTP benchmark, each in a process of its own as in the app:
// `source` is the network server (bodies of 4 MB and 200 MB), `host` the desktop host, and
// `relay` the floor of any host: a bare Node proxy that pipes the source's response through. Each
// prints one JSON line once it listens and runs until its standard input closes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../desktop/server/app_server.ts';

const MB = 1024 * 1024;

export const BODY_SIZES = { '4MB': 4 * MB, '200MB': 200 * MB } as const;

/** A playlist-like body for the big size and a guide-like one for the small. */
function bodyOf(name: keyof typeof BODY_SIZES): Buffer {
  const pattern =
    name === '4MB'
      ? 'abcdefghijklmnopqrstuvwxyz<>/"=\n'
      : '#EXTINF:-1 tvg-logo="https://l/x.png",Zender HD\nhttps://s/x\n';
  return Buffer.alloc(BODY_SIZES[name], pattern);
}

async function startSource(): Promise<{ base: string; close: () => void }> {
  const bodies = new Map(
    Object.keys(BODY_SIZES).map((name) => [name, bodyOf(name as keyof typeof BODY_SIZES)]),
  );
  const server = createServer((request, response) => {
    const body = bodies.get(request.url?.slice(1) ?? '');
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

/** `GET /PATH` answers with the source's `/PATH`, headers and body piped through unread. */
async function startRelay(source: string): Promise<{ base: string; close: () => void }> {
  const server = createServer((request, response) => {
    get(`${source}${request.url ?? '/'}`, (upstream) => {
      response.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(response);
    }).on('error', () => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}

async function main(role: string | undefined, argument: string | undefined): Promise<void> {
  let close: () => unknown;
  if (role === 'source') {
    const source = await startSource();
    console.log(JSON.stringify({ base: source.base }));
    close = source.close;
  } else if (role === 'relay' && argument !== undefined) {
    const relay = await startRelay(argument);
    console.log(JSON.stringify({ base: relay.base }));
    close = relay.close;
  } else if (role === 'host') {
    const dist = mkdtempSync(join(tmpdir(), 'zenvara-bench-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    const host = await startHost({ distDir: dist, printDebugLines: false });
    // One ticket for the benchmark's one connection, as the app window gets its own.
    console.log(JSON.stringify({ origin: host.origin, ticket: host.issueTicket() }));
    close = () => host.close();
  } else {
    throw new Error(`unknown role ${String(role)}`);
  }
  process.stdin.resume();
  process.stdin.on('end', () => void Promise.resolve(close()).then(() => process.exit(0)));
}

if (process.argv[1]?.endsWith('bridge_http_parties.ts'))
  await main(process.argv[2], process.argv[3]);
