// The host's HTTP client: a bare GET (no headers of the app's own), at most five redirects,
// and two time limits so that a body that stops arriving ends as a failure, never a wait. Its
// failure texts are Dutch: the app shows them after its own prefix.
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

export interface HostHttpResponse {
  readonly status: number;
  /** Lower-case names; a repeated header is joined by ", ". */
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
  /** The URL of the request that produced this response. */
  readonly url: string;
}

export type HostHttpHeaders = Omit<HostHttpResponse, 'body'>;

export interface HttpTimeouts {
  /** Longest wait for the next byte (connect, headers or body). */
  readonly idleMs: number;
  /** Longest time for the whole exchange, redirects included. */
  readonly totalMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { idleMs: 20_000, totalMs: 120_000 };

export interface HttpLimits extends HttpTimeouts {
  /** Largest body kept; a server that sends more (an endless body, say) fails the request. */
  readonly maxBodyBytes: number;
}

export const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class HttpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpClientError';
  }
}

/** Where a failure is not one of the client's own (a fault inside the host, say). */
export const REQUEST_FAILED = 'Het verzoek is mislukt';

/**
 * The client's text for a failure, as the app may show it: its own Dutch texts; anything else
 * (Node's English texts) becomes the plain Dutch one.
 */
export function clientText(error: unknown): string {
  return error instanceof HttpClientError ? error.message : REQUEST_FAILED;
}

/** A response whose body is read as it arrives; it errors with an HttpClientError on failure. */
export interface HostHttpStream extends HostHttpHeaders {
  readonly body: ReadableStream<Uint8Array>;
}

export interface StreamOptions {
  /** Keep the client's size limit, as `get` does; streams have none otherwise. */
  readonly bounded?: boolean;
}

export interface HostHttpClient {
  /** The whole body, up to the client's size limit. */
  get(url: string): Promise<HostHttpResponse>;
  /** Like get, but settles once the status line and headers are in; the body is never read. */
  getHeaders(url: string): Promise<HostHttpHeaders>;
  /**
   * Settles once the final response's headers are in; the body follows as a stream, under the
   * same time limits, and without a size limit unless one is given.
   */
  getStream(url: string, options?: StreamOptions): Promise<HostHttpStream>;
}

/** Which destinations a client may connect to: checked for every request, redirects included. */
export interface DestinationGuard {
  /** False for a host (an IP literal) that must not be called on this port. */
  allowsHost(host: string, port: number): boolean;
  /** Resolves names for a connection to `port`, failing for a refused address. */
  lookupFor(port: number): LookupFunction;
}

export interface HttpClientOptions extends Partial<HttpLimits> {
  readonly guard?: DestinationGuard;
  /**
   * Keep a connection whose response ended for the next GET to the same server, as browsers do:
   * no new handshake, and the socket's buffers have already grown to the transfer's pace.
   * Otherwise every exchange has a connection of its own, closed when it ends.
   */
  readonly keepConnections?: boolean;
}

export function createHttpClient(options: HttpClientOptions = {}): HostHttpClient {
  const { keepConnections = false, guard, ...given } = options;
  const limits = { ...DEFAULT_HTTP_TIMEOUTS, maxBodyBytes: DEFAULT_MAX_BODY_BYTES, ...given };
  const agents: Agents = keepConnections
    ? {
        'http:': new http.Agent({ keepAlive: true }),
        'https:': new https.Agent({ keepAlive: true }),
      }
    : { 'http:': false, 'https:': false };
  const getStream = (url: string, { bounded = false }: StreamOptions = {}) =>
    fetchFollowing(
      url,
      limits,
      agents,
      { maxBodyBytes: bounded ? limits.maxBodyBytes : undefined },
      guard,
    ) as Promise<HostHttpStream>;
  return {
    get: async (url) => {
      const { body, ...head } = await getStream(url, { bounded: true });
      return { ...head, body: await readAll(body) };
    },
    getHeaders: (url) => fetchFollowing(url, limits, agents, null, guard),
    getStream,
  };
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    chunks.push(next.value);
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/** What to do with a final response's body: nothing (null), or stream it, under a size limit if one is given. */
type BodyPlan = { readonly maxBodyBytes: number | undefined } | null;

type Agents = Readonly<Record<'http:' | 'https:', http.Agent | false>>;

async function fetchFollowing(
  address: string,
  limits: HttpTimeouts,
  agents: Agents,
  plan: BodyPlan,
  guard: DestinationGuard | undefined,
): Promise<HostHttpHeaders | HostHttpStream> {
  const deadline = Date.now() + limits.totalMs;
  let url = parseHttpUrl(address);
  for (let redirects = 0; ; redirects++) {
    const result = await exchange(
      url,
      limits,
      deadline,
      plan,
      agents[url.protocol as keyof Agents],
      guard,
    );
    if (!isRedirect(result)) return result;
    if (redirects === MAX_REDIRECTS) {
      throw new HttpClientError(`Te veel doorverwijzingen: meer dan ${MAX_REDIRECTS}`);
    }
    url = parseHttpUrl(resolveLocation(result.headers.location as string, url));
  }
}

/** A redirect that can be followed; one without a Location is the final response. */
function isRedirect({ status, headers }: HostHttpHeaders): boolean {
  return REDIRECT_STATUSES.has(status) && headers.location !== undefined;
}

function resolveLocation(location: string, base: URL): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new HttpClientError(`Ongeldige doorverwijzing: ${location}`);
  }
}

function parseHttpUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpClientError(`Ongeldig adres: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpClientError(`Adressoort niet ondersteund: ${url.protocol.replace(/:$/, '')}`);
  }
  return url;
}

const STALE_CONNECTION = new Set(['ECONNRESET', 'EPIPE']);

/** Chunks the body stream may hold before the socket is paused for a slow reader. */
const QUEUED_CHUNKS = 16;

/**
 * One request. Settles with the head; a body that is wanted streams on under the same timers,
 * which then fail the stream instead of the promise.
 */
function exchange(
  url: URL,
  limits: HttpTimeouts,
  deadline: number,
  plan: BodyPlan,
  agent: http.Agent | false,
  guard?: DestinationGuard,
): Promise<HostHttpHeaders | HostHttpStream> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    if (guard !== undefined && !guard.allowsHost(url.hostname, port)) {
      reject(refusedDestination(url));
      return;
    }
    let phase: 'head' | 'body' | 'done' = 'head';
    let body: ReadableStreamDefaultController<Uint8Array> | null = null;
    const stop = (): void => {
      phase = 'done';
      clearTimeout(totalTimer);
      request.destroy();
    };
    const fail = (error: Error): void => {
      if (phase === 'done') return;
      const failedBody = phase === 'body';
      stop();
      if (failedBody) body?.error(error);
      else reject(error);
    };
    const remaining = Math.max(0, deadline - Date.now());
    const totalTimer = setTimeout(
      () =>
        fail(
          new HttpClientError(
            `Geen volledig antwoord binnen ${formatMs(limits.totalMs)}: ${url.href}`,
          ),
        ),
      remaining,
    );
    // headers: {} on purpose: Node adds only Host and Connection itself.
    const request = transport.request(url, {
      method: 'GET',
      headers: {},
      agent,
      ...(guard !== undefined ? { lookup: guard.lookupFor(port) } : {}),
    });
    request.setTimeout(limits.idleMs, () =>
      fail(
        new HttpClientError(
          `Geen gegevens ontvangen in ${formatMs(limits.idleMs)} van ${url.host}`,
        ),
      ),
    );
    request.on('error', (error: NodeJS.ErrnoException) => {
      // A kept connection that the server closed while it was idle: the GET never reached it,
      // so it goes once more over a new connection.
      if (phase === 'head' && request.reusedSocket && STALE_CONNECTION.has(error.code ?? '')) {
        stop();
        resolve(exchange(url, limits, deadline, plan, false, guard));
        return;
      }
      fail(describeNetworkError(error, url));
    });
    request.on('response', (response) => {
      const head = {
        status: response.statusCode ?? 0,
        headers: flattenHeaders(response.rawHeaders),
        url: url.href,
      };
      if (plan === null || isRedirect(head)) {
        // A redirect's or a headers-only body is of no interest: drop the connection now.
        stop();
        response.destroy();
        resolve(head);
        return;
      }
      phase = 'body';
      const closedEarly = () =>
        fail(
          new HttpClientError(
            `Verbinding verbroken voordat het hele antwoord binnen was: ${url.href}`,
          ),
        );
      let received = 0;
      const stream = new ReadableStream<Uint8Array>(
        {
          start: (controller) => {
            body = controller;
          },
          pull: () => {
            response.resume();
          },
          cancel: () => {
            if (phase !== 'done') stop();
          },
        },
        new CountQueuingStrategy({ highWaterMark: QUEUED_CHUNKS }),
      );
      response.on('data', (chunk: Buffer) => {
        if (phase !== 'body') return;
        received += chunk.length;
        if (plan.maxBodyBytes !== undefined && received > plan.maxBodyBytes) {
          fail(
            new HttpClientError(
              `Antwoord te groot: meer dan ${formatBytes(plan.maxBodyBytes)} van ${url.href}`,
            ),
          );
          return;
        }
        body?.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
        if ((body?.desiredSize ?? 0) <= 0) response.pause();
      });
      response.on('aborted', closedEarly);
      response.on('error', closedEarly);
      response.on('end', () => {
        if (!response.complete) {
          closedEarly();
          return;
        }
        if (phase !== 'body') return;
        phase = 'done';
        clearTimeout(totalTimer);
        body?.close();
      });
      resolve({ ...head, body: stream });
    });
    request.end();
  });
}

function flattenHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    const value = raw[i + 1] as string;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function refusedDestination(url: URL): HttpClientError {
  return new HttpClientError(`Adres niet toegestaan: ${url.host}`);
}

function describeNetworkError(error: NodeJS.ErrnoException, url: URL): HttpClientError {
  const where = url.host;
  switch (error.code) {
    case 'ERR_DESTINATION_REFUSED':
      return refusedDestination(url);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new HttpClientError(`Server niet gevonden: '${url.hostname}'`);
    case 'ECONNREFUSED':
      return new HttpClientError(`Verbinding geweigerd: ${where}`);
    case 'ECONNRESET':
      return new HttpClientError(`Verbinding verbroken door de server: ${where}`);
    case 'EPIPE':
      return new HttpClientError(`Verbinding gesloten door de server: ${where}`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new HttpClientError(`Netwerk onbereikbaar: ${where}`);
    default:
      if (error.code?.startsWith('ERR_TLS') || error.code?.includes('CERT')) {
        return new HttpClientError(`Beveiligde verbinding met ${where} mislukt (${error.code})`);
      }
      // Node's own text is English: the error's code names the cause instead.
      return new HttpClientError(
        `Verzoek aan ${where} mislukt${error.code === undefined ? '' : ` (${error.code})`}`,
      );
  }
}

function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

function formatMs(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
