// The host end of the bridge: one WebSocket per app window on the app's own origin, guarded by
// the exact Origin and a ticket good for one connection, plus token-checked HTTP routes for
// bulk data (the token reaches a window only inside its own connection).
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  type BridgeEvent,
  type BridgeEvents,
  type BridgeMethod,
  type ErrorBody,
  type HostMessage,
} from '../../src/platform/bridge/protocol.ts';
import {
  HostError,
  Unserved,
  type BridgeRegistry,
  type BridgeSession,
  type MethodHandler,
  type RouteHandler,
} from './service.ts';
import { errorForTerminal, escapeControlCharacters } from '../terminal_text.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

/** A fresh secret for one launch of the host. */
export function createToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison, so that the token cannot be guessed byte by byte from timing. */
export function tokenMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

type AnyHandler = (params: unknown, session: BridgeSession) => unknown;

class Session implements BridgeSession {
  readonly id = randomUUID();
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(private readonly socket: WebSocket) {}

  emit<E extends BridgeEvent>(name: E, data: BridgeEvents[E]): void {
    this.send({ type: 'event', name, data });
  }

  send(message: HostMessage): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }

  onClose(listener: () => void): void {
    if (this.closed) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        console.error(`zenvara: a session close listener failed: ${errorForTerminal(error)}`);
      }
    }
  }

  terminate(): void {
    this.socket.terminate();
  }
}

export class BridgeServer implements BridgeRegistry {
  /** The routes' secret: told to each window as its connection opens, never before. */
  readonly token: string;
  private readonly tickets = new Set<string>();
  private origin: string | null = null;
  private bodyOrigin: string | null = null;
  private readonly methods = new Map<string, AnyHandler>();
  private readonly routes = new Map<string, RouteHandler>();
  private readonly live = new Map<string, Session>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });

  constructor(options: { token?: string } = {}) {
    this.token = options.token ?? createToken();
  }

  /**
   * A fresh ticket that opens one connection, once: a ticket read from a page after it has
   * connected opens nothing.
   */
  issueTicket(): string {
    const ticket = createToken();
    this.tickets.add(ticket);
    return ticket;
  }

  /** Withdraws a ticket not used yet (its page went away without connecting). */
  revokeTicket(ticket: string): void {
    this.tickets.delete(ticket);
  }

  /** The only Origin allowed to connect, `http://127.0.0.1:PORT`, known once the server listens. */
  setOrigin(origin: string): void {
    this.origin = origin;
  }

  /** The origin that serves `http.stream` bodies, told to each window as its session opens. */
  setBodyOrigin(origin: string): void {
    this.bodyOrigin = origin;
  }

  register<M extends BridgeMethod>(method: M, handler: MethodHandler<M>): void {
    if (this.methods.has(method)) throw new Error(`bridge method ${method} registered twice`);
    this.methods.set(method, handler as AnyHandler);
  }

  route(path: string, handler: RouteHandler): void {
    if (this.routes.has(path)) throw new Error(`bridge route ${path} registered twice`);
    this.routes.set(path, handler);
  }

  get sessions(): readonly BridgeSession[] {
    return [...this.live.values()];
  }

  /** The connected window of this id, if any. */
  sessionOf(id: string): BridgeSession | undefined {
    return this.live.get(id);
  }

  /** Pushes an event to every connected window. */
  broadcast<E extends BridgeEvent>(name: E, data: BridgeEvents[E]): void {
    for (const session of this.live.values()) session.emit(name, data);
  }

  /** Handles an HTTP upgrade; returns false when the path is not the bridge's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = parseRequestUrl(request);
    if (url === null || url.pathname !== BRIDGE_PATH) return false;
    if (!this.isOwnOrigin(request.headers.origin) || !this.takeTicket(url)) {
      refuseUpgrade(socket);
      return true;
    }
    this.sockets.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    return true;
  }

  /** Serves a registered route; returns false when no route has this path. */
  handleRequest(request: IncomingMessage, response: ServerResponse): boolean {
    const url = parseRequestUrl(request);
    if (url === null) return false;
    const handler = this.routes.get(url.pathname);
    if (handler === undefined) return false;
    if (!this.isRouteRequestAllowed(request, url)) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('forbidden');
      return true;
    }
    const sessionId = url.searchParams.get('session');
    const session = sessionId === null ? undefined : this.live.get(sessionId);
    try {
      handler(request, response, session);
    } catch (error) {
      console.error(
        `zenvara: route ${escapeControlCharacters(url.pathname)} failed: ${errorForTerminal(error)}`,
      );
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
    return true;
  }

  /** Drops every connection; each session's close listeners run. */
  close(): void {
    for (const session of this.live.values()) {
      session.terminate();
      session.markClosed();
    }
    this.live.clear();
    this.tickets.clear();
    this.sockets.close();
  }

  private isOwnOrigin(origin: string | undefined): boolean {
    return this.origin !== null && origin === this.origin;
  }

  private takeTicket(url: URL): boolean {
    const given = url.searchParams.get('ticket');
    for (const ticket of this.tickets) {
      if (tokenMatches(ticket, given)) {
        this.tickets.delete(ticket);
        return true;
      }
    }
    return false;
  }

  private hasToken(url: URL): boolean {
    return tokenMatches(this.token, url.searchParams.get('token'));
  }

  // A page of another site could embed the route as an image or media element; those carry a
  // foreign Sec-Fetch-Site (or Origin), and in any case they cannot know the token.
  private isRouteRequestAllowed(request: IncomingMessage, url: URL): boolean {
    if (request.method !== 'GET') return false;
    const origin = request.headers.origin;
    if (origin !== undefined && !this.isOwnOrigin(origin)) return false;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    return this.hasToken(url);
  }

  private accept(socket: WebSocket): void {
    const session = new Session(socket);
    this.live.set(session.id, session);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.onMessage(session, data);
    });
    socket.on('close', () => {
      this.live.delete(session.id);
      session.markClosed();
    });
    socket.on('error', () => socket.terminate());
    session.emit('session', {
      id: session.id,
      token: this.token,
      ...(this.bodyOrigin === null ? {} : { bodyOrigin: this.bodyOrigin }),
    });
  }

  private onMessage(session: Session, data: RawData): void {
    const request = parseRequest(data);
    if (request === null) return; // malformed: nothing to answer, the window goes on
    const { id, method, params } = request;
    const handler = this.methods.get(method);
    if (handler === undefined) {
      session.send({ type: 'unserved', id, method });
      return;
    }
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(handler(params, session));
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => session.send({ type: 'reply', id, value: value === undefined ? null : value }),
      (error: unknown) => {
        if (error instanceof Unserved) session.send({ type: 'unserved', id, method });
        else session.send({ type: 'error', id, error: errorBody(error, method) });
      },
    );
  }
}

function errorBody(error: unknown, method: string): ErrorBody {
  if (error instanceof HostError) {
    return { code: error.code, message: error.replyMessage, details: error.details ?? null };
  }
  console.error(
    `zenvara: bridge method ${escapeControlCharacters(method)} failed: ${errorForTerminal(error)}`,
  );
  const message = errorMessage(error);
  return { code: 'internal', message, details: null };
}

function parseRequest(
  data: RawData,
): { id: number; method: string; params: Record<string, unknown> } | null {
  let message: unknown;
  try {
    message = JSON.parse(rawText(data));
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const { type, id, method, params } = message as Record<string, unknown>;
  if (type !== 'request' || typeof method !== 'string') return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  // Handlers read named fields; a missing or non-object params is read as "no fields".
  const fields =
    typeof params === 'object' && params !== null && !Array.isArray(params)
      ? (params as Record<string, unknown>)
      : {};
  return { id, method, params: fields };
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

function parseRequestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Duplex): void {
  socket.once('finish', () => socket.destroy());
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}
