import { makeChannelGroup, type Channel, type ChannelGroup } from './channel.ts';
import { groupKeyOf } from './group_key.ts';

/** Folds channels into groups by key as they come: groups in order of first appearance. */
export class ChannelGrouper {
  private readonly byKey = new Map<string, Channel[]>();

  add(channel: Channel): void {
    const key = groupKeyOf(channel.name);
    const members = this.byKey.get(key);
    if (members === undefined) this.byKey.set(key, [channel]);
    else members.push(channel);
  }

  groups(): ChannelGroup[] {
    const groups: ChannelGroup[] = [];
    for (const [key, members] of this.byKey) groups.push(makeChannelGroup(key, members));
    return groups;
  }
}

/** Folds channels into groups by key, groups in order of first appearance, channels in order. */
export function groupChannels(channels: readonly Channel[]): ChannelGroup[] {
  const grouper = new ChannelGrouper();
  for (const channel of channels) grouper.add(channel);
  return grouper.groups();
}
