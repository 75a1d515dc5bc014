// What the worker sends the page: groups in batches that rebuild to the same list, failures as
// the same class and text.
import { describe, expect, it } from 'vitest';
import { FormatError } from '../text/format_error.ts';
import { ChannelGrouper, groupChannels } from '../../tests/playlist_reference/group_channels.ts';
import { MissingUrlLineError } from './missing_url_line_error.ts';
import { parseM3u } from '../../tests/playlist_reference/parse_m3u.ts';
import { fromWireFailure, groupBatches, toWireFailure } from './worker_reply.ts';
import { GroupListBuilder } from './page/group_list_builder.ts';
import type { Channel, ChannelGroup } from './channel.ts';

describe('the worker reply', () => {
  it('carries groups in batches that rebuild to the same list', () => {
    const lines: string[] = [];
    // The 45,000 channels share 9,000 names, five to a name, and far exceed the 5,000 channels
    // aimed at per batch, so the hand-over has to be split.
    for (let i = 0; i < 45_000; i++) {
      lines.push(`#EXTINF:-1 tvg-logo="${i % 3 === 0 ? '' : `l${i}`}",Zender ${i % 9000} HD`);
      lines.push(`http://s/${i}`);
    }
    const channels = parseM3u(lines.join('\n') + '\n');
    const groups = groupChannels(channels);
    const grouper = new ChannelGrouper();
    for (const channel of channels) grouper.add(channel);
    const batches = [...groupBatches(grouper)];
    // No exact count is asked for, since a group is never split and batch sizes are only
    // approximate.
    expect(batches.length).toBeGreaterThan(1);
    const builder = new GroupListBuilder();
    // The clone does what posting a message does to the data, so the builder works from copies and
    // not from the grouper's own arrays. Order matters: the field bytes come first, and the
    // batches refer to entries in them.
    for (const batch of structuredClone(batches)) builder.append(batch);
    const rebuilt = builder.list();
    expect(rebuilt).toEqual(groups);
    expect(Object.isFrozen(rebuilt[0]) && Object.isFrozen(rebuilt[0]?.channels[0])).toBe(true);
    // Made once when read: the same records on every read, and the list cannot be changed.
    const last = rebuilt.length - 1;
    // toBe compares identity, so a list that built a new record on each read would fail here even
    // with equal contents.
    expect(rebuilt[last]).toBe(rebuilt.at(-1));
    expect(rebuilt[last]?.channels[0]).toBe(rebuilt[last]?.channels[0]);
    expect(rebuilt[rebuilt.length]).toBeUndefined();
    expect(() => (rebuilt as ChannelGroup[]).push(groups[0] as ChannelGroup)).toThrow(TypeError);
    // A refused write to an element throws in strict mode, which modules always run in.
    expect(
      () => ((rebuilt[0]?.channels as Channel[])[0] = groups[1]?.channels[0] as Channel),
    ).toThrow(TypeError);
    expect(rebuilt.length).toBe(groups.length);
  });

  // One error for each kind on the wire: missing-url, format and other.
  it.each([
    new MissingUrlLineError(41),
    new FormatError('Ongeldig US-ASCII: byte 150 op positie 70'),
    new Error('Geen gegevens ontvangen in 20 s van tv.example'),
  ])('carries the failure %s as the same class and text', (error) => {
    const rebuilt = fromWireFailure(structuredClone(toWireFailure(error)));
    // Comparing constructors is stricter than instanceof, which would also accept a subclass where
    // a plain Error is due.
    expect(rebuilt.constructor).toBe(error.constructor);
    expect(rebuilt.message).toBe(error.message);
  });
});
