import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeRegistry, BridgeSession, MethodHandler } from '../bridge/service.ts';
import { OwnEndpoints } from '../server/own_endpoints.ts';
import { registerNetworkImageService } from './network_images.ts';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let server: Server;
let base = '';
const open = new Set<Socket>();
/** Stands in for one of the host's own listeners: it must never see a connection. */
let canary: Server;
let canaryPort = 0;
let canaryConnections = 0;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/tile.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end('<svg xmlns="http://www.w3.org/2000/svg"/>');
    } else if (request.url === '/page.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end('<!doctype html><script>alert(1)</script>');
    } else if (request.url === '/labelled-html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(PNG_SIGNATURE);
    } else if (request.url?.startsWith('/to-canary')) {
      response.writeHead(302, { location: `http://localhost:${canaryPort}/logo.png` }).end();
    } else if (request.url === '/endless.png') {
      // A valid signature, then data for as long as anyone reads.
      response.writeHead(200, { 'content-type': 'image/png' });
      response.write(PNG_SIGNATURE);
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = (): void => {
        while (response.write(chunk));
        response.once('drain', pump);
      };
      pump();
    } else if (request.url === '/trickle.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      const timer = setInterval(() => response.write(PNG_SIGNATURE.subarray(0, 1)), 100);
      response.on('close', () => clearInterval(timer));
    } else {
      response.writeHead(404).end();
    }
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  canary = createServer((_request, response) => response.end(PNG_SIGNATURE));
  canary.on('connection', () => canaryConnections++);
  await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
  canaryPort = (canary.address() as AddressInfo).port;
});

afterAll(async () => {
  for (const socket of open) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => canary.close(resolve));
});

function imageGet(): (url: string) => Promise<unknown> {
  let handler: MethodHandler<'image.get'> | undefined;
  const registry = {
    register: (method: string, h: unknown) => {
      if (method === 'image.get') handler = h as MethodHandler<'image.get'>;
    },
    route: () => undefined,
  } as unknown as BridgeRegistry;
  const own = new OwnEndpoints();
  own.add(canaryPort);
  registerNetworkImageService(
    registry,
    { maxBodyBytes: 256 * 1024, idleMs: 400, totalMs: 1_000 },
    own,
  );
  return async (url) => {
    if (handler === undefined) throw new Error('image.get was not registered');
    return handler({ url }, {} as BridgeSession);
  };
}

describe('image.get', () => {
  let get: (url: string) => Promise<unknown>;
  beforeAll(() => {
    get = imageGet();
  });

  it('hands over a small image with its type', async () => {
    const result = (await get(`${base}/tile.svg`)) as { contentType: string; bodyBase64: string };
    expect(result.contentType).toBe('image/svg+xml');
    expect(Buffer.from(result.bodyBase64, 'base64').toString()).toContain('<svg');
  });

  it.each([
    ['an endless image', '/endless.png', /Antwoord te groot/],
    ['an image of a byte now and then', '/trickle.png', /Geen volledig antwoord binnen 1 s/],
    ['a missing image', '/missing.png', /status 404/],
    ['a URL of another scheme', 'file:///etc/hostname', /Adressoort niet ondersteund/],
  ])('fails %s within its limits, dropping the connection', async (_name, path, text) => {
    const url = path.startsWith('/') ? `${base}${path}` : path;
    await expect(get(url)).rejects.toThrow(text);
    await expect.poll(() => open.size).toBe(0);
  });
});

describe('image.get and the host itself', () => {
  let get: (url: string) => Promise<unknown>;
  beforeAll(() => {
    get = imageGet();
  });

  it.each([
    ['its loopback address', (port: number) => `http://127.0.0.1:${port}/logo.png`],
    ['another loopback address', (port: number) => `http://127.1.2.3:${port}/logo.png`],
    ['localhost', (port: number) => `http://localhost:${port}/logo.png`],
    ['the unspecified address', (port: number) => `http://0.0.0.0:${port}/logo.png`],
    ['an IPv4-mapped IPv6 address', (port: number) => `http://[::ffff:127.0.0.1]:${port}/x`],
    ['a redirect from an allowed server', () => `${base}/to-canary`],
  ])('never calls its own port through %s', async (_case, url) => {
    await expect(get(url(canaryPort))).rejects.toThrow(/Adres niet toegestaan/);
    expect(canaryConnections).toBe(0);
  });

  it('hands over the type the bytes show, never the one the server claims', async () => {
    const png = (await get(`${base}/labelled-html`)) as { contentType: string };
    expect(png.contentType).toBe('image/png');
    await expect(get(`${base}/page.png`)).rejects.toThrow(/Geen afbeelding/);
  });
});
