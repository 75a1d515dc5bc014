// HttpClient over the bridge: the host performs the GET and answers with the head and a one-use
// address on its body origin; the page fetches the body from there, or hands the address to a
// worker that fetches it. The body is a plain streamed HTTP response (TCP is its flow control),
// so a body of any size streams without being held whole or encoded on either side.
import { fetchAhead, fetchBody } from '../handed_body.ts';
import type {
  BodyFailure,
  HttpClient,
  HttpHandedResponse,
  HttpHead,
  HttpResponse,
  HttpStreamResponse,
} from '../ports.ts';
import {
  BridgeClosedError,
  BridgeErrorReply,
  BridgeUnserved,
  type BridgeClient,
} from './client.ts';

type Base64Decoder = { fromBase64?: (text: string) => Uint8Array };

/** Bytes of a base64 text (small replies such as images still come that way). */
export function decodeBase64(text: string): Uint8Array {
  // Native where the engine has it (current Chromium): several times faster than the loop.
  const native = (Uint8Array as unknown as Base64Decoder).fromBase64;
  if (native !== undefined) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The connection to the host ended before the body did, or before the host answered. */
export const HOST_LOST = 'De verbinding met de host is verbroken';
/** The host has no HTTP client to offer. */
export const HTTP_UNSERVED = 'De host kan geen internetverzoeken doen';
/** The host failed without a text of its own. */
export const HOST_FAILED = 'De host kon het verzoek niet uitvoeren';
/** The host's body origin did not hand over a body it had offered. */
const BODY_REFUSED = 'De host gaf de inhoud niet vrij';

export class BridgeHttpClient implements HttpClient {
  constructor(private readonly client: BridgeClient) {}

  /** The whole body; the host keeps its memory limit for these. */
  async get(url: string): Promise<HttpResponse> {
    const { body, ...head } = await this.open(url, true);
    return { ...head, body: await readAll(body) };
  }

  getStream(url: string): Promise<HttpStreamResponse> {
    return this.open(url, false);
  }

  /** A GET whose body is never read: status, headers and the URL of the request. */
  async getHeaders(url: string): Promise<HttpHead> {
    const {
      status,
      headers,
      url: requestUrl,
    } = await withClientText(this.client.call('http.getHeaders', { url }));
    return { status, headers, url: requestUrl };
  }

  async getStreamHandedOver(url: string): Promise<HttpHandedResponse> {
    const { body: address, stream, ...head } = await this.head(url, false);
    return {
      ...head,
      body: {
        address,
        failureText: (failure) => this.failureText(stream, failure),
        cancel: () => this.cancel(stream),
      },
    };
  }

  private head(url: string, bounded: boolean, stream?: string) {
    const params = stream === undefined ? { url, bounded } : { url, bounded, stream };
    return withClientText(this.client.call('http.stream', params));
  }

  /**
   * The body is fetched while the head is on its way, under an id of the page's own that the
   * host holds for it: the reply and the body's response then cross at once, not one after the
   * other.
   */
  private async open(url: string, bounded: boolean): Promise<HttpStreamResponse> {
    const ownId = newStreamId();
    const address = this.client.bodyUrl(ownId);
    // The call goes out first: starting a fetch takes the thread a while.
    const call = this.head(url, bounded, address === null ? undefined : ownId);
    const ahead = address === null ? null : fetchAhead(this.client.fetch, address);
    let reply;
    try {
      reply = await call;
    } catch (error) {
      ahead?.abandon();
      throw error;
    }
    const { body: offered, stream, ...head } = reply;
    const body = await fetchBody(ahead?.fetch ?? this.client.fetch, offered, (failure) =>
      this.failureText(stream, failure),
    );
    return { ...head, body };
  }

  /**
   * The host's text where it has one: a body whose download failed before its first byte was
   * served ends without a response, and fails the fetch itself. A body that could not be fetched
   * is given up on the host too.
   */
  private async failureText(stream: string, failure: BodyFailure): Promise<string> {
    const hostText = await this.hostFailureOf(stream);
    if (failure.kind === 'broke-off') return hostText ?? HOST_LOST;
    this.cancel(stream);
    if (failure.kind === 'refused') return `${BODY_REFUSED} (${failure.status})`;
    return hostText ?? (this.client.isClosed ? HOST_LOST : BODY_REFUSED);
  }

  private cancel(stream: string): void {
    void this.client.call('http.streamCancel', { stream }).catch(() => undefined);
  }

  /** The host's text for a body that failed; null from a lost host. */
  private async hostFailureOf(stream: string): Promise<string | null> {
    try {
      return await this.client.call('http.streamFailure', { stream });
    } catch {
      return null;
    }
  }
}

/** 16 random bytes in base64url: an id no other body of the session has. */
function newStreamId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    pieces.push(next.value);
    length += next.value.length;
  }
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * The host client's text is the failure's text, as any HTTP client's own would be; a bridge that
 * failed on the way has Dutch texts of its own here, for the app may show them.
 */
async function withClientText<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    throw new Error(bridgeFailureText(error));
  }
}

export function bridgeFailureText(error: unknown): string {
  if (error instanceof BridgeErrorReply) return error.replyMessage ?? HOST_FAILED;
  if (error instanceof BridgeUnserved) return HTTP_UNSERVED;
  if (error instanceof BridgeClosedError) return HOST_LOST;
  return HOST_FAILED;
}
