// Where a web view's frame may go, and what becomes of a document the frame loads. The app may
// send it to the request sites only; the page in it may lead on to those and to any https site,
// as the app page's frame policy allows, never to the app's own origin (an Android web view also
// blocks clear-text traffic to other sites). A document that forbids framing is answered by the
// host without that ban.
import { withoutFramingBlock, type HeaderEntry } from './framing_headers.ts';

export interface RequestGuardOptions {
  /** The app's origin, `http://127.0.0.1:PORT`: its pages hold the frames; frames never show it. */
  readonly appOrigin: () => string;
  /** Origins (`scheme://host:port`) of the request sites. */
  readonly requestSites: readonly string[];
}

/** What the host does with a document response paused on its way into the browser. */
export type PausedAnswer =
  | { readonly action: 'continue' }
  | { readonly action: 'fail' }
  | { readonly action: 'fulfil'; readonly headers: HeaderEntry[] };

export interface PausedDocument {
  readonly url: string;
  /** Whether it is the document of a web view's own frame. */
  readonly inView: boolean;
  /** The response's status, when the pause is at the response. */
  readonly status: number | undefined;
  readonly headers: readonly HeaderEntry[];
}

export function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

export class RequestGuard {
  constructor(private readonly options: RequestGuardOptions) {}

  /** Why the app may not load `url` in a web view, or null when it may. */
  refusalOfLoad(url: string): string | null {
    const origin = originOf(url);
    if (origin === null || origin === this.options.appOrigin()) {
      return `Not a web address the web view may show: ${url}`;
    }
    if (!this.options.requestSites.includes(origin)) return `Not a request site: ${url}`;
    return null;
  }

  /** Whether the frame may be sent to `url` by its page: a request site or any https site. */
  frameMayShow(url: string): boolean {
    const origin = originOf(url);
    if (origin === null || origin === this.options.appOrigin()) return false;
    return origin.startsWith('https:') || this.options.requestSites.includes(origin);
  }

  isAppOrigin(url: string): boolean {
    return originOf(url) === this.options.appOrigin();
  }

  answerFor(paused: PausedDocument): PausedAnswer {
    // The app's own pages never load inside the frame, whoever sends it there.
    if (paused.inView && this.isAppOrigin(paused.url)) return { action: 'fail' };
    const headers =
      paused.inView && paused.status !== undefined ? withoutFramingBlock(paused.headers) : null;
    return headers === null ? { action: 'continue' } : { action: 'fulfil', headers };
  }
}
