// The messages between the page and its guide worker.
import type { EpgProgram } from './epg_program.ts';

export interface GuideRequest {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string | undefined;
  readonly key: string;
  /** The instant the lines are for, read by the page before the body is read. */
  readonly now: Date;
}

export type GuideReply =
  /** The programmes the lines at that instant need, sorted by start. */
  | { readonly kind: 'done'; readonly programmes: EpgProgram[] }
  | { readonly kind: 'failed'; readonly message: string };
