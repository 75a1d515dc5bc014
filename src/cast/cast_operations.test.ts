import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../desktop/http/http_client.ts';
import { castChannel } from '../platform/host/host_channels.ts';
import { FakeHostChannels, type ChannelReply } from '../platform/fakes/host_channel_port.ts';
import {
  launchExternalCast,
  stopCasting,
  type CastFlags,
  type CastingPlayer,
  type CastingPorts,
} from './cast_operations.ts';

const streamUrl = 'http://tv.example/live/npo1.m3u8';

/** A holder with the three flags, recording every change and every restart of the stream. */
function player(overrides: Partial<CastingPlayer> = {}) {
  const changes: Partial<CastFlags>[] = [];
  const events: string[] = [];
  const state: CastingPlayer & CastFlags = {
    url: streamUrl,
    title: 'NPO 1',
    isShown: true,
    _isPlaying: true,
    _isLoading: false,
    _isCasting: false,
    // Never settles: the operation must not wait for the pause.
    player: { pause: () => (events.push('pause'), new Promise<void>(() => undefined)) },
    setState(change) {
      changes.push(change);
      Object.assign(state, change);
    },
    _startStream: async () => void events.push(`startStream ${state.url}`),
    ...overrides,
  };
  return { state, changes, events };
}

type HeadersAnswer = { url: string } | Error;

function ports(
  channelReplies: Record<string, ChannelReply>,
  headers: HeadersAnswer = { url: streamUrl },
) {
  const channels = new FakeHostChannels();
  for (const [method, reply] of Object.entries(channelReplies))
    channels.script(castChannel, method, reply);
  const lines: string[] = [];
  const notices: { text: string; durationMs: number }[] = [];
  const requested: string[] = [];
  const result: CastingPorts = {
    http: {
      getHeaders: async (url) => {
        requested.push(url);
        if (headers instanceof Error) throw headers;
        return headers;
      },
    },
    channels,
    debugLog: { log: (line) => lines.push(line) },
    notices: { show: (text, durationMs) => notices.push({ text, durationMs }) },
  };
  return { ports: result, channels, lines, notices, requested };
}

const notCasting = { _isLoading: false, _isPlaying: false, _isCasting: false };

describe('launchExternalCast', () => {
  it.each([
    ['a device takes the stream', { value: true }, { ...notCasting, _isCasting: true }, []],
    ['the menu is dismissed', { value: false }, notCasting, []],
    ['the host answers nothing', { value: null }, notCasting, []],
    [
      'an error reply',
      { errorCode: 'castFailed', errorMessage: 'TV weigert' },
      notCasting,
      ['Fout bij openen native Chromecast: TV weigert'],
    ],
    [
      'an error reply without a message',
      { errorCode: 'castFailed' },
      notCasting,
      ['Fout bij openen native Chromecast: null'],
    ],
    [
      'no handler on the host',
      { missing: true },
      notCasting,
      [
        'Fout bij openen native Chromecast: No implementation found for method openCastMenu on channel nl.zenvara.app/cast',
      ],
    ],
    [
      'a reply that is not a boolean',
      { value: 'yes' },
      notCasting,
      ['Fout bij openen native Chromecast: Unexpected reply to openCastMenu: "yes"'],
    ],
  ] satisfies [string, ChannelReply, CastFlags, string[]][])(
    'when %s: ends in its state with its log lines',
    async (_case, reply, flags, logged) => {
      const p = player();
      const f = ports({ openCastMenu: reply });
      await launchExternalCast(p.state, f.ports);
      expect(p.events).toEqual(['pause']);
      expect(p.changes[0]).toEqual({ _isPlaying: false, _isLoading: true });
      expect({
        _isLoading: p.state._isLoading,
        _isPlaying: p.state._isPlaying,
        _isCasting: p.state._isCasting,
      }).toEqual(flags);
      expect(f.lines).toEqual(logged);
      expect(f.channels.callsTo(castChannel, 'openCastMenu')).toEqual([
        {
          channel: castChannel,
          method: 'openCastMenu',
          argument: { url: streamUrl, title: 'NPO 1' },
        },
      ]);
    },
  );

  it('keeps an earlier cast when the new attempt is dismissed', async () => {
    const p = player({ _isCasting: true } as Partial<CastingPlayer>);
    await launchExternalCast(p.state, ports({ openCastMenu: { value: false } }).ports);
    expect(p.state._isCasting).toBe(true);
  });

  it('is preparing while the host menu is open', async () => {
    const p = player();
    const f = ports({ openCastMenu: { deferred: true } });
    const running = launchExternalCast(p.state, f.ports);
    await expect.poll(() => f.channels.pending.length).toBe(1);
    expect(p.state).toMatchObject({ _isLoading: true, _isPlaying: false, _isCasting: false });
    f.channels.pending[0]?.reply(true);
    await running;
    expect(p.state).toMatchObject({ _isLoading: false, _isCasting: true });
  });

  it('hands the menu the URL the pre-resolution tells', async () => {
    const f = ports(
      { openCastMenu: { value: true } },
      { url: 'http://tv.example/live/npo1.m3u8?x=1' },
    );
    await launchExternalCast(player().state, f.ports);
    expect(f.requested).toEqual([streamUrl]);
    expect(f.channels.calls[0]?.argument).toEqual({
      url: 'http://tv.example/live/npo1.m3u8?x=1',
      title: 'NPO 1',
    });
  });

  it('casts the URL unchanged after one log line when the pre-resolution fails', async () => {
    const f = ports(
      { openCastMenu: { value: true } },
      new Error('Adressoort niet ondersteund: rtsp'),
    );
    const p = player({ url: 'rtsp://tv.example/live' });
    await launchExternalCast(p.state, f.ports);
    expect(f.lines).toEqual([
      'Kon forwarding niet vooraf oplossen: Adressoort niet ondersteund: rtsp',
    ]);
    expect(f.channels.calls[0]?.argument).toEqual({
      url: 'rtsp://tv.example/live',
      title: 'NPO 1',
    });
    expect(p.state._isCasting).toBe(true);
  });
});

describe('pre-resolution through the host HTTP client', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // /hop/N redirects N more times, then answers with an endless body that must not be read.
    server = createServer((request, response) => {
      const hops = Number(/^\/hop\/(\d+)/.exec(request.url ?? '')?.[1] ?? 0);
      if (hops > 0) {
        response.writeHead(302, { location: `/hop/${hops - 1}` }).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      const timer = setInterval(() => response.write('#EXTM3U\n'), 5);
      response.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const client = createHttpClient({ idleMs: 2000, totalMs: 4000 });

  // The client tells the URL the redirects led to: that is what the menu is handed.
  it.each([
    ['five redirects are followed', '/hop/5', '/hop/0', []],
    [
      'a sixth is a failure',
      '/hop/6',
      '/hop/6',
      ['Kon forwarding niet vooraf oplossen: Te veel doorverwijzingen: meer dan 5'],
    ],
    [
      'an unreachable host is a failure',
      'http://127.0.0.1:9/x.m3u8',
      'http://127.0.0.1:9/x.m3u8',
      'unreachable',
    ],
    [
      'another scheme is a failure',
      'ftp://127.0.0.1/x.m3u8',
      'ftp://127.0.0.1/x.m3u8',
      ['Kon forwarding niet vooraf oplossen: Adressoort niet ondersteund: ftp'],
    ],
  ] as const)('%s; the menu opens in every case', async (_case, path, cast, logged) => {
    const absolute = (text: string) => (text.includes('://') ? text : base + text);
    const f = ports({ openCastMenu: { value: false } });
    f.ports = { ...f.ports, http: client };
    await launchExternalCast(player({ url: absolute(path) }).state, f.ports);
    if (logged === 'unreachable') {
      expect(f.lines).toHaveLength(1);
      expect(f.lines[0]).toMatch(/^Kon forwarding niet vooraf oplossen: ./);
    } else {
      expect(f.lines).toEqual(logged);
    }
    expect(f.channels.calls[0]?.argument).toEqual({ url: absolute(cast), title: 'NPO 1' });
  });
});

describe('stopCasting', () => {
  it("ends casting, restarts the screen's own URL and shows the notice for 4 seconds", async () => {
    const p = player({ _isCasting: true } as Partial<CastingPlayer>);
    const f = ports({ stopCast: { value: true } });
    await stopCasting(p.state, f.ports);
    expect(p.state._isCasting).toBe(false);
    expect(p.events).toEqual([`startStream ${streamUrl}`]);
    expect(f.notices).toEqual([{ text: 'Casten gestopt, stream hervat', durationMs: 4000 }]);
    expect(f.channels.calls).toEqual([
      { channel: castChannel, method: 'stopCast', argument: null },
    ]);
  });

  it.each([
    ['false', { value: false }, []],
    ['no value', { value: null }, []],
    [
      'an error reply',
      { errorCode: 'castStopFailed', errorMessage: 'TV antwoordt niet' },
      ['Fout bij stoppen Chromecast: TV antwoordt niet'],
    ],
    ['an error reply without a message', { errorCode: 'x' }, ['Fout bij stoppen Chromecast: null']],
    [
      'a bridge failure',
      { transportError: 'Bridge connection closed' },
      ['Fout bij stoppen Chromecast: Bridge connection closed'],
    ],
  ] satisfies [string, ChannelReply, string[]][])(
    'changes nothing on %s',
    async (_case, reply, logged) => {
      const p = player({ _isCasting: true } as Partial<CastingPlayer>);
      const f = ports({ stopCast: reply });
      await stopCasting(p.state, f.ports);
      expect(p.changes).toEqual([]);
      expect(p.events).toEqual([]);
      expect(f.notices).toEqual([]);
      expect(f.lines).toEqual(logged);
    },
  );

  it('neither plays nor shows anything once the screen has closed', async () => {
    const p = player({ _isCasting: true, isShown: false } as Partial<CastingPlayer>);
    const f = ports({ stopCast: { value: true } });
    await stopCasting(p.state, f.ports);
    expect(p.events).toEqual([]);
    expect(f.notices).toEqual([]);
  });
});
