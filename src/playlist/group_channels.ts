import { makeChannelGroup, type Channel, type ChannelGroup } from './channel.ts';
import { groupKeyOf } from './group_key.ts';

/** Folds channels into groups by key, groups in order of first appearance, channels in order. */
export function groupChannels(channels: readonly Channel[]): ChannelGroup[] {
  const byKey = new Map<string, Channel[]>();
  for (const channel of channels) {
    const key = groupKeyOf(channel.name);
    const members = byKey.get(key);
    if (members === undefined) byKey.set(key, [channel]);
    else members.push(channel);
  }
  const groups: ChannelGroup[] = [];
  for (const [key, members] of byKey) groups.push(makeChannelGroup(key, members));
  return groups;
}
