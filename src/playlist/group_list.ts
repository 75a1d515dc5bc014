import { makeChannel, type Channel, type ChannelGroup } from './channel.ts';
import { lazyList } from './lazy_list.ts';
import type { GroupBatch } from './playlist_wire.ts';

interface StoredBatch {
  readonly text: string;
  readonly ends: Uint32Array;
  readonly sizes: Uint32Array;
  /** Per group of the batch, the number of its name field. */
  readonly nameFields: Uint32Array;
}

/**
 * The groups of the worker's batches as one read-only list. The batches stay as they came (a
 * text and its offsets); a group, and each of its channels, is made only when it is read, so a
 * list of a million groups costs the page no million objects.
 */
export class GroupListBuilder {
  private readonly batches: StoredBatch[] = [];
  /** The index of each batch's first group, and after the last the number of groups. */
  private readonly firstGroups: number[] = [0];

  append(batch: GroupBatch): void {
    const { text, ends, sizes } = batch;
    const nameFields = new Uint32Array(sizes.length);
    let field = 0;
    for (let group = 0; group < sizes.length; group++) {
      nameFields[group] = field;
      field += 1 + 3 * (sizes[group] as number);
    }
    this.batches.push({ text, ends, sizes, nameFields });
    this.firstGroups.push((this.firstGroups.at(-1) as number) + sizes.length);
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

function groupAt(batch: StoredBatch, group: number): ChannelGroup {
  const { text, ends } = batch;
  const fieldText = (field: number) =>
    text.slice(field === 0 ? 0 : (ends[field - 1] as number), ends[field] as number);
  const nameField = batch.nameFields[group] as number;
  const size = batch.sizes[group] as number;
  const channels = lazyList<Channel>(size, (c) => {
    const first = nameField + 1 + 3 * c;
    return makeChannel(fieldText(first), fieldText(first + 1), fieldText(first + 2));
  });
  const logo = size > 0 ? fieldText(nameField + 3) : '';
  return Object.freeze({ name: fieldText(nameField), logo, channels });
}
