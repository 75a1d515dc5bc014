// How the playlist worker hands its outcome to the page: groups in batches, each batch the
// groups' names as one text and the channels' fields as the body's own bytes, with the offsets
// of each (a few buffers to move, however many channels; a channel's fields are decoded only when
// the page reads them), and a failure as its kind and text, rebuilt as the same error class so
// that the page shows exactly what an in-page read would.
import { FormatError } from '../text/format_error.ts';
import type { BodyEncoding } from '../text/body_encoding.ts';
import { MissingUrlLineError } from './parse_m3u.ts';
import { errorMessage } from '../shared/error_message.ts';

export interface GroupBatch {
  readonly kind: 'groups';
  /** The groups' names end to end. */
  readonly names: string;
  /** Where each name ends in `names`. */
  readonly nameEnds: Uint32Array;
  /** Channels per group, in group order. */
  readonly sizes: Uint32Array;
  /** The channels' fields end to end, in group order: per channel its name, logo and URL. */
  readonly fields: Uint8Array;
  /** Where each field ends in `fields`, in that order. */
  readonly fieldEnds: Uint32Array;
  /** The encoding of `fields`: whole characters, checked by its rules. */
  readonly encoding: BodyEncoding;
}

export type WireFailure =
  | { readonly kind: 'failed'; readonly error: 'format'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: 'missing-url'; readonly lineIndex: number }
  | { readonly kind: 'failed'; readonly error: 'other'; readonly message: string };

export type WorkerReply = GroupBatch | { readonly kind: 'done' } | WireFailure;

/** Channels per batch: a batch is packed, sent and received well within one short task. */
export const BATCH_CHANNELS = 5_000;

/** Whatever hands over its groups in batches of about a given number of channels. */
export interface BatchSource {
  batches(channelsPerBatch: number): Iterable<GroupBatch>;
}

/** The groups in batches of about BATCH_CHANNELS channels (a group is never split). */
export function groupBatches(grouper: BatchSource): Iterable<GroupBatch> {
  return grouper.batches(BATCH_CHANNELS);
}

/** The buffers of a batch that can move to the page instead of being copied. */
export function batchTransfer(batch: GroupBatch): Transferable[] {
  return [batch.nameEnds, batch.sizes, batch.fields, batch.fieldEnds].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

export function toWireFailure(error: unknown): WireFailure {
  if (error instanceof MissingUrlLineError) {
    return { kind: 'failed', error: 'missing-url', lineIndex: error.lineIndex };
  }
  const message = errorMessage(error);
  if (error instanceof FormatError) return { kind: 'failed', error: 'format', message };
  return { kind: 'failed', error: 'other', message };
}

export function fromWireFailure(failure: WireFailure): Error {
  switch (failure.error) {
    case 'missing-url':
      return new MissingUrlLineError(failure.lineIndex);
    case 'format':
      return new FormatError(failure.message);
    case 'other':
      return new Error(failure.message);
  }
}
