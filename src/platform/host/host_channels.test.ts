/*
 * Runs the host channel functions against a fake that records calls and plays back scripted
 * replies. One group checks what goes out: channel, method and exact argument. The next feeds each
 * cast function the same replies and checks how they become a boolean or a rejection. The last
 * turns failures into log text without a channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannels, type ChannelReply } from '../fakes/index.ts';
import { HostChannelError, MissingHandlerError } from '../ports.ts';
import {
  UnexpectedReplyError,
  castChannel,
  channelFailureText,
  openCastMenu,
  pipControlChannel,
  setPipEnabled,
  stopCast,
} from './host_channels.ts';
import { castChannelOf, pipControlChannelOf } from '../../shared/host_channel_names.ts';

describe('channel names', () => {
  it('are the prefix followed by the channel name', () => {
    expect(pipControlChannelOf('a.b')).toBe('a.b/pip_control');
    expect(castChannelOf('a.b')).toBe('a.b/cast');
    expect(pipControlChannel.endsWith('/pip_control')).toBe(true);
    // Cutting each suffix off must leave the same prefix, whatever the configured one is:
    // 'a.b/cast' without its last 5 characters is 'a.b'.
    expect(castChannel.slice(0, -'/cast'.length)).toBe(
      pipControlChannel.slice(0, -'/pip_control'.length),
    );
  });
});

describe('calls', () => {
  it.each([true, false])(
    'setPipEnabled(%s) sends {"enabled": …} on the pip channel',
    async (on) => {
      const channels = new FakeHostChannels();
      await setPipEnabled(channels, on);
      expect(channels.calls).toEqual([
        { channel: pipControlChannel, method: 'setPipEnabled', argument: { enabled: on } },
      ]);
    },
  );

  it('openCastMenu sends exactly url and title; stopCast sends no value', async () => {
    const channels = new FakeHostChannels();
    // Held in a variable because TypeScript rejects an unknown property in a literal passed
    // directly; `other` must not reach the host.
    const extra = { url: 'http://x/s.m3u8', title: 'Nieuws', other: 1 };
    await openCastMenu(channels, extra);
    await stopCast(channels);
    expect(channels.calls).toEqual([
      {
        channel: castChannel,
        method: 'openCastMenu',
        argument: { url: 'http://x/s.m3u8', title: 'Nieuws' },
      },
      { channel: castChannel, method: 'stopCast', argument: null },
    ]);
  });
});

/**
 * The keys double as the method names scripted on the fake, so they must match the names the
 * functions invoke.
 */
const cast = {
  openCastMenu: (channels: FakeHostChannels) =>
    openCastMenu(channels, { url: 'http://x/s', title: 'T' }),
  stopCast: (channels: FakeHostChannels) => stopCast(channels),
};

describe.each(Object.entries(cast))('%s replies', (method, call) => {
  const answering = (reply: ChannelReply) =>
    new FakeHostChannels().script(castChannel, method, reply);

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('a reply of %s counts as %s', async (value, expected) => {
    await expect(call(answering({ value }))).resolves.toBe(expected);
  });

  // Truthy values are not coerced: 1 rejects instead of counting as true.
  it.each([['yes'], [1], [{ ok: true }]])(
    'a non-boolean reply %j fails, and not as an error reply',
    async (value) => {
      // Turns the rejection into a value for two checks; a call that resolved would yield a
      // boolean and fail the first.
      const failure = await call(answering({ value })).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnexpectedReplyError);
      expect(failure).not.toBeInstanceOf(HostChannelError);
    },
  );

  it('passes an error reply and a missing handler through as their own kinds', async () => {
    await expect(call(answering({ errorCode: 'E', errorMessage: 'kapot' }))).rejects.toBeInstanceOf(
      HostChannelError,
    );
    await expect(call(answering({ missing: true }))).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe('failure texts', () => {
  // Without a reply message the error's own `message` falls back to the code 'E', yet the text is
  // 'null', since it is read from `replyMessage`.
  it.each([
    ['an error reply with a message', new HostChannelError('E', 'kapot'), 'kapot'],
    ['an error reply without a message', new HostChannelError('E', null), 'null'],
    [
      'a missing handler',
      new MissingHandlerError('c', 'm'),
      'No implementation found for method m on channel c',
    ],
    ['a transport failure', new Error('verbinding weg'), 'verbinding weg'],
    ['a thrown string', 'raar', 'raar'],
  ])('%s', (_case, error, text) => {
    expect(channelFailureText(error)).toBe(text);
  });
});
