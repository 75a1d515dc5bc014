// How the playlist worker hands its outcome to the page: first the bytes that the channels'
// fields lie in, as the body had them, and where each entry's fields lie, moved in a few pieces;
// then the groups in batches, each the groups' names as one text and the numbers of its channels'
// entries (a few buffers to move, however many channels; a field is decoded only when the page
// reads it); or a failure as its kind and text, rebuilt as the same error class so that the page
// shows exactly what an in-page read would.
import { FormatError } from '../text/format_error.ts';
import type { BodyEncoding } from '../text/body_encoding.ts';
import { MissingUrlLineError } from './missing_url_line_error.ts';
import { errorMessage } from '../shared/error_message.ts';

/** The bytes of every channel's fields; sent once, before the first batch. */
export interface FieldBytes {
  readonly kind: 'fields';
  /** The bytes, in segments laid end to end (each its own buffer); no field spans two. */
  readonly segments: readonly Uint8Array[];
  /** The encoding of the bytes: whole characters, checked by its rules. */
  readonly encoding: BodyEncoding;
  /**
   * Per entry four offsets in the bytes laid end to end: where its name, its logo and its URL
   * begin, and where its URL ends (each field ends where the next begins).
   */
  readonly entries: Uint32Array;
}

export interface GroupBatch {
  readonly kind: 'groups';
  /** The groups' names end to end. */
  readonly names: string;
  /** Where each name ends in `names`. */
  readonly nameEnds: Uint32Array;
  /** Channels per group, in group order. */
  readonly sizes: Uint32Array;
  /** Per channel, in group order, the number of its entry. */
  readonly entries: Uint32Array;
}

/** What the page rebuilds the groups from, in order: the field bytes, then the batches. */
export type HandOver = FieldBytes | GroupBatch;

export type WireFailure =
  | { readonly kind: 'failed'; readonly error: 'format'; readonly message: string }
  | { readonly kind: 'failed'; readonly error: 'missing-url'; readonly lineIndex: number }
  | { readonly kind: 'failed'; readonly error: 'other'; readonly message: string };

export type WorkerReply = HandOver | { readonly kind: 'done' } | WireFailure;

/** Channels per batch: a batch is packed, sent and received well within one short task. */
export const BATCH_CHANNELS = 5_000;

/** Whatever hands over its groups: the field bytes, then batches of about a number of channels. */
export interface HandOverSource {
  handOver(channelsPerBatch: number): Iterable<HandOver>;
}

/** The hand-over in batches of about BATCH_CHANNELS channels (a group is never split). */
export function groupBatches(grouper: HandOverSource): Iterable<HandOver> {
  return grouper.handOver(BATCH_CHANNELS);
}

/** The buffers of a message that can move to the page instead of being copied. */
export function batchTransfer(message: HandOver): Transferable[] {
  const arrays =
    message.kind === 'fields'
      ? [...message.segments, message.entries]
      : [message.nameEnds, message.sizes, message.entries];
  return arrays.map((array) => array.buffer as ArrayBuffer);
}

/** A playlist that failed in the reading itself, not in its download or its format. */
export const playlistUnreadable = 'De playlist kon niet worden gelezen';

export function toWireFailure(error: unknown): WireFailure {
  if (error instanceof MissingUrlLineError) {
    return { kind: 'failed', error: 'missing-url', lineIndex: error.lineIndex };
  }
  if (error instanceof FormatError) {
    return { kind: 'failed', error: 'format', message: errorMessage(error) };
  }
  return { kind: 'failed', error: 'other', message: shownText(error) };
}

/**
 * The text of a download's failure is the HTTP client's, a plain Error with its (Dutch) text,
 * also when it reaches this thread through a stream or a message. The browser's own failures
 * (TypeError, RangeError, DOMException: a lost worker, memory) carry English texts.
 */
function shownText(error: unknown): string {
  return error instanceof Error && Object.getPrototypeOf(error) === Error.prototype
    ? error.message
    : playlistUnreadable;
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
