import {
  makeChannel,
  makeChannelGroup,
  type Channel,
  type ChannelGroup,
} from '../../src/playlist/channel.ts';
import { groupKeyOf } from '../../src/playlist/worker/group_key.ts';
import type { HandOver } from '../../src/playlist/worker_reply.ts';

/** A run of whole groups as plain columns. */
export interface GroupColumns {
  readonly names: string[];
  /** Channels per group, in group order. */
  readonly sizes: Uint32Array;
  readonly channelNames: string[];
  readonly urls: string[];
  readonly logos: string[];
}

/**
 * Folds channel records into groups by key as they come: groups in order of first appearance,
 * channels in order. The grouping of decoded text, which the byte path must match. Entries are
 * kept as columns with their group's number (a small integer in the key map, so a look-up
 * allocates nothing); groups are put together at the end, each at its size.
 */
export class ChannelGrouper {
  private readonly idByKey = new Map<string, number>();
  private readonly keys: string[] = [];
  private readonly names: string[] = [];
  private readonly urls: string[] = [];
  private readonly logos: string[] = [];
  private readonly groupIds: number[] = [];
  /** The channel records given to `add`, kept as they are; null for entries given as fields. */
  private readonly records: (Channel | null)[] = [];
  // Variants of one channel often stand together: the same key twice costs no look-up.
  private lastKey: string | null = null;
  private lastId = -1;

  add(channel: Channel): void {
    this.addEntry(channel.name, channel.url, channel.logo);
    this.records[this.records.length - 1] = channel;
  }

  addEntry(name: string, url: string, logo: string): void {
    const key = groupKeyOf(name);
    let id = this.lastId;
    if (key !== this.lastKey) {
      id = this.idByKey.get(key) ?? -1;
      if (id < 0) {
        id = this.keys.length;
        this.idByKey.set(key, id);
        this.keys.push(key);
      }
      this.lastKey = key;
      this.lastId = id;
    }
    this.names.push(name);
    this.urls.push(url);
    this.logos.push(logo);
    this.groupIds.push(id);
    this.records.push(null);
  }

  groups(): ChannelGroup[] {
    const { starts, order } = this.byGroup();
    return this.keys.map((key, id) => {
      const from = starts[id] as number;
      const channels = new Array<Channel>((starts[id + 1] as number) - from);
      for (let c = 0; c < channels.length; c++) {
        const entry = order[from + c] as number;
        channels[c] =
          this.records[entry] ??
          makeChannel(
            this.names[entry] as string,
            this.urls[entry] as string,
            this.logos[entry] as string,
          );
      }
      return makeChannelGroup(key, channels);
    });
  }

  /** The groups as the worker hands them over, in batches of about `channelsPerBatch` channels. */
  handOver(channelsPerBatch: number): Iterable<HandOver> {
    return packRuns(this.columns(channelsPerBatch));
  }

  /** The groups in runs of about `channelsPerRun` channels; a group is never split. */
  *columns(channelsPerRun: number): Generator<GroupColumns> {
    const { starts, order } = this.byGroup();
    let run = emptyRun();
    let sizes: number[] = [];
    for (let id = 0; id < this.keys.length; id++) {
      run.names.push(this.keys[id] as string);
      const from = starts[id] as number;
      const to = starts[id + 1] as number;
      sizes.push(to - from);
      for (let i = from; i < to; i++) {
        const entry = order[i] as number;
        run.channelNames.push(this.names[entry] as string);
        run.urls.push(this.urls[entry] as string);
        run.logos.push(this.logos[entry] as string);
      }
      if (run.urls.length >= channelsPerRun) {
        yield { ...run, sizes: Uint32Array.from(sizes) };
        run = emptyRun();
        sizes = [];
      }
    }
    if (run.names.length > 0) yield { ...run, sizes: Uint32Array.from(sizes) };
  }

  /** Entry numbers in group order (stable), and where each group's run of them starts. */
  private byGroup(): { starts: Uint32Array; order: Uint32Array } {
    const groupCount = this.keys.length;
    const starts = new Uint32Array(groupCount + 1);
    for (const id of this.groupIds) starts[id + 1] = (starts[id + 1] as number) + 1;
    for (let id = 0; id < groupCount; id++) {
      starts[id + 1] = (starts[id + 1] as number) + (starts[id] as number);
    }
    const next = starts.slice(0, groupCount);
    const order = new Uint32Array(this.groupIds.length);
    for (let entry = 0; entry < this.groupIds.length; entry++) {
      const id = this.groupIds[entry] as number;
      order[next[id] as number] = entry;
      next[id] = (next[id] as number) + 1;
    }
    return { starts, order };
  }
}

const utf8 = new TextEncoder();

/** The channels' fields as UTF-8, end to end, and the group names as one text per run. */
function* packRuns(runs: Iterable<GroupColumns>): Generator<HandOver> {
  const columns = [...runs];
  const encoded: Uint8Array[] = [];
  for (const { channelNames, urls, logos } of columns) {
    for (let channel = 0; channel < urls.length; channel++) {
      encoded.push(utf8.encode(channelNames[channel] as string));
      encoded.push(utf8.encode(logos[channel] as string));
      encoded.push(utf8.encode(urls[channel] as string));
    }
  }
  const starts = new Uint32Array(encoded.length + 1);
  for (let field = 0; field < encoded.length; field++) {
    starts[field + 1] = (starts[field] as number) + (encoded[field] as Uint8Array).length;
  }
  const bytes = new Uint8Array(starts[encoded.length] as number);
  encoded.forEach((field, index) => bytes.set(field, starts[index] as number));
  // The channels stand in group order already: channel n is entry n.
  const entries = new Uint32Array(4 * (encoded.length / 3));
  for (let entry = 0; entry < entries.length / 4; entry++) {
    entries.set(starts.subarray(3 * entry, 3 * entry + 4), 4 * entry);
  }
  yield { kind: 'fields', segments: [bytes], encoding: 'utf-8', entries };
  let entry = 0;
  for (const { names, sizes, urls } of columns) {
    const nameEnds = new Uint32Array(names.length);
    let at = 0;
    for (let group = 0; group < names.length; group++) {
      nameEnds[group] = at += (names[group] as string).length;
    }
    const numbers = Uint32Array.from({ length: urls.length }, () => entry++);
    yield { kind: 'groups', names: names.join(''), nameEnds, sizes, entries: numbers };
  }
}

function emptyRun(): Omit<GroupColumns, 'sizes'> {
  return { names: [], channelNames: [], urls: [], logos: [] };
}

/** Folds channels into groups by key, groups in order of first appearance, channels in order. */
export function groupChannels(channels: readonly Channel[]): ChannelGroup[] {
  const grouper = new ChannelGrouper();
  for (const channel of channels) grouper.add(channel);
  return grouper.groups();
}
