// How the playlist worker hands its outcome to the page: groups in batches, each batch one text
// with the offsets of its fields (one string and two typed arrays to copy, however many channels),
// and a failure as its kind and text, rebuilt as the same error class so that the page shows
// exactly what an in-page read would.
import { FormatError } from '../text/format_error.ts';
import type { ChannelGrouper, GroupColumns } from './group_channels.ts';
import { MissingUrlLineError } from './parse_m3u.ts';
import { errorMessage } from '../shared/error_message.ts';

export interface GroupBatch {
  readonly kind: 'groups';
  /** The batch's fields end to end: per group its name, then its channels' name, URL and logo. */
  readonly text: string;
  /** Where each field ends in `text`, in that order. */
  readonly ends: Uint32Array;
  /** Channels per group, in group order. */
  readonly sizes: Uint32Array;
}

export type WireFailure =
  | { readonly kind: 'failed'; readonly error: 'format'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: 'missing-url'; readonly lineIndex: number }
  | { readonly kind: 'failed'; readonly error: 'other'; readonly message: string };

export type WorkerReply = GroupBatch | { readonly kind: 'done' } | WireFailure;

/** Channels per batch: a batch is packed, sent and received well within one short task. */
export const BATCH_CHANNELS = 5_000;

/** The grouper's groups in batches of about BATCH_CHANNELS channels (a group is never split). */
export function* groupBatches(grouper: ChannelGrouper): Generator<GroupBatch> {
  for (const columns of grouper.columns(BATCH_CHANNELS)) yield packBatch(columns);
}

function packBatch(columns: GroupColumns): GroupBatch {
  const { names, sizes, channelNames, urls, logos } = columns;
  const fields: string[] = new Array<string>(names.length + 3 * urls.length);
  let field = 0;
  let channel = 0;
  for (let group = 0; group < names.length; group++) {
    fields[field++] = names[group] as string;
    for (let end = channel + (sizes[group] as number); channel < end; channel++) {
      fields[field++] = channelNames[channel] as string;
      fields[field++] = urls[channel] as string;
      fields[field++] = logos[channel] as string;
    }
  }
  const ends = new Uint32Array(fields.length);
  let at = 0;
  for (let i = 0; i < fields.length; i++) ends[i] = at += (fields[i] as string).length;
  return { kind: 'groups', text: fields.join(''), ends, sizes };
}

/** The buffers of a batch that can move to the page instead of being copied. */
export function batchTransfer(batch: GroupBatch): Transferable[] {
  return [batch.ends.buffer as ArrayBuffer, batch.sizes.buffer as ArrayBuffer];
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
