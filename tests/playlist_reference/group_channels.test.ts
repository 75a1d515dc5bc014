/*
 * Checks `groupChannels` on small hand-made lists: which names fold together, the order of groups
 * and channels, and the identity and frozenness of the records. Names drive the grouping, so most
 * cases vary only the names.
 */
import { describe, expect, it } from 'vitest';
import { makeChannel, type Channel } from '../../src/playlist/channel.ts';
import { groupChannels } from './group_channels.ts';

function channel(name: string, logo = ''): Channel {
  return makeChannel(name, `http://s/${encodeURIComponent(name)}`, logo);
}

function summary(channels: readonly Channel[]): [string, string, string[]][] {
  return groupChannels(channels).map((group) => [
    group.name,
    group.logo,
    group.channels.map((c) => c.name),
  ]);
}

describe('groupChannels', () => {
  it('folds qualities and variants of one channel, in order of first appearance', () => {
    // The repeated 'NPO 1 HD' stays in twice, as grouping drops no duplicates. RTL 4 expects an
    // empty logo although its second channel has one: the first channel decides, not the first
    // logo found.
    const channels = [
      channel('NPO 1 HD', 'npo1.png'),
      channel('RTL 4'),
      channel('NPO 1 SD', 'other.png'),
      channel('NPO 1 - Regio'),
      channel('RTL 4 (backup)', 'rtl.png'),
      channel('NPO 1 HD'),
    ];
    expect(summary(channels)).toEqual([
      ['NPO 1', 'npo1.png', ['NPO 1 HD', 'NPO 1 SD', 'NPO 1 - Regio', 'NPO 1 HD']],
      ['RTL 4', '', ['RTL 4', 'RTL 4 (backup)']],
    ]);
  });

  it('keeps the very channel records, in playlist order', () => {
    // `toBe` compares identity, so an equal copy built by `makeChannel` would fail here. 'A SD'
    // joins the first group although 'B' stands between.
    const channels = [channel('A HD'), channel('B'), channel('A SD')];
    const [a, b] = groupChannels(channels);
    expect(a?.channels[0]).toBe(channels[0]);
    expect(a?.channels[1]).toBe(channels[2]);
    expect(b?.channels[0]).toBe(channels[1]);
  });

  it.each([
    ['empty and dash-first names share the group ""', ['', '-x', ' - y'], [['', 3]]],
    [
      'names differing in case stay apart',
      ['Film', 'film', 'FILM HD'],
      [
        ['Film', 1],
        ['film', 1],
        ['FILM', 1],
      ],
    ],
    ['no channels, no groups', [], []],
  ])('%s', (_label, names, expected) => {
    // Only names and sizes are compared, as `[name, count]` pairs in group order.
    const groups = groupChannels(names.map((name) => channel(name)));
    expect(groups.map((group) => [group.name, group.channels.length])).toEqual(expected);
  });

  it('delivers records that cannot be changed', () => {
    const [group] = groupChannels([channel('A', 'a.png')]);
    expect(Object.isFrozen(group)).toBe(true);
    expect(Object.isFrozen(group?.channels)).toBe(true);
    expect(Object.isFrozen(group?.channels[0])).toBe(true);
  });
});
