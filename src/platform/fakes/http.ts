import type { HttpClient, HttpResponse } from '../ports.ts';
import { deferred, toError, type Deferred } from './deferred.ts';
import { OperationLog } from './operation_log.ts';

export interface ScriptedResponse {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is encoded as UTF-8. */
  readonly body?: Uint8Array | string;
  /** The final URL after redirects; the requested one when absent. */
  readonly url?: string;
}

type Reply =
  | { readonly kind: 'respond'; readonly response: ScriptedResponse }
  | { readonly kind: 'reject'; readonly error: Error };

export interface PendingRequest {
  readonly url: string;
  respond(response: ScriptedResponse): void;
  reject(error: Error | string): void;
}

/** Answers per URL as scripted; an unscripted URL is refused like an unreachable host. */
export class FakeHttpClient implements HttpClient {
  readonly calls: string[] = [];
  private readonly replies = new Map<string, Reply>();
  private readonly held = new Set<string>();
  private readonly waiting: { url: string; reply: Deferred<Reply> }[] = [];

  constructor(private readonly ops = new OperationLog()) {}

  respond(url: string, response: ScriptedResponse): this {
    this.replies.set(url, { kind: 'respond', response });
    return this;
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
    let reply: Reply;
    if (this.held.has(url)) {
      const entry = { url, reply: deferred<Reply>() };
      this.waiting.push(entry);
      reply = await entry.reply.promise;
    } else {
      reply = this.replyFor(url);
    }
    if (reply.kind === 'reject') throw reply.error;
    const { response } = reply;
    const body = response.body ?? new Uint8Array();
    return {
      status: response.status ?? 200,
      headers: response.headers ?? {},
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
      url: response.url ?? url,
    };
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
