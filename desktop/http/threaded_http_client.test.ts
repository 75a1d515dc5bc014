/*
 * Runs the threaded client against a real HTTP server on the loopback address and checks what its
 * streamed GETs deliver, how they fail and how far they read ahead. One server with a route per
 * situation and one client are set up for the cases; the last case makes a client of its own,
 * because closing is final. The endless route reports through a shared record, which the
 * read-ahead case resets before its request and polls afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH_BYTES, BATCHES_AHEAD } from './http_thread_protocol.ts';
import { createThreadedHttpClient, THREAD_LOST } from './threaded_http_client.ts';

// Several batches and a ragged end, in random bytes: a batch lost, doubled or reordered shows.
const BODY = randomBytes(3 * BATCH_BYTES + 12_345);
const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes the endless route has handed to its socket, and whether its client went away. */
const endless = { written: 0, closed: false };

function endlessBody(response: ServerResponse): void {
  response.writeHead(200);
  const chunk = Buffer.alloc(64 * 1024, 0x2e);
  const pump = () => {
    // write returns false once the response's buffer is full; the loop then stops until 'drain'
    // calls pump again. So written grows only as fast as the client takes bytes, which is what the
    // read-ahead case measures.
    for (let more = true; more && !response.destroyed; endless.written += chunk.length) {
      more = response.write(chunk);
    }
  };
  response.on('drain', pump);
  response.on('close', () => (endless.closed = true));
  pump();
}

let server: Server;
let base: string;
const client = createThreadedHttpClient({ idleMs: 5_000, totalMs: 30_000 });

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/body') response.writeHead(200, { 'x-kind': 'test' }).end(BODY);
    else if (request.url === '/moved') response.writeHead(302, { location: '/body' }).end();
    else if (request.url === '/endless') endlessBody(response);
    else if (request.url === '/reset') {
      // Promises 1000 bytes and cuts the socket from the write's callback, after 500 have been
      // handed on: the client sees a body that broke off, not a short one that ended.
      response.writeHead(200, { 'content-length': '1000' });
      response.write('x'.repeat(500), () => response.socket?.destroy());
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await client.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('streamed GETs on the download thread', () => {
  it('passes the final head and every byte in order', async () => {
    const response = await client.getStream(`${base}/moved`);
    expect([response.status, response.url, response.headers['x-kind']]).toEqual([
      200,
      `${base}/body`,
      'test',
    ]);
    const bytes = new Uint8Array(await new Response(response.body).arrayBuffer());
    // BODY is 3 × 262,144 + 12,345 = 798,777 bytes. The length goes first, so that lost or doubled
    // bytes show as a number before the digests merely differ.
    expect(bytes.length).toBe(BODY.length);
    expect(digest(bytes)).toBe(digest(BODY));
  });

  it.each([
    ['an address of another scheme', 'file:///etc/hostname', /Adressoort niet ondersteund: file/],
    ['a refused connection', 'http://127.0.0.1:1/', /Verbinding geweigerd: 127.0.0.1:1/],
  ])('rejects %s with the client text', async (_name, url, text) => {
    await expect(client.getStream(url)).rejects.toThrow(text);
  });

  it('hands over the bytes that arrived before a body broke off, then its text', async () => {
    const reader = (await client.getStream(`${base}/reset`)).body.getReader();
    // Counted outside failure(), so that the total survives its rejection.
    let received = 0;
    const failure = async () => {
      for (;;) {
        const next = await reader.read();
        if (next.done) return null;
        received += next.value.length;
      }
    };
    await expect(failure()).rejects.toThrow(/Verbinding verbroken voordat het hele antwoord/);
    expect(received).toBe(500);
  });

  it('reads no further ahead than a few batches of a body nobody reads, and cancels it', async () => {
    endless.written = 0;
    endless.closed = false;
    const { body } = await client.getStream(`${base}/endless`);
    const reader = body.getReader();
    await reader.read();
    // Unread, the download stalls: the server's writes stop once the batches ahead, the
    // client's own queue and the socket buffers are full.
    await expect
      .poll(
        async () => {
          // Two samples 200 ms apart must be equal; a download still moving gives false and is
          // polled again.
          const before = endless.written;
          await new Promise((resolve) => setTimeout(resolve, 200));
          return endless.written === before;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // About 10 MB here; a thread that read on regardless would have taken gigabytes by now.
    expect(endless.written).toBeLessThan(BATCHES_AHEAD * BATCH_BYTES + 28 * 1024 * 1024);
    await reader.cancel();
    await expect.poll(() => endless.closed).toBe(true);
  });

  it('fails a download under way when the client closes, and takes no new one', async () => {
    const closing = createThreadedHttpClient();
    const { body } = await closing.getStream(`${base}/endless`);
    // Reading starts before the close, so the failure has to reach a reader already under way.
    const reading = new Response(body).arrayBuffer();
    await closing.close();
    await expect(reading).rejects.toThrow(THREAD_LOST);
    await expect(closing.getStream(`${base}/body`)).rejects.toThrow(THREAD_LOST);
  });
});
