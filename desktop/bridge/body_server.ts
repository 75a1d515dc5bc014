// The body origin: a second loopback listener that serves HTTP bodies fetched for the page, each
// once, as a plain streamed response the page reads with fetch. Bytes from the network (a
// "playlist" may be an HTML page) are never served from the app's own origin, and only the app's
// page, with the launch token and its own session, can read them.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientText } from '../http/http_client.ts';
import { BODY_PATH } from '../../src/platform/bridge/protocol.ts';
import { tokenMatches } from './server.ts';
import type { BridgeSession } from './service.ts';

/** A body the page has not come for within this time is dropped (its download cancelled). */
export const DEFAULT_UNCLAIMED_MS = 30_000;

/** A page that does not take the rest of a broken body within this time loses it. */
const BREAK_OFF_MS = 5_000;

/** The ids a page chooses: 16 random bytes in base64url, as the host's own. */
const PAGE_STREAM_ID = /^[A-Za-z0-9_-]{22}$/;

/**
 * How long a request for an id that is not on offer waits for the page's reserving call, which
 * travels on another connection and may arrive just after it; then it is refused.
 */
const RESERVE_GRACE_MS = 50;

/** Requests a session may have waiting at once. */
const MAX_WAITING = 16;

/** Failure texts kept per session for the page to ask about; the oldest go first. */
const KEPT_FAILURES = 32;

export interface BodyServerOptions {
  readonly token: string;
  /** The app's origin: the only Origin whose requests are served. */
  readonly appOrigin: () => string;
  readonly unclaimedMs?: number;
  /** The live bridge session of an id, so that a request can come before the session's first offer. */
  readonly sessionOf?: (id: string) => BridgeSession | undefined;
}

export interface OfferedBody {
  /** The stream's id: random, of this session only. */
  readonly stream: string;
  /** The one-use address of the body, on the body origin. */
  readonly url: string;
}

interface PendingBody {
  readonly body: ReadableStream<Uint8Array>;
  readonly length: number | null;
  readonly expiry: ReturnType<typeof setTimeout>;
}

/**
 * A request that came for an id before its body was on offer: the page fetches the address of
 * an id of its own while the host waits for the head. Until the id is reserved, it waits at most
 * a short grace (`timer`), as the reserving call may be right behind it on the bridge.
 */
interface WaitingRequest {
  readonly response: ServerResponse;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What one session has on offer or on its way, and why its bodies failed. */
interface SessionBodies {
  readonly pending: Map<string, PendingBody>;
  /** Ids of the page's own whose head is on its way. */
  readonly reserved: Set<string>;
  readonly waiting: Map<string, WaitingRequest>;
  /** Bodies being served: each one's cancel. */
  readonly serving: Map<string, () => void>;
  readonly failures: Map<string, string>;
}

const RESPONSE_HEADERS = {
  'content-type': 'application/octet-stream',
  'x-content-type-options': 'nosniff',
  // Opened as a document, it would run nothing and have an origin of its own.
  'content-security-policy': 'sandbox',
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  vary: 'Origin',
};

export class BodyServer {
  private readonly server: Server;
  private readonly sessions = new Map<string, SessionBodies>();
  private hostHeader = '';
  private origin = '';
  private readonly unclaimedMs: number;

  constructor(private readonly options: BodyServerOptions) {
    this.unclaimedMs = options.unclaimedMs ?? DEFAULT_UNCLAIMED_MS;
    this.server = createServer((request, response) => this.handle(request, response));
    this.server.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Listens on a free loopback port; the body origin, `http://127.0.0.1:PORT`. */
  listen(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.hostHeader = `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        this.origin = `http://${this.hostHeader}`;
        resolve(this.origin);
      });
    });
  }

  /**
   * Holds an id the page chose for a body it will be offered, so that the page can fetch the
   * address before the body's head is in: the request then waits for `offer` (or `release`).
   * False for an id that is not of the form the page makes, or that the session uses already.
   */
  reserve(session: BridgeSession, stream: string): boolean {
    if (!PAGE_STREAM_ID.test(stream)) return false;
    const bodies = this.bodiesOf(session);
    if (bodies.pending.has(stream) || bodies.reserved.has(stream) || bodies.serving.has(stream)) {
      return false;
    }
    bodies.reserved.add(stream);
    const waiting = bodies.waiting.get(stream);
    if (waiting?.timer != null) {
      clearTimeout(waiting.timer);
      waiting.timer = null;
    }
    return true;
  }

  /** Gives up a reserved id whose body will not come (its GET failed): a waiting fetch is refused. */
  release(session: BridgeSession, stream: string): void {
    const bodies = this.sessions.get(session.id);
    if (bodies === undefined) return;
    bodies.reserved.delete(stream);
    this.refuseWaiting(bodies, stream);
  }

  /**
   * Puts a body on offer for one request of the session's page, under a reserved id or a new
   * one. A known `length` is sent as the response's Content-Length, which costs both ends less
   * than chunks. A request already waiting under the reserved id is served at once.
   */
  offer(
    session: BridgeSession,
    body: ReadableStream<Uint8Array>,
    length: number | null = null,
    reserved?: string,
  ): OfferedBody {
    const bodies = this.bodiesOf(session);
    const stream = reserved ?? randomBytes(16).toString('base64url');
    const offered = { stream, url: this.addressOf(session, stream) };
    if (reserved !== undefined) {
      if (!bodies.reserved.delete(reserved)) {
        // Cancelled (or its session closed) while the head was on its way: nobody will come.
        void body.cancel().catch(() => undefined);
        return offered;
      }
      const waiting = bodies.waiting.get(reserved);
      if (waiting !== undefined) {
        bodies.waiting.delete(reserved);
        void this.serve(bodies, stream, body, length, waiting.response);
        return offered;
      }
    }
    const expiry = setTimeout(() => this.cancel(session, stream), this.unclaimedMs);
    expiry.unref();
    bodies.pending.set(stream, { body, length, expiry });
    return offered;
  }

  private addressOf(session: BridgeSession, stream: string): string {
    const search = new URLSearchParams({
      stream,
      token: this.options.token,
      session: session.id,
    });
    return `${this.origin}${BODY_PATH}?${search.toString()}`;
  }

  /** Ends a body on offer or on its way, and its download; nothing for an unknown id. */
  cancel(session: BridgeSession, stream: string): void {
    const bodies = this.sessions.get(session.id);
    if (bodies === undefined) return;
    this.release(session, stream);
    const pending = bodies.pending.get(stream);
    if (pending !== undefined) {
      bodies.pending.delete(stream);
      clearTimeout(pending.expiry);
      void pending.body.cancel().catch(() => undefined);
    }
    bodies.serving.get(stream)?.();
  }

  /** The failure text of a body that broke off, once; null when there is none. */
  takeFailure(session: BridgeSession, stream: string): string | null {
    const failures = this.sessions.get(session.id)?.failures;
    const text = failures?.get(stream) ?? null;
    failures?.delete(stream);
    return text;
  }

  close(): Promise<void> {
    for (const id of [...this.sessions.keys()]) this.dropSession(id);
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private bodiesOf(session: BridgeSession): SessionBodies {
    let bodies = this.sessions.get(session.id);
    if (bodies === undefined) {
      bodies = {
        pending: new Map(),
        reserved: new Set(),
        waiting: new Map(),
        serving: new Map(),
        failures: new Map(),
      };
      this.sessions.set(session.id, bodies);
      session.onClose(() => this.dropSession(session.id));
    }
    return bodies;
  }

  /** The bodies of a session named in a request: of a live session, or of one that has offered. */
  private bodiesOfId(id: string): SessionBodies | undefined {
    const known = this.sessions.get(id);
    if (known !== undefined) return known;
    const session = this.options.sessionOf?.(id);
    return session === undefined ? undefined : this.bodiesOf(session);
  }

  private dropSession(id: string): void {
    const bodies = this.sessions.get(id);
    if (bodies === undefined) return;
    this.sessions.delete(id);
    for (const { body, expiry } of bodies.pending.values()) {
      clearTimeout(expiry);
      void body.cancel().catch(() => undefined);
    }
    for (const stream of [...bodies.waiting.keys()]) this.refuseWaiting(bodies, stream);
    for (const cancel of [...bodies.serving.values()]) cancel();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const claimed = this.claim(request);
    if (claimed === null) {
      refuse(response);
    } else if ('pending' in claimed) {
      const { body, length } = claimed.pending;
      void this.serve(claimed.bodies, claimed.stream, body, length, response);
    } else {
      this.wait(claimed.bodies, claimed.stream, response);
    }
  }

  /** Holds a request that came before its body was offered: one per id, a few per session. */
  private wait(bodies: SessionBodies, stream: string, response: ServerResponse): void {
    if (bodies.waiting.has(stream) || bodies.waiting.size >= MAX_WAITING) {
      refuse(response);
      return;
    }
    const waiting: WaitingRequest = { response, timer: null };
    if (!bodies.reserved.has(stream)) {
      waiting.timer = setTimeout(() => this.refuseWaiting(bodies, stream), RESERVE_GRACE_MS);
      waiting.timer.unref();
    }
    bodies.waiting.set(stream, waiting);
    response.on('close', () => {
      if (bodies.waiting.get(stream) !== waiting) return;
      if (waiting.timer !== null) clearTimeout(waiting.timer);
      bodies.waiting.delete(stream);
    });
  }

  private refuseWaiting(bodies: SessionBodies, stream: string): void {
    const waiting = bodies.waiting.get(stream);
    if (waiting === undefined) return;
    bodies.waiting.delete(stream);
    if (waiting.timer !== null) clearTimeout(waiting.timer);
    refuse(waiting.response);
  }

  /**
   * What a request may have, every check passed: the body on offer (taken off the offer), or a
   * wait for an id of the page's form that is not on offer yet.
   */
  private claim(
    request: IncomingMessage,
  ):
    | { bodies: SessionBodies; stream: string; pending: PendingBody }
    | { bodies: SessionBodies; stream: string }
    | null {
    // A page of another site reaching this port through a rebound DNS name carries its own Host.
    if (request.headers.host !== this.hostHeader || request.method !== 'GET') return null;
    if (request.headers.origin !== this.options.appOrigin()) return null;
    let url: URL;
    try {
      url = new URL(request.url ?? '/', this.origin);
    } catch {
      return null;
    }
    if (url.pathname !== BODY_PATH) return null;
    if (!tokenMatches(this.options.token, url.searchParams.get('token'))) return null;
    const bodies = this.bodiesOfId(url.searchParams.get('session') ?? '');
    const stream = url.searchParams.get('stream') ?? '';
    if (bodies === undefined) return null;
    const pending = bodies.pending.get(stream);
    if (pending === undefined) {
      // Reserved ids are of this form too.
      return PAGE_STREAM_ID.test(stream) && !bodies.serving.has(stream) ? { bodies, stream } : null;
    }
    bodies.pending.delete(stream);
    clearTimeout(pending.expiry);
    return { bodies, stream, pending };
  }

  private async serve(
    bodies: SessionBodies,
    stream: string,
    body: ReadableStream<Uint8Array>,
    length: number | null,
    response: ServerResponse,
  ): Promise<void> {
    const reader = body.getReader();
    let finished = false;
    const cancel = () => {
      if (finished) return;
      finished = true;
      void reader.cancel().catch(() => undefined);
      response.destroy();
    };
    bodies.serving.set(stream, cancel);
    // The page aborted its fetch (or went away): the download ends with it.
    response.on('close', cancel);
    response.writeHead(200, {
      ...RESPONSE_HEADERS,
      'access-control-allow-origin': this.options.appOrigin(),
      ...(length === null ? {} : { 'content-length': String(length) }),
    });
    try {
      for (;;) {
        const next = await reader.read();
        if (finished) return;
        if (next.done) break;
        // TCP is the flow control: the download waits while the page does not read.
        if (!response.write(next.value)) await drained(response);
      }
      finished = true;
      response.end();
    } catch (error) {
      if (finished) return;
      finished = true;
      // Kept before the response breaks off, so that the page finds it when it asks.
      this.keepFailure(bodies, stream, clientText(error));
      breakOff(response);
    } finally {
      bodies.serving.delete(stream);
    }
  }

  private keepFailure(bodies: SessionBodies, stream: string, text: string): void {
    bodies.failures.set(stream, text);
    if (bodies.failures.size > KEPT_FAILURES) {
      const oldest = bodies.failures.keys().next().value as string;
      bodies.failures.delete(oldest);
    }
  }
}

/** No CORS header: the page learns nothing of a refusal but that it failed. */
function refuse(response: ServerResponse): void {
  response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end();
}

/**
 * Ends the connection without the body's last chunk, after the bytes already written: the page
 * gets every byte that arrived and then sees the body break off.
 */
function breakOff(response: ServerResponse): void {
  const socket = response.socket;
  if (socket === null) {
    response.destroy();
    return;
  }
  socket.end();
  socket.setTimeout(BREAK_OFF_MS, () => socket.destroy());
}

function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}
