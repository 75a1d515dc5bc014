/*
 * Drives a `BodyServer` with real HTTP requests on the loopback interface. A test writes, ends or
 * fails a scripted stream, offers it for a session, fetches the address it gets back with headers
 * of its own choosing, and then looks at the answer and at whether the stream was cancelled.
 * Server and session are made anew for each test. The last group runs a second server that can
 * find sessions by id, so a request may arrive before its body is offered.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectSession } from '../../tests/support/direct_bridge.ts';
import { HttpClientError } from '../http/http_client.ts';
import { BodyServer, type OfferedBody } from './body_server.ts';

/**
 * The wrong token tried below, `launch-tokem`, has the same length and differs only in its last
 * letter, so a comparison of lengths or of a prefix would not pass the test.
 */
const TOKEN = 'launch-token';
const APP_ORIGIN = 'http://127.0.0.1:47800';

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The response broke off before its end. */
  readonly broken: boolean;
}

/** A raw GET, so that every header (Host included) is the test's own. */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  // A response that breaks off resolves with `broken` set instead of rejecting, so that a test can
  // still check the status and the text that came before the break.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method, headers }, (response) => {
      let body = '';
      // One character per byte, so a chunk boundary never falls inside a character.
      response.setEncoding('latin1');
      response.on('data', (text: string) => (body += text));
      // One break can fire several of these events; the promise keeps the first result and ignores
      // the rest.
      const done = (broken: boolean) =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body, broken });
      response.on('end', () => done(!response.complete));
      response.on('aborted', () => done(true));
      response.on('error', () => done(true));
    });
    request.on('error', reject);
    request.end();
  });
}

/** A body whose bytes the test writes, and which records its cancel. */
function scriptedBody() {
  // The stream's constructor calls `start` synchronously, so the controller is set before any of
  // the functions below can run.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start: (c) => {
      controller = c;
    },
    // Runs only when the reader gives the stream up while it is still open; a body that was closed
    // or has failed never sets this.
    cancel: () => {
      cancelled = true;
    },
  });
  return {
    body,
    write: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
    // Failing a stream throws away the chunks still queued in it, so a test that expects earlier
    // text to arrive must first wait for `taken`.
    fail: (text: string) => controller.error(new HttpClientError(text)),
    /** Every chunk written so far has been read by the server. */
    get taken() {
      // The queue's default limit is one chunk: an unread chunk makes this 0, two make it -1, and
      // it is 1 again once all are read. It is 1 before the first write too, so ask only after
      // writing. After an end or a failure it is 0 or null, and this says false.
      return (controller.desiredSize ?? 0) > 0;
    },
    get cancelled() {
      return cancelled;
    },
  };
}

/**
 * Polls up to 200 times, 5 ms apart, so for at least a second; the check after the loop turns a
 * condition that never came into a failed test.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
};

let server: BodyServer;
let origin: string;
let session: DirectSession;

beforeEach(async () => {
  // Long enough for a test's requests to come on a busy machine.
  server = new BodyServer({ token: TOKEN, appOrigin: () => APP_ORIGIN, unclaimedMs: 10_000 });
  origin = await server.listen();
  session = new DirectSession('session-1');
});

afterEach(() => server.close());

/**
 * A function, because `origin` is known only once the server listens, and changes with each test's
 * server.
 */
const pageHeaders = () => ({ host: new URL(origin).host, origin: APP_ORIGIN });

function offered(): { offer: OfferedBody; source: ReturnType<typeof scriptedBody> } {
  const source = scriptedBody();
  return { offer: server.offer(session, source.body), source };
}

describe('the body origin', () => {
  it('serves an offered body once, to the app page, with headers that keep it inert', async () => {
    const { offer, source } = offered();
    expect(new URL(offer.url).origin).toBe(origin);
    source.write('<html><script>alert(1)</script>');
    source.end();
    const answer = await get(offer.url, pageHeaders());
    expect(answer).toMatchObject({
      status: 200,
      body: '<html><script>alert(1)</script>',
      broken: false,
    });
    expect(answer.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'access-control-allow-origin': APP_ORIGIN,
      'cache-control': 'no-store',
    });
    // Without this header a browser withholds the answer from a page that sent the request with
    // credentials.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    // Read once: the same address has nothing more.
    expect((await get(offer.url, pageHeaders())).status).toBe(403);
  });

  // Starts from the address that would be accepted and changes one part, keeping the page's
  // headers, so that a refusal can only come from that part.
  const wrong = (change: (url: URL) => void) => (offer: OfferedBody) => {
    const url = new URL(offer.url);
    change(url);
    return { url: url.href, headers: pageHeaders() };
  };
  // The rows hold functions, since the address and the origin do not exist yet when the table is
  // built; the test calls them with its own offer.
  it.each<[string, (offer: OfferedBody) => { url: string; headers: Record<string, string> }]>([
    [
      'another origin',
      (o) => ({ url: o.url, headers: { ...pageHeaders(), origin: 'http://e.x' } }),
    ],
    [
      'no origin (an image or a frame)',
      (o) => ({ url: o.url, headers: { host: pageHeaders().host } }),
    ],
    [
      'the app origin on another port',
      (o) => ({ url: o.url, headers: { ...pageHeaders(), origin: 'http://127.0.0.1:47801' } }),
    ],
    [
      'a rebound host name',
      (o) => ({ url: o.url, headers: { ...pageHeaders(), host: 'evil.example' } }),
    ],
    ['no token', wrong((url) => url.searchParams.delete('token'))],
    ['a wrong token', wrong((url) => url.searchParams.set('token', 'launch-tokem'))],
    ['another session', wrong((url) => url.searchParams.set('session', 'session-2'))],
    ['no session', wrong((url) => url.searchParams.delete('session'))],
    ['an unknown stream id', wrong((url) => url.searchParams.set('stream', 'x'.repeat(22)))],
    ['another path', wrong((url) => (url.pathname = '/frames'))],
  ])('refuses %s, and the body stays on offer', async (_label, request) => {
    // The body is written and ended before the refused request, so that the last fetch can
    // complete and show that the refusal did not use up the offer.
    const { offer, source } = offered();
    source.write('geheim');
    source.end();
    const { url, headers } = request(offer);
    const refused = await get(url, headers);
    expect(refused.status).toBe(403);
    expect(refused.body).toBe('');
    // Without this header a browser does not let the requesting page read even the refusal.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    expect((await get(offer.url, pageHeaders())).body).toBe('geheim');
  });

  it.each(['POST', 'OPTIONS', 'HEAD'])('refuses %s', async (method) => {
    const { offer } = offered();
    expect((await get(offer.url, pageHeaders(), method)).status).toBe(403);
  });

  it('gives each offer an id of its own that names no other session', async () => {
    const first = offered().offer;
    const second = offered().offer;
    expect(first.stream).not.toBe(second.stream);
    // These characters go through `URLSearchParams` unescaped, so the id stands in the address as
    // it is.
    expect(first.stream).toMatch(/^[\w-]{22}$/);
    const other = new DirectSession('session-2');
    const theirs = server.offer(other, scriptedBody().body);
    const url = new URL(theirs.url);
    // Both sessions have bodies on offer here, so what is refused is the pairing: a stream of
    // session-2 asked for in the name of session-1.
    url.searchParams.set('session', session.id);
    expect((await get(url.href, pageHeaders())).status).toBe(403);
  });
});

describe('the end of a body', () => {
  it.each([
    ['of unknown length', null],
    ['of an announced length', 100],
  ])('breaks a failing body %s off and keeps its text for one question', async (_l, length) => {
    // `begin` is 5 bytes, so the announced 100 are never reached; with null there is no length for
    // the client to compare with, and the break must show all the same.
    const source = scriptedBody();
    const offer = server.offer(session, source.body, length);
    source.write('begin');
    // Not awaited yet: the response stays open until the stream ends or fails, so awaiting it here
    // would hang.
    const answer = get(offer.url, pageHeaders());
    await until(() => source.taken);
    source.fail('Geen gegevens ontvangen in 20 s van tv');
    expect(await answer).toMatchObject({ status: 200, body: 'begin', broken: true });
    expect(server.takeFailure(session, offer.stream)).toBe(
      'Geen gegevens ontvangen in 20 s van tv',
    );
    // Taking the text removes it, so a second question gets null.
    expect(server.takeFailure(session, offer.stream)).toBeNull();
  });

  it('sends an announced length, and a complete body of that length whole', async () => {
    const source = scriptedBody();
    const offer = server.offer(session, source.body, 4);
    source.write('ab');
    source.write('cd');
    source.end();
    const answer = await get(offer.url, pageHeaders());
    expect(answer).toMatchObject({ body: 'abcd', broken: false });
    expect(answer.headers['content-length']).toBe('4');
  });

  it('cancels the download of a body that is never fetched, and serves it no more', async () => {
    const shortLived = new BodyServer({
      token: TOKEN,
      appOrigin: () => APP_ORIGIN,
      unclaimedMs: 50,
    });
    const shortLivedOrigin = await shortLived.listen();
    try {
      const source = scriptedBody();
      const offer = shortLived.offer(session, source.body);
      // No request is made; the 50 ms limit alone has to bring about the cancel, well within the
      // second that `until` waits.
      await until(() => source.cancelled);
      // This server has an origin of its own. With `pageHeaders()`, which names the other server's
      // host, the 403 could come from the wrong Host and prove nothing about the expired offer.
      const headers = { host: new URL(shortLivedOrigin).host, origin: APP_ORIGIN };
      expect((await get(offer.url, headers)).status).toBe(403);
    } finally {
      // The hook after each test closes only the shared server.
      await shortLived.close();
    }
  });

  // The functions read `server` and `session` when called, after the hook has set them, not when
  // the table is built.
  it.each<[string, (offer: OfferedBody) => void]>([
    ['is cancelled by the page before its fetch', (offer) => server.cancel(session, offer.stream)],
    ['belongs to a session that ends', () => session.close()],
  ])('cancels the download of a body that %s, and serves it no more', async (_label, end) => {
    const { offer, source } = offered();
    end(offer);
    await until(() => source.cancelled);
    expect((await get(offer.url, pageHeaders())).status).toBe(403);
  });

  it.each<[string, (offer: OfferedBody) => void]>([
    ['the page cancels it', (offer) => server.cancel(session, offer.stream)],
    ['the session ends', () => session.close()],
  ])('breaks a body off mid-way when %s, and ends its download', async (_label, end) => {
    const { offer, source } = offered();
    source.write('part');
    const answer = get(offer.url, pageHeaders());
    // Waits until the server has read the chunk, so that the body is ended mid-way and not before
    // its fetch.
    await until(() => source.taken);
    end(offer);
    expect(await answer).toMatchObject({ body: 'part', broken: true });
    await until(() => source.cancelled);
    // A body ended on purpose leaves no failure text behind, unlike one whose download failed.
    expect(server.takeFailure(session, offer.stream)).toBeNull();
  });

  it('ends the download when the page drops the connection', async () => {
    const { offer, source } = offered();
    source.write('part');
    // `get` waits for the end of the response, which never comes here, so this request is made by
    // hand and destroyed at its first data.
    await new Promise<void>((resolve) => {
      const request = httpRequest(offer.url, { headers: pageHeaders() }, (response) => {
        response.once('data', () => {
          request.destroy();
          resolve();
        });
      });
      request.end();
    });
    await until(() => source.cancelled);
  });
});

describe('a body under an id of the page, fetched while its head is on its way', () => {
  // 22 characters, the same form as the ids the server makes; one character more or a lone `x` is
  // refused below.
  const OWN_ID = 'AAAAAAAAAAAAAAAAAAAAAA';
  let early: BodyServer;
  let earlyOrigin: string;
  const live = new Map<string, DirectSession>();

  beforeEach(async () => {
    // The outer hook runs first and has just made a new session under the same id, so this
    // replaces the entry of the test before.
    live.set(session.id, session);
    early = new BodyServer({
      token: TOKEN,
      appOrigin: () => APP_ORIGIN,
      sessionOf: (id) => live.get(id),
    });
    earlyOrigin = await early.listen();
  });
  afterEach(() => early.close());

  // The order of the parameters matters: a test below compares this whole string with the address
  // that `offer` returns.
  const address = (stream = OWN_ID) =>
    `${earlyOrigin}/body?${new URLSearchParams({ stream, token: TOKEN, session: session.id })}`;
  const fetchEarly = (stream = OWN_ID) =>
    get(address(stream), { host: new URL(earlyOrigin).host, origin: APP_ORIGIN });

  it.each([
    ['after the id is held', false],
    ['before the id is held (the call came second)', true],
  ])('serves a request that came %s once the body is offered', async (_label, requestFirst) => {
    // In the request-first case the pause gives the request time to arrive before `reserve`; in
    // the other, `??=` sends it only after the id is held.
    let answer: Promise<Answer> | null = requestFirst ? fetchEarly() : null;
    if (requestFirst) await new Promise((r) => setTimeout(r, 10));
    expect(early.reserve(session, OWN_ID)).toBe(true);
    answer ??= fetchEarly();
    // Long past the grace of an id nobody holds: a held id waits for its head.
    await new Promise((r) => setTimeout(r, 120));
    const source = scriptedBody();
    const offer = early.offer(session, source.body, null, OWN_ID);
    expect(offer).toEqual({ stream: OWN_ID, url: address() });
    source.write('geheim');
    source.end();
    expect(await answer).toMatchObject({ status: 200, body: 'geheim', broken: false });
    // Coming early does not change the rule that a body is served once.
    expect((await fetchEarly()).status).toBe(403);
  });

  it('refuses a second request for a held id, and one for an id nobody holds', async () => {
    expect(early.reserve(session, OWN_ID)).toBe(true);
    // The pause lets this request reach the server first, so that the next one is the second. The
    // refusals must leave it waiting: it still gets the body at the end.
    const first = fetchEarly();
    await new Promise((r) => setTimeout(r, 10));
    expect((await fetchEarly()).status).toBe(403);
    expect((await fetchEarly('B'.repeat(22))).status).toBe(403);
    const source = scriptedBody();
    early.offer(session, source.body, null, OWN_ID);
    source.write('x');
    source.end();
    expect((await first).body).toBe('x');
  });

  it.each<[string, () => void]>([
    ['its GET fails', () => early.release(session, OWN_ID)],
    ['the page cancels it', () => early.cancel(session, OWN_ID)],
    ['the session ends', () => session.close()],
  ])('refuses a waiting request when %s, and drops a body offered after', async (_l, end) => {
    expect(early.reserve(session, OWN_ID)).toBe(true);
    const answer = fetchEarly();
    await new Promise((r) => setTimeout(r, 10));
    // The waiting request has to be answered by this step alone, since no body has been offered
    // yet; otherwise the await below would hang.
    end();
    expect((await answer).status).toBe(403);
    const source = scriptedBody();
    // A head can still arrive after its id was given up. Nobody will fetch that body, so its
    // download must be cancelled and not left open.
    early.offer(session, source.body, null, OWN_ID);
    await until(() => source.cancelled);
  });

  it.each([
    ['not of the form the page makes', 'x'],
    ['longer', `${OWN_ID}A`],
    ['held already', OWN_ID],
  ])('holds no id that is %s', (_label, stream) => {
    // Held first in every row, though only the last depends on it: there the form is right and the
    // refusal comes from the id being taken.
    expect(early.reserve(session, OWN_ID)).toBe(true);
    expect(early.reserve(session, stream)).toBe(false);
  });

  it('holds no id of a body on offer', () => {
    // An id made by the server has the right form, so only the body already on offer under it can
    // be the reason for the refusal.
    const offer = early.offer(session, scriptedBody().body);
    expect(early.reserve(session, offer.stream)).toBe(false);
  });
});
