import { makeChannelGroup, type Channel, type ChannelGroup } from './channel.ts';
import { groupKeyOf } from './group_key.ts';

/**
 * Folds channels into groups by key as they come: groups in order of first appearance, channels
 * in order. Each channel gets its group's number (a small integer in the key map, so a look-up
 * allocates nothing); the groups' lists are made at the end, each at its exact size.
 */
export class ChannelGrouper {
  private readonly idByKey = new Map<string, number>();
  private readonly keys: string[] = [];
  private readonly channels: Channel[] = [];
  private readonly groupIds: number[] = [];
  // Variants of one channel often stand together: the same key twice costs no look-up.
  private lastKey: string | null = null;
  private lastId = -1;

  add(channel: Channel): void {
    const key = groupKeyOf(channel.name);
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
    this.channels.push(channel);
    this.groupIds.push(id);
  }

  groups(): ChannelGroup[] {
    const sizes = new Uint32Array(this.keys.length);
    for (const id of this.groupIds) sizes[id] = (sizes[id] as number) + 1;
    const members = Array.from(
      { length: this.keys.length },
      (_, id) => new Array<Channel>(sizes[id] as number),
    );
    const filled = new Uint32Array(this.keys.length);
    for (let i = 0; i < this.channels.length; i++) {
      const id = this.groupIds[i] as number;
      (members[id] as Channel[])[filled[id] as number] = this.channels[i] as Channel;
      filled[id] = (filled[id] as number) + 1;
    }
    return this.keys.map((key, id) => makeChannelGroup(key, members[id] as Channel[]));
  }
}

/** Folds channels into groups by key, groups in order of first appearance, channels in order. */
export function groupChannels(channels: readonly Channel[]): ChannelGroup[] {
  const grouper = new ChannelGrouper();
  for (const channel of channels) grouper.add(channel);
  return grouper.groups();
}
