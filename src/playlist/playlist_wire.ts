// How the playlist worker hands its outcome to the page: groups in batches of plain columns (each
// batch cheap to receive in one task), and a failure as its kind and text, rebuilt as the same
// error class so that the page shows exactly what an in-page read would.
import { FormatError } from '../text/format_error.ts';
import { makeChannel, makeChannelGroup, type Channel, type ChannelGroup } from './channel.ts';
import type { ChannelGrouper, GroupColumns } from './group_channels.ts';
import { MissingUrlLineError } from './parse_m3u.ts';
import { errorMessage } from '../shared/error_message.ts';

export interface GroupBatch extends GroupColumns {
  readonly kind: 'groups';
}

export type WireFailure =
  | { readonly kind: 'failed'; readonly error: 'format'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: 'missing-url'; readonly lineIndex: number }
  | { readonly kind: 'failed'; readonly error: 'other'; readonly message: string };

export type WorkerReply = GroupBatch | { readonly kind: 'done' } | WireFailure;

/** Channels per batch: a batch is received and rebuilt well within one short task. */
export const BATCH_CHANNELS = 5_000;

/** The grouper's groups in batches of about BATCH_CHANNELS channels (a group is never split). */
export function* groupBatches(grouper: ChannelGrouper): Generator<GroupBatch> {
  for (const columns of grouper.columns(BATCH_CHANNELS)) yield { kind: 'groups', ...columns };
}

/** Rebuilds a batch's groups and appends them to `into`. */
export function appendBatch(batch: GroupBatch, into: ChannelGroup[]): void {
  let at = 0;
  for (let g = 0; g < batch.names.length; g++) {
    const size = batch.sizes[g] as number;
    const channels: Channel[] = new Array<Channel>(size);
    for (let c = 0; c < size; c++, at++) {
      channels[c] = makeChannel(
        batch.channelNames[at] as string,
        batch.urls[at] as string,
        batch.logos[at] as string,
      );
    }
    into.push(makeChannelGroup(batch.names[g] as string, channels));
  }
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
