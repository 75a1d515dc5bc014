import type { EpgProgram } from './epg_program.ts';

export interface GuideRequest {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string | undefined;
  readonly key: string;
}

/** The page's answer to `read`: the instant the lines are for. */
export interface GuideNow {
  readonly now: Date;
}

export type GuideReply =
  /** The whole document is read; the worker waits for the page's `GuideNow`. */
  | { readonly kind: 'read' }
  /** The programmes the lines at that instant need, sorted by start. */
  | { readonly kind: 'done'; readonly programmes: EpgProgram[] }
  | { readonly kind: 'failed'; readonly message: string };
