import { afterEach, describe, expect, it } from 'vitest';
import { BodyServer } from '../bridge/body_server.ts';
import { DirectRegistry, DirectSession } from '../../tests/support/direct_bridge.ts';
import {
  HttpClientError,
  REQUEST_FAILED,
  type HostHttpClient,
  type HostHttpStream,
} from '../http/http_client.ts';
import { registerHttpService } from './http.ts';

const CHUNK = 64 * 1024;
const APP_ORIGIN = 'http://127.0.0.1:47800';

/** A host client whose bodies are endless (or end after `chunks`), counting what is read. */
class ScriptedClient implements HostHttpClient {
  readonly requested: { url: string; bounded: boolean }[] = [];
  pulled = 0;
  cancelled = false;

  constructor(
    private readonly script: {
      chunks?: number;
      failAfter?: number;
      status?: number;
      headers?: Record<string, string>;
      /** The head comes once this settles; a rejection fails the GET with its text. */
      head?: Promise<void>;
    } = {},
  ) {}

  get(): never {
    throw new Error('not used');
  }

  getHeaders(): never {
    throw new Error('not used');
  }

  async getStream(url: string, options?: { bounded?: boolean }): Promise<HostHttpStream> {
    this.requested.push({ url, bounded: options?.bounded === true });
    await this.script.head;
    const body = new ReadableStream<Uint8Array>({
      pull: (controller) => {
        if (this.script.failAfter === this.pulled) {
          controller.error(new HttpClientError('Verbinding verbroken'));
          return;
        }
        if (this.script.chunks === this.pulled) {
          controller.close();
          return;
        }
        this.pulled++;
        controller.enqueue(new Uint8Array(CHUNK).fill(0x2e));
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
    const { status = 200, headers = { 'content-type': 'audio/x-mpegurl' } } = this.script;
    return { status, headers, url, body };
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

const servers: BodyServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function setUp(script?: ConstructorParameters<typeof ScriptedClient>[0]) {
  const registry = new DirectRegistry();
  const client = new ScriptedClient(script);
  const bodies = new BodyServer({ token: 't', appOrigin: () => APP_ORIGIN });
  servers.push(bodies);
  const bodyOrigin = await bodies.listen();
  registerHttpService(registry, client, bodies);
  const session = new DirectSession('s1');
  const open = (bounded = false, stream?: string) =>
    registry.call(session, 'http.stream', {
      url: 'http://tv/a.m3u',
      bounded,
      ...(stream === undefined ? {} : { stream }),
    });
  const fetchBody = (url: string, signal?: AbortSignal) =>
    fetch(url, { headers: { origin: APP_ORIGIN }, signal });
  /** The address of a body under an id of the page's own. */
  const ownAddress = (stream: string) =>
    `${bodyOrigin}/body?${new URLSearchParams({ stream, token: 't', session: session.id })}`;
  return { registry, client, session, open, fetchBody, ownAddress };
}

async function readAll(response: Response): Promise<{ length: number; failure: unknown }> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  let length = 0;
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      length += next.value.length;
    }
    return { length, failure: null };
  } catch (error) {
    return { length, failure: error };
  }
}

describe('http.stream', () => {
  it('replies with the head and an address on the body origin, and requests nothing more', async () => {
    const { client, open } = await setUp({ chunks: 2 });
    const head = await open(true);
    expect(head).toEqual({
      status: 200,
      headers: { 'content-type': 'audio/x-mpegurl' },
      url: 'http://tv/a.m3u',
      stream: expect.any(String),
      body: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/body\?/),
    });
    expect(client.requested).toEqual([{ url: 'http://tv/a.m3u', bounded: true }]);
  });

  it('reads the source only as far ahead of the page as the sockets hold', async () => {
    const { client, open, fetchBody } = await setUp();
    const response = await fetchBody((await open()).body);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    await reader.read();
    // The page reads no more: once the socket buffers are full, the source is left alone, a few
    // MiB in. A busy machine may take a while to fill them.
    let ahead = -1;
    for (let quiet = 0, round = 0; quiet < 2 && round < 100; round++) {
      quiet = client.pulled === ahead ? quiet + 1 : 0;
      ahead = client.pulled;
      await settle();
    }
    expect(client.pulled).toBe(ahead);
    expect(ahead * CHUNK).toBeLessThan(16 * 1024 * 1024);
    // Reading on takes more from the source.
    for (let taken = 0; taken < ahead * CHUNK + 8 * CHUNK;) {
      taken += (await reader.read()).value?.length ?? 0;
    }
    expect(client.pulled).toBeGreaterThan(ahead);
    await reader.cancel();
  });

  it.each([
    ['a complete body', { chunks: 3 }, { length: 3 * CHUNK, failure: null }, null],
    ['a body that fails', { failAfter: 1 }, { length: CHUNK }, 'Verbinding verbroken'],
  ])('ends %s, and tells a failure when asked', async (_label, script, read, text) => {
    const { registry, session, open, fetchBody } = await setUp(script);
    const head = await open();
    const result = await readAll(await fetchBody(head.body));
    expect(result).toMatchObject(read);
    if (text !== null) expect(result.failure).toBeInstanceOf(Error);
    expect(await registry.call(session, 'http.streamFailure', { stream: head.stream })).toBe(text);
  });

  it.each([
    ['a plain length', 200, String(2 * CHUNK), String(2 * CHUNK)],
    ['no length', 200, undefined, undefined],
    ['a repeated length', 200, `${2 * CHUNK}, ${2 * CHUNK}`, undefined],
    ['a length that is no number', 200, '2e5', undefined],
    ['the length of a 304, which has no body', 304, '100', undefined],
  ])("passes on %s as the body response's length", async (_label, status, announced, sent) => {
    const headers: Record<string, string> =
      announced === undefined ? {} : { 'content-length': announced };
    const { open, fetchBody } = await setUp({ chunks: status === 304 ? 0 : 2, status, headers });
    const response = await fetchBody((await open()).body);
    expect(response.headers.get('content-length') ?? undefined).toBe(sent);
    expect(await readAll(response)).toEqual({
      length: status === 304 ? 0 : 2 * CHUNK,
      failure: null,
    });
  });

  it.each([
    [
      'the page aborts its fetch',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const abort = new AbortController();
        const response = await s.fetchBody((await s.open()).body, abort.signal);
        await (response.body as ReadableStream<Uint8Array>).getReader().read();
        abort.abort();
      },
    ],
    [
      'the page cancels a body it has not fetched',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const { stream } = await s.open();
        await s.registry.call(s.session, 'http.streamCancel', { stream });
      },
    ],
    [
      'the connection drops',
      async (s: Awaited<ReturnType<typeof setUp>>) => {
        const response = await s.fetchBody((await s.open()).body);
        await (response.body as ReadableStream<Uint8Array>).getReader().read();
        s.session.close();
      },
    ],
  ])('ends the download when %s', async (_label, end) => {
    const setup = await setUp();
    await end(setup);
    // A dropped connection or an aborted fetch reaches the host a while later.
    await expect.poll(() => setup.client.cancelled).toBe(true);
  });

  it.each([
    ['http.stream', 'a URL that is not text', { url: 5, bounded: false }],
    [
      'http.stream',
      "an id not of the page's form",
      { url: 'http://tv/a', bounded: false, stream: 'x' },
    ],
    ['http.streamCancel', 'a stream id that is not text', { stream: 1 }],
    ['http.streamFailure', 'a stream id beyond any the host makes', { stream: 'x'.repeat(65) }],
  ] as const)('%s refuses %s before anything', async (method, _label, params) => {
    const { registry, client, session } = await setUp();
    await expect(registry.call(session, method, params as never)).rejects.toThrow(/^Ongeldig/);
    expect(client.requested).toEqual([]);
  });
});

describe("http.stream under an id of the page's own", () => {
  const OWN_ID = 'AAAAAAAAAAAAAAAAAAAAAA';

  function gate() {
    let open!: () => void;
    let fail!: (text: string) => void;
    const head = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = (text) => reject(new HttpClientError(text));
    });
    return { head, open, fail };
  }

  it('serves the body to a fetch made while the head was on its way', async () => {
    const { head, open: letHeadIn } = gate();
    const { open, fetchBody, ownAddress } = await setUp({ chunks: 2, head });
    const reply = open(false, OWN_ID);
    const early = fetchBody(ownAddress(OWN_ID));
    await settle();
    letHeadIn();
    expect(await reply).toMatchObject({ status: 200, stream: OWN_ID, body: ownAddress(OWN_ID) });
    expect(await readAll(await early)).toEqual({ length: 2 * CHUNK, failure: null });
  });

  it("fails the call with the client's text and refuses the waiting fetch when the GET fails", async () => {
    const { head, fail } = gate();
    const { open, fetchBody, ownAddress } = await setUp({ head });
    const reply = open(false, OWN_ID);
    const early = fetchBody(ownAddress(OWN_ID));
    await settle();
    fail('Verbinding geweigerd: tv:80');
    await expect(reply).rejects.toThrow('Verbinding geweigerd: tv:80');
    expect((await early).status).toBe(403);
  });

  it("answers a failure that is not the client's own (Node's English) with the Dutch text", async () => {
    const nodeFailure = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
    const head = Promise.reject(nodeFailure);
    head.catch(() => undefined);
    const { open } = await setUp({ head });
    await expect(open(false)).rejects.toThrow(new RegExp(`^${REQUEST_FAILED}$`));
  });

  it('refuses an id the page uses already, before any request', async () => {
    const { open, client } = await setUp({ head: gate().head });
    void open(false, OWN_ID);
    await expect(open(false, OWN_ID)).rejects.toThrow(/^Ongeldige stroom/);
    expect(client.requested).toHaveLength(1);
  });
});
