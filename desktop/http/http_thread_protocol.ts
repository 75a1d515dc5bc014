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
 * Largest batch: a 200 MB body crosses in 200 messages, and the page gets its bytes in a few large
 * writes instead of many small ones (a 4 MB GET through the bridge 6 % faster than with 256 KiB,
 * 2 MiB no faster still). The picture keeps its rate while a 200 MB guide streams during playback.
 */
export const BATCH_BYTES = 1024 * 1024;
