import { describe, expect, it } from 'vitest';
import { AppException } from '../../failure_text.ts';
import { pipControlChannel } from '../../platform/host/host_channels.ts';
import type { ChannelGroup } from '../../m3u_service.ts';
import {
  createFakePlatform,
  deferred,
  flushPromises,
  type ChannelReply,
  type FakePlatform,
} from '../../platform/fakes/index.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { ScreenStack } from '../../toolkit/screen_stack.ts';
import type { PlayerScreenValues } from '../player_screen/player_screen_values.ts';
import {
  _HomeScreenState,
  homeBodyOf,
  type ChooseQuality,
  type HomeBody,
  type PendingResult,
} from './home_screen_state.ts';
import { openRequestPage } from './open_request_page.ts';

const playlistUrl = 'http://devnet.test/app.m3u';
const leanback = 'android.software.leanback';
const playlist = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="http://devnet.test/n.png",Nieuws HD',
  'http://devnet.test/nieuws-hd.m3u8',
  '#EXTINF:-1 tvg-logo="http://devnet.test/n.png",Nieuws SD',
  'http://devnet.test/nieuws-sd.m3u8',
  '#EXTINF:-1,Sport',
  'http://devnet.test/sport.m3u8',
].join('\n');

const nowhere = {} as Navigator;

function setUp(
  options: {
    features?: string[];
    choose?: ChooseQuality;
    playlistBody?: string;
  } = {},
) {
  const platform: FakePlatform = createFakePlatform({ features: options.features ?? [] });
  platform.http.respond(playlistUrl, { body: options.playlistBody ?? playlist });
  const opened: PlayerScreenValues[] = [];
  const playerPopped = deferred<unknown>();
  const state = new _HomeScreenState({
    platform,
    playlistUrl,
    chooseQuality: options.choose ?? (() => Promise.resolve(undefined)),
    openPlayer: (_navigator, values) => {
      opened.push(values);
      return playerPopped.promise;
    },
    openWebView: () => new Promise<never>(() => undefined),
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { platform, state, opened, playerPopped, redraws: () => redraws };
}

const pipCalls = (platform: FakePlatform) =>
  platform.channels.callsTo(pipControlChannel, 'setPipEnabled').map((c) => c.argument);

const body = (state: _HomeScreenState): HomeBody => homeBodyOf(state._channelGroups);

describe('home body', () => {
  const groups: readonly ChannelGroup[] = [{ name: 'A', logo: '', channels: [] }];
  it.each<[string, PendingResult<readonly ChannelGroup[] | null> | null, HomeBody]>([
    ['not yet started', null, { kind: 'progress' }],
    ['pending', { state: 'pending' }, { kind: 'progress' }],
    [
      "the playlist's own failure",
      { state: 'failed', error: new AppException('Kan M3U niet laden') },
      { kind: 'error', text: 'Fout bij laden: Exception: Kan M3U niet laden' },
    ],
    [
      'a client failure',
      { state: 'failed', error: new Error('Connection refused') },
      { kind: 'error', text: 'Fout bij laden: Connection refused' },
    ],
    ['no list', { state: 'completed', value: null }, { kind: 'empty' }],
    ['an empty list', { state: 'completed', value: [] }, { kind: 'empty' }],
    ['groups', { state: 'completed', value: groups }, { kind: 'list', groups }],
  ])('%s', (_case, result, expected) => {
    expect(homeBodyOf(result)).toEqual(expected);
  });
});

describe('initialisation', () => {
  it('starts the download, then the TV detection, then the pip message, once', async () => {
    const { platform, state } = setUp();
    state.initState();
    state.initState();
    expect(body(state)).toEqual({ kind: 'progress' });
    await flushPromises();
    expect(platform.log).toEqual([
      `http.get ${playlistUrl}`,
      'device.androidInfo',
      'channels.pip_control.setPipEnabled {"enabled":false}',
    ]);
    const shown = body(state);
    expect(shown.kind === 'list' && shown.groups.map((g) => [g.name, g.channels.length])).toEqual([
      ['Nieuws', 2],
      ['Sport', 1],
    ]);
  });

  it.each([
    ['a status other than 200', { status: 404 }, 'Fout bij laden: Exception: Kan M3U niet laden'],
    ['a playlist with no entries', { body: '#EXTM3U\n' }, null],
  ])('ends in the right state for %s', async (_case, response, errorText) => {
    const { platform, state } = setUp();
    platform.http.respond(playlistUrl, response);
    state.initState();
    await flushPromises();
    expect(body(state)).toEqual(
      errorText === null ? { kind: 'empty' } : { kind: 'error', text: errorText },
    );
  });

  it('shows the client text when the download itself fails', async () => {
    const { platform, state } = setUp();
    platform.http.reject(playlistUrl, 'getaddrinfo ENOTFOUND');
    state.initState();
    await flushPromises();
    expect(body(state)).toEqual({ kind: 'error', text: 'Fout bij laden: getaddrinfo ENOTFOUND' });
  });
});

describe('TV detection', () => {
  it.each([
    [[leanback], true],
    [['android.hardware.touchscreen', leanback], true],
    [[], false],
    [['android.software.leanback_only'], false],
    [['ANDROID.SOFTWARE.LEANBACK'], false],
  ])('features %j make _isTv %s', async (features, isTv) => {
    const { state } = setUp({ features });
    state.initState();
    await flushPromises();
    expect(state._isTv).toBe(isTv);
    expect(state._isTv).toBe(isTv);
  });

  it.each(['before', 'after'])('works when it completes %s the list', async (order) => {
    const { platform, state, redraws } = setUp();
    platform.device.hold();
    platform.http.hold(playlistUrl);
    state.initState();
    await flushPromises();
    const settle = [
      () => platform.device.resolve([leanback]),
      () => platform.http.release(playlistUrl),
    ];
    if (order === 'after') settle.reverse();
    for (const step of settle) {
      const before = redraws();
      step();
      await flushPromises();
      expect(redraws()).toBe(before + 1);
    }
    expect(state._isTv).toBe(true);
    expect(body(state).kind).toBe('list');
  });

  it.each([
    ['a failure', (p: FakePlatform) => p.device.failWith('geen apparaatinfo')],
    [
      'a malformed answer',
      (p: FakePlatform) => {
        p.device.androidInfo = () => Promise.resolve({ systemFeatures: null as never });
      },
    ],
  ])('swallows %s without a log line', async (_case, breakDevice) => {
    const { platform, state } = setUp();
    breakDevice(platform);
    state.initState();
    await flushPromises();
    expect(state._isTv).toBe(false);
    expect(platform.debugLog.lines).toEqual([]);
    expect(body(state).kind).toBe('list');
  });
});

describe('_securePipStatus failures', () => {
  it.each<[string, ChannelReply, string]>([
    ['an error reply', { errorCode: 'PIP', errorMessage: 'niet toegestaan' }, 'niet toegestaan'],
    ['an error reply without message', { errorCode: 'PIP' }, 'null'],
    [
      'an unserved channel',
      { missing: true },
      `No implementation found for method setPipEnabled on channel ${pipControlChannel}`,
    ],
    ['a transport failure', { transportError: 'bridge closed' }, 'bridge closed'],
  ])('cost only a debug line for %s', async (_case, reply, text) => {
    const { platform, state } = setUp();
    platform.channels.script(pipControlChannel, 'setPipEnabled', reply);
    state.initState();
    await flushPromises();
    await state._securePipStatus();
    expect(platform.debugLog.lines).toEqual([
      `Kon PiP status niet wijzigen: ${text}`,
      `Kon PiP status niet wijzigen: ${text}`,
    ]);
    expect(body(state).kind).toBe('list');
  });
});

describe('quality choice', () => {
  const groupOf = async (state: _HomeScreenState) => {
    state.initState();
    await flushPromises();
    const shown = body(state);
    if (shown.kind !== 'list') throw new Error(`no list: ${shown.kind}`);
    return shown.groups[0] as ChannelGroup;
  };

  it.each([
    [0, { url: 'http://devnet.test/nieuws-hd.m3u8', title: 'Nieuws', isLowQuality: false }],
    [1, { url: 'http://devnet.test/nieuws-sd.m3u8', title: 'Nieuws', isLowQuality: true }],
  ])('choosing entry %i opens the player with its values', async (index, values) => {
    const { state, opened, platform } = setUp({
      features: [leanback],
      choose: () => Promise.resolve(index),
    });
    state.showQualityDialog(nowhere, await groupOf(state));
    await flushPromises();
    expect(opened).toEqual([{ ...values, isTv: true }]);
    expect(pipCalls(platform)).toHaveLength(1);
  });

  it('sends pip off once when the player has been popped', async () => {
    const { state, platform, playerPopped } = setUp({ choose: () => Promise.resolve(0) });
    state.showQualityDialog(nowhere, await groupOf(state));
    await flushPromises();
    expect(pipCalls(platform)).toEqual([{ enabled: false }]);
    playerPopped.resolve('any result');
    await flushPromises();
    expect(pipCalls(platform)).toEqual([{ enabled: false }, { enabled: false }]);
  });

  it('a dismissed dialog opens nothing and sends nothing', async () => {
    const { state, opened, platform } = setUp({ choose: () => Promise.resolve(undefined) });
    state.showQualityDialog(nowhere, await groupOf(state));
    await flushPromises();
    expect(opened).toEqual([]);
    expect(pipCalls(platform)).toHaveLength(1);
  });

  it('hands the dialog the TV flag as it is when the card is selected', async () => {
    const seen: boolean[] = [];
    const { state, platform } = setUp({
      choose: (_n, _g, isTv) => {
        seen.push(isTv);
        return Promise.resolve(undefined);
      },
    });
    platform.device.hold();
    const group = await groupOf(state);
    state.showQualityDialog(nowhere, group);
    platform.device.resolve([leanback]);
    await flushPromises();
    state.showQualityDialog(nowhere, group);
    expect(seen).toEqual([false, true]);
  });
});

describe('request page', () => {
  it('opens the site URL itself and sends pip off once when the page has been closed', async () => {
    const platform = createFakePlatform();
    platform.http.respond(playlistUrl, { body: playlist });
    const pages: string[] = [];
    const closed = deferred<unknown>();
    const state = new _HomeScreenState({
      platform,
      playlistUrl,
      chooseQuality: () => Promise.resolve(undefined),
      openPlayer: () => new Promise<never>(() => undefined),
      openWebView: (_navigator, url) => {
        pages.push(url);
        return closed.promise;
      },
    });
    state.initState();
    await flushPromises();
    state._openInAppWebView(nowhere, 'https://partner.example/');
    await flushPromises();
    expect(pages).toEqual(['https://partner.example/']);
    expect(pipCalls(platform)).toHaveLength(1);
    closed.resolve(undefined);
    await flushPromises();
    expect(pipCalls(platform)).toEqual([{ enabled: false }, { enabled: false }]);
  });
});

describe('request page through its seam', () => {
  it('pushes the web view screen for the URL, then releases it and sends pip off again', async () => {
    const platform = createFakePlatform();
    platform.http.respond(playlistUrl, { body: playlist });
    const stack = new ScreenStack({ render: () => null });
    const state = new _HomeScreenState({
      platform,
      playlistUrl,
      chooseQuality: () => Promise.resolve(undefined),
      openPlayer: () => new Promise<never>(() => undefined),
      openWebView: (navigator, url) => openRequestPage(navigator, platform, url),
    });
    state.initState();
    await flushPromises();
    state._openInAppWebView(stack, 'https://partner.example/');
    await flushPromises();
    expect(stack.depth).toBe(2);
    const controller = platform.webView.last;
    expect(controller?.calls).toContain('loadUrl https://partner.example/');
    expect(pipCalls(platform)).toHaveLength(1);
    stack.pop();
    await flushPromises();
    expect(controller?.disposed).toBe(true);
    expect(pipCalls(platform)).toEqual([{ enabled: false }, { enabled: false }]);
  });
});

describe('dispose', () => {
  it('ignores replies that arrive afterwards', async () => {
    const { platform, state, redraws } = setUp({ features: [leanback] });
    platform.http.hold(playlistUrl);
    platform.device.hold();
    state.initState();
    const before = redraws();
    state.dispose();
    platform.http.release(playlistUrl);
    platform.device.resolve();
    await flushPromises();
    expect(state._channelGroups).toEqual({ state: 'pending' });
    expect(state._isTv).toBe(false);
    expect(redraws()).toBe(before);
  });
});
