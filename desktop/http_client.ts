// The host's HTTP client: a bare GET (no headers of the app's own), at most five redirects,
// and two time limits so that a body that stops arriving ends as a failure, never a wait. Its
// failure texts are Dutch: the app shows them after its own prefix.
import http from 'node:http';
import https from 'node:https';

/**
 * Any status settles as a response, 404 and 500 included; only a failure to get a whole answer
 * rejects.
 */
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
/**
 * 300 and 304 are not in the set, so they come back to the caller as they are, with their body
 * read.
 */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class HttpClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpClientError';
  }
}

export interface HostHttpClient {
  get(url: string): Promise<HostHttpResponse>;
  /** Like get, but settles once the status line and headers are in; the body is never read. */
  getHeaders(url: string): Promise<HostHttpHeaders>;
}

/**
 * Keeps nothing between requests but the merged limits. The methods do not use this, so they can
 * be passed on unbound, as the threaded client does with get and getHeaders.
 */
export function createHttpClient(options: Partial<HttpLimits> = {}): HostHttpClient {
  const limits = { ...DEFAULT_HTTP_TIMEOUTS, maxBodyBytes: DEFAULT_MAX_BODY_BYTES, ...options };
  return {
    get: (url) => fetchFollowing(url, limits, true) as Promise<HostHttpResponse>,
    // At run time the result still carries an empty body; the type leaves it out so that nobody
    // takes it for the server's.
    getHeaders: (url) => fetchFollowing(url, limits, false),
  };
}

/**
 * Makes one exchange per hop until an answer is no redirect. The deadline is fixed once, before
 * the first hop: with 120 s in total and 50 s spent on a redirect, the next hop has 70 s left. The
 * idle limit applies to each hop afresh.
 */
async function fetchFollowing(
  address: string,
  limits: HttpLimits,
  readBody: boolean,
): Promise<HostHttpHeaders | HostHttpResponse> {
  const deadline = Date.now() + limits.totalMs;
  let url = parseHttpUrl(address);
  for (let redirects = 0; ; redirects++) {
    const result = await exchange(url, limits, deadline, readBody);
    const location = result.headers.location;
    // A redirect status without a Location header is a final answer too; its body is empty, since
    // exchange does not read bodies of these statuses.
    if (!REDIRECT_STATUSES.has(result.status) || location === undefined) return result;
    // Counted from 0, so redirects 1 to 5 are followed and the sixth throws: at most six requests.
    if (redirects === MAX_REDIRECTS) {
      throw new HttpClientError(`Te veel doorverwijzingen: meer dan ${MAX_REDIRECTS}`);
    }
    // The target passes the same scheme check as the first address, so a redirect to file: fails
    // instead of being requested.
    url = parseHttpUrl(resolveLocation(location, url));
  }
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

/**
 * One request without following redirects. Timers, request and response events all report through
 * finish, and the first of them decides the outcome.
 */
function exchange(
  url: URL,
  limits: HttpLimits,
  deadline: number,
  readBody: boolean,
): Promise<HostHttpResponse> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    let settled = false;
    // Later calls are ignored, which matters because one broken connection can raise several
    // events. A failure also destroys the request, so that no socket stays open behind a rejected
    // promise. It uses totalTimer and request, declared further down; that works because it is
    // only called from callbacks, after both exist.
    const finish = (error: Error | null, value?: HostHttpResponse): void => {
      if (settled) return;
      settled = true;
      clearTimeout(totalTimer);
      if (error !== null) {
        request.destroy();
        reject(error);
      } else {
        resolve(value as HostHttpResponse);
      }
    };
    // An earlier hop may have used up the time; the clamp then makes the timer fire at once
    // instead of getting a negative delay.
    const remaining = Math.max(0, deadline - Date.now());
    const totalTimer = setTimeout(
      () =>
        finish(
          new HttpClientError(
            `Geen volledig antwoord binnen ${formatMs(limits.totalMs)}: ${url.href}`,
          ),
        ),
      remaining,
    );
    // headers: {} on purpose: Node adds only Host and Connection itself.
    const request = transport.request(url, { method: 'GET', headers: {}, agent: false });
    // Node only reports an idle socket here and leaves it open; finish is what ends the request.
    request.setTimeout(limits.idleMs, () =>
      finish(
        new HttpClientError(
          `Geen gegevens ontvangen in ${formatMs(limits.idleMs)} van ${url.host}`,
        ),
      ),
    );
    request.on('error', (error) => finish(describeNetworkError(error, url)));
    request.on('response', (response) => {
      const head = {
        status: response.statusCode ?? 0,
        headers: flattenHeaders(response.rawHeaders),
        url: url.href,
      };
      const expectsNoBody = !readBody || REDIRECT_STATUSES.has(head.status);
      if (expectsNoBody) {
        // A redirect's or a headers-only body is of no interest: drop the connection now.
        finish(null, { ...head, body: new Uint8Array(0) });
        // Comes after finish: an error raised by tearing down the connection then finds the
        // exchange settled and cannot turn the answer into a failure.
        response.destroy();
        request.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Checked before the chunk is kept. A body of exactly the limit passes: by default
        // 67,108,864 bytes are accepted and one more fails.
        if (received > limits.maxBodyBytes) {
          finish(
            new HttpClientError(
              `Antwoord te groot: meer dan ${formatBytes(limits.maxBodyBytes)} van ${url.href}`,
            ),
          );
          response.destroy();
          return;
        }
        chunks.push(chunk);
      });
      response.on('aborted', () =>
        finish(
          new HttpClientError(
            `Verbinding verbroken voordat het hele antwoord binnen was: ${url.href}`,
          ),
        ),
      );
      response.on('error', () =>
        finish(
          new HttpClientError(
            `Verbinding verbroken voordat het hele antwoord binnen was: ${url.href}`,
          ),
        ),
      );
      response.on('end', () => {
        // complete stays false when the connection ended before the whole message was parsed, so a
        // truncated body is not passed off as a full one.
        if (!response.complete) {
          finish(
            new HttpClientError(
              `Verbinding verbroken voordat het hele antwoord binnen was: ${url.href}`,
            ),
          );
          return;
        }
        // Buffer.concat may return a view on Node's shared pool; the copy gives the caller an
        // array with memory of its own.
        finish(null, { ...head, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    request.end();
  });
}

/**
 * The raw list alternates names and values: ['Set-Cookie', 'a=1', 'set-cookie', 'b=2'] becomes {
 * 'set-cookie': 'a=1, b=2' }. Node's own headers object drops some repeated headers instead of
 * joining them.
 */
function flattenHeaders(raw: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = (raw[i] as string).toLowerCase();
    const value = raw[i + 1] as string;
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function describeNetworkError(error: NodeJS.ErrnoException, url: URL): HttpClientError {
  const where = url.host;
  switch (error.code) {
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
      // Catches codes such as CERT_HAS_EXPIRED and DEPTH_ZERO_SELF_SIGNED_CERT. The code can be
      // absent, hence the optional calls.
      if (error.code?.startsWith('ERR_TLS') || error.code?.includes('CERT')) {
        return new HttpClientError(`Beveiligde verbinding met ${where} mislukt: ${error.message}`);
      }
      return new HttpClientError(`Verzoek aan ${where} mislukt: ${error.message}`);
  }
}

/**
 * Whole mebibytes only: 67,108,864 gives "64 MiB", while 1,000,000 stays "1000000 bytes" rather
 * than a rounded figure.
 */
function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

/**
 * Likewise for seconds: 20,000 gives "20 s", 1,500 gives "1500 ms".
 */
function formatMs(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
