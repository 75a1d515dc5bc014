import type { HttpClient, HttpHead, HttpResponse, HttpStreamResponse } from '../ports.ts';
import { deferred, toError, type Deferred } from './deferred.ts';
import { OperationLog } from './operation_log.ts';

export interface ScriptedResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is encoded as UTF-8. */
  readonly body?: Uint8Array | string;
  /** The URL the response belongs to; when absent, the URL asked for (after scripted redirects). */
  readonly url?: string;
  /** For `getStream`: the body in these pieces instead of one (text encoded as UTF-8). */
  readonly chunks?: readonly (Uint8Array | string)[];
  /** For `getStream`: the body stream fails with this text after its chunks. */
  readonly bodyError?: string;
  /** For `getStream`: after its chunks the body neither ends nor fails, as an endless one. */
  readonly endless?: boolean;
}

const encodeBody = (body: Uint8Array | string): Uint8Array =>
  typeof body === 'string' ? new TextEncoder().encode(body) : body;

type Reply =
  | { readonly kind: 'respond'; readonly response: ScriptedResponse }
  | { readonly kind: 'reject'; readonly error: Error };

export interface PendingRequest {
  readonly url: string;
  respond(response: ScriptedResponse): void;
  reject(error: Error | string): void;
}

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * Answers per URL as scripted; an unscripted URL is refused like an unreachable host. A scripted
 * redirect is followed as the real client follows it: at most 5, each held and answered on its own.
 */
export class FakeHttpClient implements HttpClient {
  /** The URLs asked for with `get`, in order (redirect hops not included). */
  readonly calls: string[] = [];
  /** The URLs asked for with `getHeaders`, in order. */
  readonly headerCalls: string[] = [];
  /** The URLs of streamed bodies that their reader cancelled, in order. */
  readonly cancelledBodies: string[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly held = new Set<string>();
  private readonly waiting: { url: string; reply: Deferred<Reply> }[] = [];

  constructor(private readonly ops = new OperationLog()) {}

  respond(url: string, response: ScriptedResponse): this {
    this.replies.set(url, { kind: 'respond', response });
    return this;
  }

  /** Answers `from` with a redirect to `to` (absolute or relative to `from`). */
  redirect(from: string, to: string, status = 302): this {
    return this.respond(from, { status, headers: { location: to } });
  }

  reject(url: string, error: Error | string): this {
    this.replies.set(url, { kind: 'reject', error: toError(error) });
    return this;
  }

  /** Requests for this URL wait until `release` (or a `pending` entry) answers them. */
  hold(url: string): this {
    this.held.add(url);
    return this;
  }

  /** Answers every waiting request of this URL with its script and stops holding it. */
  release(url: string): void {
    this.held.delete(url);
    for (const entry of this.waiting.filter((w) => w.url === url)) {
      entry.reply.resolve(this.replyFor(url));
    }
  }

  /** The requests held and not yet answered, in order. */
  get pending(): PendingRequest[] {
    return this.waiting
      .filter((entry) => !entry.reply.settled)
      .map((entry) => ({
        url: entry.url,
        respond: (response) => entry.reply.resolve({ kind: 'respond', response }),
        reject: (error) => entry.reply.resolve({ kind: 'reject', error: toError(error) }),
      }));
  }

  async get(url: string): Promise<HttpResponse> {
    this.calls.push(url);
    this.ops.add(`http.get ${url}`);
    const { response, url: answered } = await this.follow(url);
    return { ...head(response, answered), body: encodeBody(response.body ?? new Uint8Array()) };
  }

  /** The same scripts as `get` (and the same log line: it is the same GET); the body streams. */
  async getStream(url: string): Promise<HttpStreamResponse> {
    this.calls.push(url);
    this.ops.add(`http.get ${url}`);
    const { response, url: answered } = await this.follow(url);
    const chunks = (response.chunks ?? [response.body ?? new Uint8Array()]).map(encodeBody);
    const { bodyError, endless } = response;
    const cancelled = this.cancelledBodies;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const chunk = chunks.shift();
        if (chunk !== undefined) controller.enqueue(chunk);
        else if (endless === true) return new Promise<void>(() => undefined);
        else if (bodyError !== undefined) controller.error(new Error(bodyError));
        else controller.close();
        return undefined;
      },
      cancel() {
        cancelled.push(answered);
      },
    });
    return { ...head(response, answered), body };
  }

  async getHeaders(url: string): Promise<HttpHead> {
    this.headerCalls.push(url);
    this.ops.add(`http.getHeaders ${url}`);
    const { response, url: answered } = await this.follow(url);
    return head(response, answered);
  }

  private async follow(url: string): Promise<{ response: ScriptedResponse; url: string }> {
    let current = url;
    for (let redirects = 0; ; redirects++) {
      const reply = await this.answer(current);
      if (reply.kind === 'reject') throw reply.error;
      const location = reply.response.headers?.location;
      const status = reply.response.status ?? 200;
      if (!redirectStatuses.has(status) || location === undefined) {
        return { response: reply.response, url: current };
      }
      if (redirects === maxRedirects) {
        throw new Error(`Te veel doorverwijzingen: meer dan ${maxRedirects}`);
      }
      current = new URL(location, current).href;
    }
  }

  private async answer(url: string): Promise<Reply> {
    if (!this.held.has(url)) return this.replyFor(url);
    const entry = { url, reply: deferred<Reply>() };
    this.waiting.push(entry);
    return entry.reply.promise;
  }

  private replyFor(url: string): Reply {
    return (
      this.replies.get(url) ?? {
        kind: 'reject',
        error: new Error(`Connection refused: ${url}`),
      }
    );
  }
}

function head(response: ScriptedResponse, answered: string): HttpHead {
  return {
    status: response.status ?? 200,
    headers: response.headers ?? {},
    url: response.url ?? answered,
  };
}
