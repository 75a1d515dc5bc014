// What the host's main thread and its download thread say to each other. Bodies cross in
// batches whose memory is moved, not copied; the main thread acknowledges each batch as its
// reader takes it, so that the thread never reads further ahead than a few batches.
import type { HttpLimits } from './http_client.ts';

export interface HttpThreadData {
  readonly limits: Partial<HttpLimits>;
}

export type ToHttpThread =
  | {
      readonly type: 'stream';
      readonly id: number;
      readonly url: string;
      readonly bounded: boolean;
    }
  | { readonly type: 'ack'; readonly id: number }
  | { readonly type: 'cancel'; readonly id: number }
  | { readonly type: 'close' };

export type FromHttpThread =
  | {
      readonly type: 'head';
      readonly id: number;
      readonly status: number;
      readonly headers: Record<string, string>;
      readonly url: string;
    }
  /** The request failed before its head: the client's text. */
  | { readonly type: 'failed'; readonly id: number; readonly message: string }
  | { readonly type: 'batch'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly type: 'end'; readonly id: number }
  /** The body failed after the batches sent before: the client's text. */
  | { readonly type: 'error'; readonly id: number; readonly message: string };

/** Batches on their way to the main thread, not yet taken by its reader. */
export const BATCHES_AHEAD = 4;
/**
 * Largest batch: a 200 MB body crosses in under a thousand messages. Larger batches cost the
 * picture: while a 200 MB guide streamed during playback, 512 KiB and 1 MiB batches left 0.5–0.97
 * of the source's frames drawn, against 0.99–1.01 at 256 KiB.
 */
export const BATCH_BYTES = 256 * 1024;
