// The app end of the bridge: typed calls with ids, pushed events, and the ticket that opens the
// connection (handed to the page by its host, see launch_ticket.ts).
import { errorMessage } from '../../shared/error_message.ts';
import type { Unsubscribe } from '../ports.ts';
import { BridgeDebugLog } from './debug_log.ts';
import { receiveLaunchTicket } from './launch_ticket.ts';
import {
  BODY_PATH,
  BRIDGE_PATH,
  type BridgeEvent,
  type BridgeEvents,
  type BridgeMethod,
  type BridgeMethods,
  type HostMessage,
} from './protocol.ts';

/** The host answered with an error reply: its own failure, with code, message and details. */
export class BridgeErrorReply extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    readonly replyMessage: string | null,
    readonly details: unknown,
  ) {
    super(replyMessage ?? code);
    this.name = 'BridgeErrorReply';
  }
}

/** The host serves nothing for this call: neither a value nor an error reply. */
export class BridgeUnserved extends Error {
  constructor(readonly method: string) {
    super(`The host does not serve ${method}`);
    this.name = 'BridgeUnserved';
  }
}

/** The connection ended before the host answered, or the call was made after it ended. */
export class BridgeClosedError extends Error {
  constructor(readonly method: string) {
    super(`Bridge connection closed before ${method} was answered`);
    this.name = 'BridgeClosedError';
  }
}

/** The part of the WebSocket API the client uses: the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type BridgeSocketFactory = new (url: string) => BridgeSocket;

/** The part of `fetch` the page uses for the host's bodies. */
export type BridgeFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface BridgeConnectOptions {
  /** The host's http(s) origin, e.g. `http://127.0.0.1:47810`. */
  readonly origin: string;
  /** Opens one connection, once. */
  readonly ticket: string;
  /** Defaults to the global WebSocket. */
  readonly WebSocket?: BridgeSocketFactory;
  /** Defaults to the global fetch. */
  readonly fetch?: BridgeFetch;
}

interface Pending {
  readonly method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const OPEN = 1;

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly closeListeners = new Set<() => void>();
  private closed = false;

  private constructor(
    private readonly socket: BridgeSocket,
    readonly origin: string,
    private readonly token: string,
    /** This connection's id, for the `session` parameter of routes. */
    readonly sessionId: string,
    /** Fetches what the host offers at an address of its own: the bodies of its GETs. */
    readonly fetch: BridgeFetch,
    /** Where the host serves the bodies of its GETs; null when it did not say. */
    readonly bodyOrigin: string | null,
  ) {}

  /** Opens the connection; resolves once the host has named the session. */
  static connect(options: BridgeConnectOptions): Promise<BridgeClient> {
    const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as BridgeSocketFactory);
    const wsOrigin = options.origin.replace(/^http/, 'ws');
    const url = `${wsOrigin}${BRIDGE_PATH}?ticket=${encodeURIComponent(options.ticket)}`;
    return new Promise((resolve, reject) => {
      const socket = new Socket(url);
      // Called unbound, the browser's fetch throws "Illegal invocation".
      const fetch = options.fetch ?? ((address, init) => globalThis.fetch(address, init));
      let client: BridgeClient | null = null;
      socket.addEventListener('message', (event) => {
        const message = parseHostMessage(event.data);
        if (message === null) return;
        if (client !== null) {
          client.dispatch(message);
        } else if (message.type === 'event' && message.name === 'session') {
          const { id, token, bodyOrigin } = (message.data ?? {}) as {
            id?: unknown;
            token?: unknown;
            bodyOrigin?: unknown;
          };
          client = new BridgeClient(
            socket,
            options.origin,
            String(token),
            String(id),
            fetch,
            typeof bodyOrigin === 'string' ? bodyOrigin : null,
          );
          resolve(client);
        }
      });
      socket.addEventListener('close', () => {
        if (client === null) reject(new Error('Bridge connection refused or closed by the host'));
        else client.onSocketClosed();
      });
      socket.addEventListener('error', () => {
        if (client === null) reject(new Error('Bridge connection failed'));
      });
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call<M extends BridgeMethod>(
    method: M,
    params: BridgeMethods[M]['params'],
  ): Promise<BridgeMethods[M]['result']> {
    if (this.closed || this.socket.readyState !== OPEN) {
      return Promise.reject(new BridgeClosedError(method));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ type: 'request', id, method, params }));
    });
  }

  onEvent<E extends BridgeEvent>(name: E, listener: (data: BridgeEvents[E]) => void): Unsubscribe {
    let set = this.listeners.get(name);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as (data: unknown) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  onClose(listener: () => void): Unsubscribe {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The address of a token-checked host route for this session, e.g. `/frames`. */
  routeUrl(path: string, query: Record<string, string> = {}): string {
    return this.addressOn(this.origin, path, query);
  }

  /**
   * The address on the body origin of a body offered under the page's own id (`newStreamId`);
   * null when the host named no body origin.
   */
  bodyUrl(stream: string): string | null {
    if (this.bodyOrigin === null) return null;
    return this.addressOn(this.bodyOrigin, BODY_PATH, { stream });
  }

  /** An address the host checks: the query, then the token and this session. */
  private addressOn(origin: string, path: string, query: Record<string, string>): string {
    const search = new URLSearchParams({ ...query, token: this.token, session: this.sessionId });
    return `${origin}${path}?${search.toString()}`;
  }

  close(): void {
    this.socket.close();
    this.onSocketClosed();
  }

  private dispatch(message: HostMessage): void {
    if (message.type === 'event') {
      for (const listener of [...(this.listeners.get(message.name) ?? [])]) {
        try {
          listener(message.data);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          new BridgeDebugLog(this).log(
            `bridge event ${message.name}: listener failed: ${errorMessage(error)}`,
          );
        }
      }
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.type === 'reply') {
      pending.resolve(message.value);
    } else if (message.type === 'error') {
      const { code, message: text, details } = message.error;
      pending.reject(new BridgeErrorReply(pending.method, code, text, details));
    } else {
      pending.reject(new BridgeUnserved(pending.method));
    }
  }

  private onSocketClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new BridgeClosedError(pending.method));
    }
    for (const listener of [...this.closeListeners]) listener();
  }
}

/** Reads a host message defensively: anything that does not fit is dropped. */
export function parseHostMessage(data: unknown): HostMessage | null {
  const text = typeof data === 'string' ? data : decodeText(data);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.type) {
    case 'event':
      return typeof message.name === 'string'
        ? { type: 'event', name: message.name, data: message.data }
        : null;
    case 'reply':
      return typeof message.id === 'number'
        ? { type: 'reply', id: message.id, value: message.value ?? null }
        : null;
    case 'unserved':
      return typeof message.id === 'number'
        ? { type: 'unserved', id: message.id, method: String(message.method) }
        : null;
    case 'error': {
      const error = message.error as Record<string, unknown> | null | undefined;
      if (typeof message.id !== 'number' || typeof error !== 'object' || error === null) {
        return null;
      }
      return {
        type: 'error',
        id: message.id,
        error: {
          code: String(error.code),
          message: typeof error.message === 'string' ? error.message : null,
          details: error.details ?? null,
        },
      };
    }
    default:
      return null;
  }
}

function decodeText(data: unknown): string | null {
  // The `ws` package hands text frames to addEventListener listeners as strings, but a Buffer
  // may arrive from other socket implementations.
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  return null;
}

/** Connects the app page to the host that served it, with the ticket its host hands it. */
export async function connectPageBridge(): Promise<BridgeClient> {
  const ticket = await receiveLaunchTicket();
  return BridgeClient.connect({ origin: location.origin, ticket });
}
