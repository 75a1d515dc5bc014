import type { EpgProgram } from './epg_program.ts';

export interface GuideRequest {
  readonly body: ReadableStream<Uint8Array>;
  readonly contentType: string | undefined;
  readonly key: string;
}

export type GuideReply =
  | { readonly ok: true; readonly programmes: EpgProgram[] }
  | { readonly ok: false; readonly message: string };
