import { textOfChecked } from '../../text/body_checker.ts';
import { makeChannel, makeChannelGroup, type Channel, type ChannelGroup } from '../channel.ts';
import type { BodyEncoding } from '../../text/body_encoding.ts';
import { lastAtOrBefore } from './last_at_or_before.ts';
import { lazyList } from './lazy_list.ts';
import type { FieldBytes, GroupBatch, HandOver } from '../worker_reply.ts';
import { SegmentedBytes } from './segmented_bytes.ts';

/** The channels' fields as the page reads them (see FieldBytes). */
interface Fields {
  readonly bytes: SegmentedBytes;
  readonly encoding: BodyEncoding;
  readonly entries: Uint32Array;
}

interface StoredBatch extends GroupBatch {
  readonly fields: Fields;
  /** Per group of the batch, the number of its first channel in the batch. */
  readonly firstChannels: Uint32Array;
}

function fieldsOf({ segments, encoding, entries }: FieldBytes): Fields {
  return { bytes: new SegmentedBytes(segments), encoding, entries };
}

const NO_FIELDS: Fields = fieldsOf({
  kind: 'fields',
  segments: [],
  encoding: 'utf-8',
  entries: new Uint32Array(0),
});

/**
 * The groups of the worker's hand-over as one read-only list. The messages stay as they came
 * (bytes, a text per batch, offsets); a group, and each of its channels, is made only when it is
 * read, so a list of a million groups costs the page no million objects.
 */
export class GroupListBuilder {
  private fields = NO_FIELDS;
  private readonly batches: StoredBatch[] = [];
  /** The index of each batch's first group, and after the last the number of groups. */
  private readonly firstGroups: number[] = [0];

  append(message: HandOver): void {
    if (message.kind === 'fields') {
      this.fields = fieldsOf(message);
      return;
    }
    const firstChannels = firstChannelsOf(message.sizes);
    this.batches.push({ ...message, fields: this.fields, firstChannels });
    this.firstGroups.push((this.firstGroups.at(-1) as number) + message.sizes.length);
  }

  list(): readonly ChannelGroup[] {
    const batches = this.batches.slice();
    const firstGroups = this.firstGroups.slice();
    return lazyList(firstGroups.at(-1) as number, (index) => {
      const b = batchOf(firstGroups, index);
      return groupAt(batches[b] as StoredBatch, index - (firstGroups[b] as number));
    });
  }
}

function firstChannelsOf(sizes: Uint32Array): Uint32Array {
  const firstChannels = new Uint32Array(sizes.length);
  let channel = 0;
  for (let group = 0; group < sizes.length; group++) {
    firstChannels[group] = channel;
    channel += sizes[group] as number;
  }
  return firstChannels;
}

/** The batch holding group `index`: the last one that starts at or before it. */
function batchOf(firstGroups: readonly number[], index: number): number {
  // The last number is the end of the last batch, not a batch of its own.
  return lastAtOrBefore(firstGroups, index, firstGroups.length - 1);
}

function nameOf(batch: GroupBatch, group: number): string {
  const { names, nameEnds } = batch;
  return names.slice(group === 0 ? 0 : (nameEnds[group - 1] as number), nameEnds[group] as number);
}

/** Field `field` (0 name, 1 logo, 2 URL) of channel `channel` of the batch, decoded. */
function fieldOf(batch: GroupBatch, fields: Fields, channel: number, field: number): string {
  const at = 4 * (batch.entries[channel] as number) + field;
  const bytes = fields.bytes.subarray(
    fields.entries[at] as number,
    fields.entries[at + 1] as number,
  );
  return textOfChecked(bytes, fields.encoding);
}

function channelOf(batch: GroupBatch, fields: Fields, channel: number): Channel {
  return makeChannel(
    fieldOf(batch, fields, channel, 0),
    fieldOf(batch, fields, channel, 2),
    fieldOf(batch, fields, channel, 1),
  );
}

function groupAt(batch: StoredBatch, group: number): ChannelGroup {
  const first = batch.firstChannels[group] as number;
  const size = batch.sizes[group] as number;
  const channels = lazyList<Channel>(size, (c) => channelOf(batch, batch.fields, first + c));
  const logo = size > 0 ? fieldOf(batch, batch.fields, first, 1) : '';
  return Object.freeze({ name: nameOf(batch, group), logo, channels });
}

/** Every group of a hand-over, each with its channels, made now. */
export function handOverGroups(messages: Iterable<HandOver>): ChannelGroup[] {
  const groups: ChannelGroup[] = [];
  let fields = NO_FIELDS;
  for (const message of messages) {
    if (message.kind === 'fields') {
      fields = fieldsOf(message);
      continue;
    }
    let channel = 0;
    for (let group = 0; group < message.sizes.length; group++) {
      const channels: Channel[] = [];
      for (const end = channel + (message.sizes[group] as number); channel < end; channel++) {
        channels.push(channelOf(message, fields, channel));
      }
      groups.push(makeChannelGroup(nameOf(message, group), channels));
    }
  }
  return groups;
}
