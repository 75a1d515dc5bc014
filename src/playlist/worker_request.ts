// What the page sends the playlist worker: the body as a transferred stream, or as an address the
// worker fetches itself (then no chunk passes the page's thread). Only the page can word a fetch
// failure, so the worker asks for the text and the page answers.
import type { BodyFailure } from '../platform/ports.ts';

export type PlaylistRequest =
  | {
      readonly body: ReadableStream<Uint8Array>;
      readonly contentType: string | undefined;
      /** The body's announced length, a hint. */
      readonly length: number | undefined;
    }
  | { readonly address: string; readonly contentType: string | undefined };

/** The worker's question: the text for its body's failure. */
export interface BodyFailed {
  readonly kind: 'body-failed';
  readonly failure: BodyFailure;
}

/** The page's answer. */
export interface FailureText {
  readonly kind: 'failure-text';
  readonly text: string;
}
