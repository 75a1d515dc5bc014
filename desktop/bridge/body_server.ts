// The body origin: a second loopback listener that serves HTTP bodies fetched for the page, each
// once, as a plain streamed response the page reads with fetch. Bytes from the network (a
// "playlist" may be an HTML page) are never served from the app's own origin, and only the app's
// page, with the launch token and its own session, can read them.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { errorMessage } from '../../src/shared/error_message.ts';
import { tokenMatches } from './server.ts';
import type { BridgeSession } from './service.ts';

export const BODY_PATH = '/body';

/** A body the page has not come for within this time is dropped (its download cancelled). */
export const DEFAULT_UNCLAIMED_MS = 30_000;

/** A page that does not take the rest of a broken body within this time loses it. */
const BREAK_OFF_MS = 5_000;

/** Failure texts kept per session for the page to ask about; the oldest go first. */
const KEPT_FAILURES = 32;

export interface BodyServerOptions {
  readonly token: string;
  /** The app's origin: the only Origin whose requests are served. */
  readonly appOrigin: () => string;
  readonly unclaimedMs?: number;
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

/** What one session has on offer or on its way, and why its bodies failed. */
interface SessionBodies {
  readonly pending: Map<string, PendingBody>;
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
   * Puts a body on offer for one request of the session's page. A known `length` is sent as the
   * response's Content-Length, which costs both ends less than chunks.
   */
  offer(
    session: BridgeSession,
    body: ReadableStream<Uint8Array>,
    length: number | null = null,
  ): OfferedBody {
    const bodies = this.bodiesOf(session);
    const stream = randomBytes(16).toString('base64url');
    const expiry = setTimeout(() => this.cancel(session, stream), this.unclaimedMs);
    expiry.unref();
    bodies.pending.set(stream, { body, length, expiry });
    const search = new URLSearchParams({
      stream,
      token: this.options.token,
      session: session.id,
    });
    return { stream, url: `${this.origin}${BODY_PATH}?${search.toString()}` };
  }

  /** Ends a body on offer or on its way, and its download; nothing for an unknown id. */
  cancel(session: BridgeSession, stream: string): void {
    const bodies = this.sessions.get(session.id);
    if (bodies === undefined) return;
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
      bodies = { pending: new Map(), serving: new Map(), failures: new Map() };
      this.sessions.set(session.id, bodies);
      session.onClose(() => this.dropSession(session.id));
    }
    return bodies;
  }

  private dropSession(id: string): void {
    const bodies = this.sessions.get(id);
    if (bodies === undefined) return;
    this.sessions.delete(id);
    for (const { body, expiry } of bodies.pending.values()) {
      clearTimeout(expiry);
      void body.cancel().catch(() => undefined);
    }
    for (const cancel of [...bodies.serving.values()]) cancel();
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const claimed = this.claim(request);
    if (claimed === null) {
      // No CORS header: the page learns nothing of a refusal but that it failed.
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end();
      return;
    }
    void this.serve(claimed.bodies, claimed.stream, claimed.pending, response);
  }

  /** The body a request may have: every check passed, and taken off the offer. */
  private claim(
    request: IncomingMessage,
  ): { bodies: SessionBodies; stream: string; pending: PendingBody } | null {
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
    const bodies = this.sessions.get(url.searchParams.get('session') ?? '');
    const stream = url.searchParams.get('stream') ?? '';
    const pending = bodies?.pending.get(stream);
    if (bodies === undefined || pending === undefined) return null;
    bodies.pending.delete(stream);
    clearTimeout(pending.expiry);
    return { bodies, stream, pending };
  }

  private async serve(
    bodies: SessionBodies,
    stream: string,
    { body, length }: PendingBody,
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
      this.keepFailure(bodies, stream, errorMessage(error));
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
