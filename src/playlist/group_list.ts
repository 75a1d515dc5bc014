import { textOfChecked } from '../text/body_checker.ts';
import { makeChannel, makeChannelGroup, type Channel, type ChannelGroup } from './channel.ts';
import { lazyList } from './lazy_list.ts';
import type { GroupBatch } from './playlist_wire.ts';

interface StoredBatch extends GroupBatch {
  /** Per group of the batch, the number of its first channel in the batch. */
  readonly firstChannels: Uint32Array;
}

/**
 * The groups of the worker's batches as one read-only list. The batches stay as they came (texts,
 * bytes and their offsets); a group, and each of its channels, is made only when it is read, so a
 * list of a million groups costs the page no million objects.
 */
export class GroupListBuilder {
  private readonly batches: StoredBatch[] = [];
  /** The index of each batch's first group, and after the last the number of groups. */
  private readonly firstGroups: number[] = [0];

  append(batch: GroupBatch): void {
    this.batches.push({ ...batch, firstChannels: firstChannelsOf(batch.sizes) });
    this.firstGroups.push((this.firstGroups.at(-1) as number) + batch.sizes.length);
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
  let low = 0;
  let high = firstGroups.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((firstGroups[middle] as number) <= index) low = middle;
    else high = middle - 1;
  }
  return low;
}

function nameOf(batch: GroupBatch, group: number): string {
  const { names, nameEnds } = batch;
  return names.slice(group === 0 ? 0 : (nameEnds[group - 1] as number), nameEnds[group] as number);
}

/** Field `field` of the batch's channels (three per channel: name, logo, URL), decoded. */
function fieldOf(batch: GroupBatch, field: number): string {
  const { fields, fieldEnds } = batch;
  const start = field === 0 ? 0 : (fieldEnds[field - 1] as number);
  return textOfChecked(fields.subarray(start, fieldEnds[field] as number), batch.encoding);
}

function channelOf(batch: GroupBatch, channel: number): Channel {
  const field = 3 * channel;
  return makeChannel(fieldOf(batch, field), fieldOf(batch, field + 2), fieldOf(batch, field + 1));
}

function groupAt(batch: StoredBatch, group: number): ChannelGroup {
  const first = batch.firstChannels[group] as number;
  const size = batch.sizes[group] as number;
  const channels = lazyList<Channel>(size, (c) => channelOf(batch, first + c));
  const logo = size > 0 ? fieldOf(batch, 3 * first + 1) : '';
  return Object.freeze({ name: nameOf(batch, group), logo, channels });
}

/** Every group of a batch, each with its channels, made now. */
export function batchGroups(batch: GroupBatch): ChannelGroup[] {
  const groups: ChannelGroup[] = [];
  let channel = 0;
  for (let group = 0; group < batch.sizes.length; group++) {
    const channels: Channel[] = [];
    for (const end = channel + (batch.sizes[group] as number); channel < end; channel++) {
      channels.push(channelOf(batch, channel));
    }
    groups.push(makeChannelGroup(nameOf(batch, group), channels));
  }
  return groups;
}
