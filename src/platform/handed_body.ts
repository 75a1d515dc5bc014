// A streamed body fetched from an address of the platform's own, in whichever thread reads it.
// The page reads bodies this way, and so can a worker that was handed the address: then the
// body's chunks never pass the page's thread. Only the platform knows the texts for a failure,
// so the reader asks for them.
import { announcedLength } from '../shared/content_length.ts';
import type { BodyFailure } from './ports.ts';

/** One credential-less, uncached, unredirected GET of the address. */
const BODY_FETCH: RequestInit = {
  credentials: 'omit',
  cache: 'no-store',
  redirect: 'error',
  referrerPolicy: 'no-referrer',
};

export type BodyFetch = (address: string, init: RequestInit) => Promise<Response>;

/** A fetched body, with its length where the response announced one. */
export interface FetchedBody {
  readonly body: ReadableStream<Uint8Array>;
  readonly length: number | undefined;
}

/**
 * The body at `address`, chunk for chunk. A fetch that fails or is refused rejects, and a body
 * that breaks off errors, with `failureText`'s text (a fetch knows only that it failed); a
 * cancel aborts the fetch.
 */
export async function fetchBody(
  fetch: BodyFetch,
  address: string,
  failureText: (failure: BodyFailure) => Promise<string>,
): Promise<ReadableStream<Uint8Array>> {
  return (await fetchSizedBody(fetch, address, failureText)).body;
}

/** `fetchBody`, with the length its response announced. */
export async function fetchSizedBody(
  fetch: BodyFetch,
  address: string,
  failureText: (failure: BodyFailure) => Promise<string>,
): Promise<FetchedBody> {
  const abort = new AbortController();
  let response: Response;
  try {
    response = await fetch(address, { ...BODY_FETCH, signal: abort.signal });
  } catch {
    throw new Error(await failureText({ kind: 'unreachable' }));
  }
  if (!response.ok || response.body === null) {
    abort.abort();
    throw new Error(await failureText({ kind: 'refused', status: response.status }));
  }
  return {
    body: withFailureText(response.body, abort, () => failureText({ kind: 'broke-off' })),
    length: announcedLength(response.headers.get('content-length')),
  };
}

/** A fetch of one body address started ahead of its use; `abandon` ends it when it is not wanted. */
export interface FetchAhead {
  readonly fetch: BodyFetch;
  abandon(): void;
}

/**
 * Starts fetching `address` before it is known to be on offer: the host holds such a request
 * until the body's head is in. The first fetch of the same address takes that response when it
 * was served; otherwise (the request came before the host held the id) it fetches again, so that
 * the outcome is the same as a fetch made after the head.
 */
export function fetchAhead(fetch: BodyFetch, address: string): FetchAhead {
  const abort = new AbortController();
  const early = fetch(address, { ...BODY_FETCH, signal: abort.signal }).then(
    (response) => (response.ok && response.body !== null ? response : null),
    () => null,
  );
  let taken = false;
  return {
    fetch: async (given, init) => {
      if (taken) return fetch(given, init);
      taken = true;
      if (given !== address) {
        abort.abort();
        return fetch(given, init);
      }
      init.signal?.addEventListener('abort', () => abort.abort());
      return (await early) ?? fetch(given, init);
    },
    abandon: () => abort.abort(),
  };
}

function withFailureText(
  body: ReadableStream<Uint8Array>,
  abort: AbortController,
  failureText: () => Promise<string>,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch {
          if (!abort.signal.aborted) controller.error(new Error(await failureText()));
          return;
        }
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel() {
        abort.abort();
      },
    },
    { highWaterMark: 0 },
  );
}
