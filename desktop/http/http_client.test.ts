/*
 * Exercises the HTTP client over real loopback connections, with no mocked transport. One shared
 * server is started before the tests; its handler computes the redirect chains and status replies
 * from the path and looks up other paths in a table of routes, several of which misbehave on
 * purpose. Tests join a path to the shared base address and check what the client resolves with,
 * or the Dutch text it rejects with. Where the shared server cannot play the part, such as a
 * refused connection or one dropped between requests, a test starts a server of its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createHttpClient } from './http_client.ts';

type Route = (request: IncomingMessage, response: ServerResponse) => void;

const routes: Record<string, Route> = {
  '/ok': (_q, s) => s.writeHead(200, { 'content-type': 'text/plain' }).end('hallo'),
  '/echo': (q, s) => s.writeHead(200).end(JSON.stringify(q.rawHeaders)),
  '/stall': (_q, s) => {
    // Promises 100 bytes but sends 5 and never ends, so the client has headers and a partial body
    // and then silence until its idle limit fires.
    s.writeHead(200, { 'content-length': '100' });
    s.write('begin');
  },
  '/slow': (_q, s) => {
    // A byte every 30 ms: never idle for long, but never finished in time either.
    s.writeHead(200);
    const timer = setInterval(() => s.write('.'), 30);
    // Without this the interval would go on writing to a response whose client has already given
    // up.
    s.on('close', () => clearInterval(timer));
  },
  '/reset': (_q, s) => {
    s.writeHead(200, { 'content-length': '1000' });
    // The socket is destroyed in the write's callback, so the 500 bytes are handed over first and
    // the break falls in the middle of the announced 1000.
    s.write('x'.repeat(500), () => s.socket?.destroy());
  },
  '/headers': (_q, s) => {
    s.setHeader('X-Mixed-Case', 'Waarde');
    s.setHeader('Set-Cookie', ['a=1', 'b=2']);
    s.writeHead(200).end();
  },
  '/absolute': (_q, s) => s.writeHead(301, { location: `${base}/ok` }).end(),
  '/no-location': (_q, s) => s.writeHead(302).end('nowhere'),
  '/endless': (_q, s) => {
    // As fast as the socket takes it, without end.
    s.writeHead(200);
    const chunk = Buffer.alloc(64 * 1024, 0x2e);
    const pump = () => {
      // A false from write means the buffer is full: the loop stops there and 'drain' starts it
      // again. The destroyed check ends the pumping once the client has hung up.
      while (!s.destroyed && s.write(chunk));
    };
    s.on('drain', pump);
    pump();
  },
  '/bytes/1024': (_q, s) => s.writeHead(200).end(Buffer.alloc(1024, 0x2e)),
};

function handle(request: IncomingMessage, response: ServerResponse): void {
  // The host here only makes the relative request path parseable; just the pathname is used.
  const url = new URL(request.url ?? '/', 'http://x');
  const hops = /^\/hops\/(\d+)\/(\d+)$/.exec(url.pathname);
  if (hops !== null) {
    // /hops/N/S: N more redirects with status S, relative Locations, then the /ok page.
    const left = Number(hops[1]);
    const status = Number(hops[2]);
    // Relative to /hops/4/302, '../3/302' resolves to /hops/3/302. At /hops/0/302, '../../ok'
    // gives /ok, so a chain starting at N makes N + 1 redirects in total.
    const location = left === 0 ? '../../ok' : `../${left - 1}/${status}`;
    response.writeHead(status, { location }).end();
    return;
  }
  const status = /^\/status\/(\d+)$/.exec(url.pathname);
  if (status !== null) {
    response.writeHead(Number(status[1]), { 'content-type': 'text/plain' });
    // A 204 may not carry a body, so it ends empty.
    response.end(Number(status[1]) === 204 ? undefined : 'body');
    return;
  }
  (routes[url.pathname] ?? ((_q, s: ServerResponse) => s.writeHead(500).end()))(request, response);
}

let server: Server;
/**
 * Set in beforeAll, which runs after the describe blocks and it.each tables are evaluated. Tables
 * therefore hold bare paths, and base is read only inside running callbacks and handlers.
 */
let base: string;
// Generous time limits wherever time is not what a test is about: test machines can be busy.
const client = createHttpClient({ maxBodyBytes: 1024 });
const text = (body: Uint8Array) => new TextDecoder().decode(body);

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system choose a free port, which address() reports only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for connections still in use, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('responses', () => {
  it.each([200, 204, 404, 500])('passes status %i through as it is', async (code) => {
    const response = await client.get(`${base}/status/${code}`);
    expect(response.status).toBe(code);
    expect(text(response.body)).toBe(code === 204 ? '' : 'body');
  });

  it('keeps a body of exactly the size limit', async () => {
    expect((await client.get(`${base}/bytes/1024`)).body.length).toBe(1024);
  });

  it('gives the body as bytes and the URL of the request', async () => {
    const response = await client.get(`${base}/ok`);
    expect(response.body).toBeInstanceOf(Uint8Array);
    expect(text(response.body)).toBe('hallo');
    expect(response.url).toBe(`${base}/ok`);
  });

  it('lower-cases header names and joins repeated headers', async () => {
    const { headers } = await client.get(`${base}/headers`);
    expect(headers['x-mixed-case']).toBe('Waarde');
    expect(headers['set-cookie']).toBe('a=1, b=2');
  });

  it('sends no headers of its own beyond Host and Connection', async () => {
    const response = await client.get(`${base}/echo`);
    const raw = JSON.parse(text(response.body)) as string[];
    // rawHeaders alternates names and values, so the even indexes are the names.
    const names = raw.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    expect(names.sort()).toEqual(['connection', 'host']);
  });

  it('ends a headers-only request once the headers are in, without reading the body', async () => {
    // This body never completes, so a client that waited for it would fail on its idle limit
    // instead of returning a head.
    const head = await client.getHeaders(`${base}/stall`);
    expect(head.status).toBe(200);
    expect(head.url).toBe(`${base}/stall`);
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'follows five %i redirects to the final page',
    async (code) => {
      // Starting at 4 gives redirects from hops 4, 3, 2, 1 and 0: exactly the five allowed.
      const response = await client.get(`${base}/hops/4/${code}`);
      expect(response.status).toBe(200);
      expect(text(response.body)).toBe('hallo');
      expect(response.url).toBe(`${base}/ok`);
    },
  );

  it('fails on the sixth redirect', async () => {
    // Starting at 5 adds one: the response from hop 0 is the sixth redirect, met when the client's
    // counter already stands at 5.
    await expect(client.get(`${base}/hops/5/302`)).rejects.toThrow(
      /Te veel doorverwijzingen: meer dan 5/,
    );
  });

  it('follows an absolute Location', async () => {
    const response = await client.get(`${base}/absolute`);
    expect(response.url).toBe(`${base}/ok`);
  });

  it('treats a redirect status without Location as the final response', async () => {
    const response = await client.get(`${base}/no-location`);
    expect(response.status).toBe(302);
    expect(response.url).toBe(`${base}/no-location`);
  });

  it('also limits the redirects of a headers-only request', async () => {
    await expect(client.getHeaders(`${base}/hops/5/307`)).rejects.toThrow(
      /Te veel doorverwijzingen: meer dan 5/,
    );
  });
});

describe('failures', () => {
  // Each time limit is tested alone, with the other one far away.
  const idle = createHttpClient({ idleMs: 300 });
  const total = createHttpClient({ idleMs: 10_000, totalMs: 800 });
  // The expected texts follow the client's formatting: 300 and 800 are not whole seconds and stay
  // in ms, and 1024 is not a whole number of MiB and stays in bytes.
  it.each([
    ['a body that stops arriving', idle, '/stall', /Geen gegevens ontvangen in 300 ms/],
    ['a body that never ends', total, '/slow', /Geen volledig antwoord binnen 800 ms/],
    ['a connection reset mid-body', client, '/reset', /Verbinding verbroken/],
    ['a fast body beyond the size limit', client, '/endless', /Antwoord te groot: meer dan 1024/],
  ])('rejects %s with a clear text', async (_name, http, path, message) => {
    await expect(http.get(`${base}${path}`)).rejects.toThrow(message);
  });

  it.each([
    ['ftp://127.0.0.1/file', /Adressoort niet ondersteund: ftp/],
    ['file:///etc/hostname', /Adressoort niet ondersteund: file/],
    ['not a url', /Ongeldig adres: not a url/],
    ['', /Ongeldig adres/],
  ])('rejects %j before sending anything', async (url, message) => {
    await expect(client.get(url)).rejects.toThrow(message);
  });

  it('rejects a refused connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read before closing, since the address is gone afterwards. Once the server is closed, a
    // connection to this port finds no listener.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.get(`http://127.0.0.1:${port}/`)).rejects.toThrow(
      `Verbinding geweigerd: 127.0.0.1:${port}`,
    );
  });
});

describe('streamed bodies', () => {
  async function readUntil(body: ReadableStream<Uint8Array>, bytes: number): Promise<number> {
    const reader = body.getReader();
    let received = 0;
    while (received < bytes) {
      const next = await reader.read();
      if (next.done) break;
      received += next.value.length;
    }
    // Needed for a body without end: cancelling makes the client destroy its request, which also
    // stops the server's pump. The count can overshoot the goal by part of a chunk.
    await reader.cancel();
    return received;
  }

  it('has no size limit unless asked for one', async () => {
    const { body } = await client.getStream(`${base}/endless`);
    expect(await readUntil(body, 1024 * 1024)).toBeGreaterThanOrEqual(1024 * 1024);
    const bounded = await client.getStream(`${base}/endless`, { bounded: true });
    // getStream itself succeeds, because the head arrives before the limit is passed; the failure
    // surfaces from the reader.
    await expect(readUntil(bounded.body, 1024 * 1024)).rejects.toThrow(/meer dan 1024/);
  });

  it('follows redirects and settles with the final head', async () => {
    const response = await client.getStream(`${base}/hops/3/307`);
    expect([response.status, response.url]).toEqual([200, `${base}/ok`]);
    expect(await new Response(response.body).text()).toBe('hallo');
  });

  it.each([
    [
      'stops arriving',
      createHttpClient({ idleMs: 300 }),
      '/stall',
      /Geen gegevens ontvangen in 300 ms/,
    ],
    ['never ends', createHttpClient({ idleMs: 10_000, totalMs: 800 }), '/slow', /binnen 800 ms/],
  ])('keeps the time limits for a body that %s', async (_label, http, path, message) => {
    // The headers arrive in time, so this settles normally and the time limit then fails the
    // stream rather than the promise.
    const { body } = await http.getStream(`${base}${path}`);
    await expect(new Response(body).arrayBuffer()).rejects.toThrow(message);
  });
});

describe('kept connections', () => {
  /** A server that answers the first GET of each connection and drops the connection at the next. */
  async function oneAnswerPerConnection(): Promise<{ url: string; connections: () => number }> {
    let connections = 0;
    const answering = createNetServer((socket) => {
      connections++;
      let requests = 0;
      socket.on('data', (data) => {
        // Waits for the blank line that ends a request's head; a GET has nothing after it.
        if (!data.includes('\r\n\r\n')) return;
        // A reset reaches the client as ECONNRESET, one of the codes it retries on when the socket
        // was reused and no head has arrived.
        if (++requests > 1) socket.resetAndDestroy();
        else
          socket.write(
            'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nConnection: keep-alive\r\n\r\nhallo',
          );
      });
    });
    await new Promise<void>((resolve) => answering.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void answering.close());
    const url = `http://127.0.0.1:${(answering.address() as AddressInfo).port}/`;
    // A function, because the count keeps growing after this returns.
    return { url, connections: () => connections };
  }

  it('sends the next GET over the connection of the last one', async () => {
    const kept = createHttpClient({ keepConnections: true });
    const opened: unknown[] = [];
    server.on('connection', (socket) => opened.push(socket));
    onTestFinished(() => void server.removeAllListeners('connection'));
    // Each GET is awaited to the end of its body, since a connection is free for reuse only then;
    // overlapping GETs would open more.
    for (let i = 0; i < 3; i++) expect(text((await kept.get(`${base}/ok`)).body)).toBe('hallo');
    expect(opened).toHaveLength(1);
  });

  it('sends a GET once more over a new connection when the kept one was closed', async () => {
    const kept = createHttpClient({ keepConnections: true });
    const { url, connections } = await oneAnswerPerConnection();
    for (let i = 0; i < 3; i++) expect(text((await kept.get(url)).body)).toBe('hallo');
    // GET 1 opens connection 1. GET 2 reuses it, is reset, and is repeated over connection 2,
    // which is not kept. GET 3 finds none waiting and opens connection 3.
    expect(connections()).toBe(3);
  });
});
