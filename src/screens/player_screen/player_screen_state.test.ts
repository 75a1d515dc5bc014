import { describe, expect, it } from 'vitest';
import {
  createFakePlatform,
  FakeTimers,
  flushPromises,
  type FakeEngine,
  type FakePlatform,
} from '../../platform/fakes/index.ts';
import { guideUrl } from '../../config.ts';
import type { Held } from '../../platform/fakes/gate.ts';
import { ScreenStack } from '../../toolkit/screen_stack.ts';
import { holderScreen } from '../../toolkit/holder_screen.ts';
import { castChannel, pipControlChannel as pipChannel } from '../../platform/host/host_channels.ts';
import {
  _PlayerScreenState,
  autoHideDelayMs,
  firstPictureLimitMs,
  stallLimitMs,
  type PlayerNavigator,
} from './player_screen_state.ts';
import type { PlayerScreenValues } from './player_screen_values.ts';

/**
 * The same string serves as the screen's URL, as the key for the fake HTTP replies and as the URL
 * expected in the engine's log, so these must stay equal.
 */
const streamUrl = 'http://127.0.0.1:47800/live/een/index.m3u8';
const values: PlayerScreenValues = {
  url: streamUrl,
  title: 'Een',
  isLowQuality: false,
  isTv: false,
};

/**
 * Everything a test needs to act on one player and observe it. With `openOnSlowStack` the `stack`
 * member is a separate, empty stack: its back key does not reach that player, so those tests use
 * `slow` or call the state directly.
 */
interface Opened {
  readonly platform: FakePlatform;
  readonly state: _PlayerScreenState;
  readonly engine: FakeEngine;
  readonly stack: ScreenStack;
  /** The holder's timers: nothing runs until `advance`. */
  readonly timers: FakeTimers;
}

/** A player pushed over a home screen on the real screen stack. */
function openPlayer(
  overrides: Partial<PlayerScreenValues> = {},
  script: (platform: FakePlatform) => void = () => undefined,
): Opened {
  const platform = createFakePlatform();
  // The guide is tested on its own (player_guide.test.ts): here it never answers.
  platform.http.hold(guideUrl);
  // The script must run before the state is created, because `initState` issues its calls at once.
  // A gate held or a reply scripted afterwards would miss them. The engine does not exist yet
  // here, so scripts reach it through `engines.onCreate`.
  script(platform);
  const timers = new FakeTimers();
  const stack = new ScreenStack({ render: () => null });
  let pushed: _PlayerScreenState | undefined;
  // The push must run this callback synchronously, since `pushed` is read straight after it. Its
  // promise is dropped because no test uses the result of the push.
  void stack.push((route) => {
    pushed = new _PlayerScreenState({ ...values, ...overrides }, platform, stack, route, timers);
    // Called by hand once the state has its route. Creating the engine is part of this step, which
    // is why `engines.last` can be read below.
    pushed.initState();
    return holderScreen(pushed, () => null);
  });
  const state = pushed;
  // These two checks make a broken set-up fail here with a clear message, and give the returned
  // fields their non-optional types.
  if (state === undefined) throw new Error('no player pushed');
  const engine = platform.engines.last;
  if (engine === undefined) throw new Error('no engine created');
  return { platform, state, engine, stack, timers };
}

/** A stack whose pops do not dispose at once, as while an exit transition runs. */
class SlowStack implements PlayerNavigator {
  readonly calls: string[] = [];
  /**
   * Turns false at the first pop while the state stays alive and undisposed. That is the gap
   * between leaving the stack and disposal which the tests on late events need.
   */
  onStack = true;
  readonly route = this.makeRoute();

  private makeRoute() {
    // Inside the getter below, `this` is the route object, so the stack instance has to be
    // captured. The getter reads `onStack` at each access; a copied boolean would stay true after
    // a pop.
    const stack = this; // eslint-disable-line @typescript-eslint/no-this-alias
    return {
      get isOnStack() {
        return stack.onStack;
      },
    };
  }

  /**
   * Records the call and leaves the stack but disposes nothing: a test that wants disposal calls
   * `state.dispose()` itself.
   */
  pop(): void {
    this.calls.push('pop');
    this.onStack = false;
  }

  popUntilFirst(): void {
    this.calls.push('popUntilFirst');
    this.onStack = false;
  }
}

/**
 * Builds the state directly on a `SlowStack`, with the default values and no script. The guide
 * request is not held here, unlike in `openPlayer`.
 */
function openOnSlowStack(): Opened & { slow: SlowStack } {
  const platform = createFakePlatform();
  const slow = new SlowStack();
  const timers = new FakeTimers();
  const state = new _PlayerScreenState(values, platform, slow, slow.route, timers);
  state.initState();
  const engine = platform.engines.last;
  if (engine === undefined) throw new Error('no engine created');
  return {
    platform,
    state,
    engine,
    slow,
    stack: new ScreenStack({ render: () => null }),
    timers,
  };
}

/**
 * Lists the arguments in the order they were sent, from opening onwards, so the position in the
 * list tells which step of the screen's life sent each one.
 */
function pipMessages(platform: FakePlatform): unknown[] {
  return platform.channels.callsTo(pipChannel, 'setPipEnabled').map((call) => call.argument);
}

/**
 * Copies the six flags into a plain object, so a result kept as `before` does not move with the
 * state. Tests that expect no change at all compare `version` beside it, as six equal flags alone
 * would not show an update elsewhere.
 */
function flags(state: _PlayerScreenState) {
  const { _isLoading, _hasError, _isPlaying, _showControls, _isCasting, _isClosing } = state;
  return { _isLoading, _hasError, _isPlaying, _showControls, _isCasting, _isClosing };
}

describe('initialisation', () => {
  it('starts every field at its initial value and issues all its steps without waiting', () => {
    const { platform, state, engine, timers } = openPlayer({}, (p) => {
      // Nothing that initialisation starts ever answers: it must still run to the end.
      p.systemUi.gate.hold();
      p.audioSession.obtain.hold();
      p.channels.script(pipChannel, 'setPipEnabled', { deferred: true });
      p.engines.onCreate = (e) => e.setOpenOutcome('hang');
    });

    expect(flags(state)).toEqual({
      _isLoading: true,
      _hasError: false,
      _isPlaying: true,
      _showControls: true,
      _isCasting: false,
      _isClosing: false,
    });
    // Both texts stay at their placeholder because `openPlayer` holds the guide request.
    expect([state._nowPlaying, state._nextUp]).toEqual([
      'Geen gids informatie',
      'Geen gids informatie',
    ]);
    expect(state.player).toBe(engine);
    expect(state.controller).toBe(platform.engines.outputs[0]);
    // The exact order is the point: the options come before the video output is bound, and that
    // comes before the open. The audio session shows only `instance`, since its next step waits
    // for the held gate, yet the open and the guide request are still issued. An added wait
    // between these steps would cut the list short.
    expect(platform.log).toEqual([
      'systemUi.setMode immersiveSticky',
      'channels.pip_control.setPipEnabled {"enabled":true}',
      'engine1.create',
      'engine1.setOption hwdec=mediacodec',
      'engine1.setOption video-sync=display-resample',
      'engine1.setOption framedrop=yes',
      'engine1.setOption vd-lavc-threads=4',
      'engine1.setOption cache=yes',
      'engine1.setOption demuxer-max-bytes=64MiB',
      'engine1.setOption demuxer-max-back-bytes=32MiB',
      'engine1.setOption sws-scaler=fast-bilinear',
      'engine1.bindVideoOutput',
      'audioSession.instance',
      `engine1.open ${streamUrl}`,
      `http.get ${guideUrl}`,
    ]);
    expect(platform.lifecycle.listenerCount).toBe(1);
    // The auto-hide timer, and the limit on the first picture of the open that hangs.
    expect(timers.pendingCount).toBe(2);
  });

  it('activates the audio session in the background', async () => {
    const { platform } = openPlayer();
    // Nothing is held here, so the three steps run one after the other as soon as promises settle.
    await flushPromises();
    expect(platform.audioSession.calls).toEqual(['instance', 'configure', 'setActive true']);
  });

  it('rejects reading the engine before it is set', () => {
    // `initState` is left out on purpose: without it no engine has been assigned, and the getter
    // must throw instead of handing out undefined.
    const state = new _PlayerScreenState(
      values,
      createFakePlatform(),
      new SlowStack(),
      { isOnStack: true },
      new FakeTimers(),
    );
    expect(() => state.player).toThrow(/player/);
  });
});

describe('opening the stream', () => {
  it('clears the loading indicator once the engine has taken the stream', async () => {
    // The fake engine reports no wait in this test, so taking the open is enough to end the
    // loading. A waiting report would keep the indicator up, as later tests show.
    const { state } = openPlayer();
    await flushPromises();
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: false, _isPlaying: true });
  });

  it('shows the error panel on a failing open, and the retry opens again on the same engine', async () => {
    const { platform, state, engine } = openPlayer({}, (p) => {
      // The first open is issued inside `initState`, so its failure has to be arranged at the
      // moment the engine is created.
      p.engines.onCreate = (e) => e.nextOpen({ fail: 'loading failed' });
    });
    await flushPromises();
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });
    expect(platform.debugLog.lines).toEqual([]);

    // Holding the second open makes the moment between the retry and its answer visible: the old
    // error must be gone and the indicator back before the engine replies.
    const retry = engine.holdOpen();
    void state._startStream();
    expect(flags(state)).toMatchObject({ _isLoading: true, _hasError: false });
    retry.succeed();
    await flushPromises();
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: false, _isPlaying: true });
    // One engine with two opens shows that the retry reuses the engine instead of creating
    // another.
    expect(platform.engines.engines).toHaveLength(1);
    expect(engine.opNames.filter((name) => name === 'open')).toHaveLength(2);
  });

  it.each([
    ['succeeds', (held: ReturnType<FakeEngine['holdOpen']>) => held.succeed()],
    ['fails', (held: ReturnType<FakeEngine['holdOpen']>) => held.fail('gone')],
  ])('changes nothing when the open %s after the screen has gone', async (_label, settle) => {
    const held: ReturnType<FakeEngine['holdOpen']>[] = [];
    const { state, stack } = openPlayer({}, (p) => {
      p.engines.onCreate = (e) => void held.push(e.holdOpen());
    });
    stack.handleBack();
    const before = { version: state.version, ...flags(state) };
    // Settles the open only after the screen has gone. Success would normally clear the loading
    // flag and failure would raise the error flag, so an unguarded continuation would show up in
    // the comparison.
    held.forEach(settle);
    await flushPromises();
    expect({ version: state.version, ...flags(state) }).toEqual(before);
    // Makes the comparison meaningful: loading was still true when the screen left, so a late
    // success had something to change.
    expect(before._isLoading).toBe(true);
  });
});

describe('a taken stream that the engine cannot play', () => {
  it('shows the error panel when the stream fails later, and the retry opens it again', async () => {
    const { platform, state, engine } = openPlayer();
    await flushPromises();
    // The open has already succeeded, so this failure reaches the state through the engine's
    // status reports and not through the promise of the open.
    engine.emitStatus({ playing: true });
    engine.emitStatus({ playing: false, failed: true });
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });
    expect(platform.debugLog.lines).toEqual([]);

    // The failed report stays the newest until the engine speaks of the new stream.
    await state._startStream();
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: false, _isPlaying: true });
    expect(engine.opNames.filter((name) => name === 'open')).toHaveLength(2);
  });

  it('shows the loading indicator while the engine waits for data, until it plays again', async () => {
    const { state, engine } = openPlayer();
    await flushPromises();
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state._isLoading));
    // Five reports give four notifications: the second `true` repeats the first and must not
    // notify again, which leaves true, false, true, false.
    for (const waiting of [true, true, false, true, false]) engine.emitStatus({ waiting });
    expect(seen).toEqual([true, false, true, false]);
    expect(flags(state)).toMatchObject({ _hasError: false, _isPlaying: true });
  });

  it.each([
    ['waiting', { waiting: true }, { _isLoading: true, _hasError: false }],
    ['failed', { failed: true }, { _isLoading: false, _hasError: true }],
  ])(
    'a %s report that comes while the open is on its way holds once it is taken',
    async (_label, report, expected) => {
      let held: ReturnType<FakeEngine['holdOpen']> | undefined;
      const { state, engine } = openPlayer({}, (p) => {
        p.engines.onCreate = (e) => (held = e.holdOpen());
      });
      // The report arrives before the open is answered. It may not change the flags yet, so even a
      // failure still shows as loading.
      engine.emitStatus(report);
      expect(flags(state)).toMatchObject({ _isLoading: true, _hasError: false });
      // Taking the open would normally clear the indicator. The state must consult the newest
      // report at this point, otherwise the earlier wait or failure would be lost and the screen
      // would look as if it were playing.
      held?.succeed();
      await flushPromises();
      expect(flags(state)).toMatchObject(expected);
    },
  );

  it('reports after the closing sequence has started change nothing', async () => {
    // The slow stack keeps the state undisposed after the pop, so the guard tested here is the
    // closing state itself and not the disposal.
    const { state, engine, slow } = openOnSlowStack();
    await flushPromises();
    state.onPopInvoked(false);
    const before = { version: state.version, ...flags(state) };
    // The fake engine is released by now; a report still on its way is sent by hand.
    engine.released = false;
    engine.emitStatus({ failed: true });
    engine.emitStatus({ waiting: true });
    expect({ version: state.version, ...flags(state) }).toEqual(before);
    // One pop from the closing itself, and none added by the failed report that followed.
    expect(slow.calls).toEqual(['pop']);
  });
});

describe('a stream that gives no first picture', () => {
  // Counts stops by operation name. Compare counts with care once a screen closes, because the
  // closing sequence issues a `stop` as well.
  const stops = (engine: FakeEngine) => engine.opNames.filter((name) => name === 'stop').length;

  it('shows the error panel once the limit passes, and stops the engine trying', async () => {
    const { state, engine, timers } = openPlayer();
    // The engine says it is playing but still waits for data, so the indicator stays up after the
    // open is taken and the first-picture limit keeps running.
    engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    // The limit runs from the opening, and settling promises has not moved the fake clock. One
    // millisecond before the limit the screen still loads; the next one brings the error panel.
    timers.advance(firstPictureLimitMs - 1);
    expect(flags(state)).toMatchObject({ _isLoading: true, _hasError: false });
    timers.advance(1);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });
    expect(engine.ops.at(-1)).toBe('stop');
    // What the engine still says of that stream changes nothing.
    const before = { version: state.version, ...flags(state) };
    engine.emitStatus({ waiting: false });
    engine.emitStatus({ failed: true });
    expect({ version: state.version, ...flags(state) }).toEqual(before);
  });

  it('starts the limit again with each retry', async () => {
    const { state, engine, timers } = openPlayer();
    engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    timers.advance(firstPictureLimitMs);
    expect(state._hasError).toBe(true);

    // The engine reports the new load's wait before it answers the open.
    void state._startStream();
    engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    // The first attempt used up its whole limit, so surviving to one millisecond before the end of
    // a second one proves that the retry began a new countdown.
    timers.advance(firstPictureLimitMs - 1);
    expect(flags(state)).toMatchObject({ _isLoading: true, _hasError: false });
    timers.advance(1);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });

    // A retry whose pictures come in time plays on past the limit.
    void state._startStream();
    engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    // The picture comes halfway through the limit. Advancing by two more limits then passes the
    // moment at which this attempt would have expired.
    timers.advance(firstPictureLimitMs / 2);
    engine.emitStatus({ waiting: false });
    timers.advance(firstPictureLimitMs * 2);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: false });
    // Two of the three attempts expired, with one stop each. Neither the retries nor the attempt
    // that played add a stop.
    expect(stops(engine)).toBe(2);
  });

  it('an open that never answers ends in the error panel too, and its late answer changes nothing', async () => {
    let held: ReturnType<FakeEngine['holdOpen']> | undefined;
    const { state, timers } = openPlayer({}, (p) => {
      p.engines.onCreate = (e) => (held = e.holdOpen());
    });
    // No promise needs to settle first: the countdown starts with the open, not with its answer,
    // so it also covers an engine that never replies.
    timers.advance(firstPictureLimitMs);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });
    const before = { version: state.version, ...flags(state) };
    // A late success would otherwise clear the error panel, although the state has already given
    // up on this stream.
    held?.succeed();
    await flushPromises();
    expect({ version: state.version, ...flags(state) }).toEqual(before);
  });

  it.each<[string, (opened: Opened) => void]>([
    ['the first picture came', ({ engine }) => engine.emitStatus({ waiting: false })],
    ['the stream failed first', ({ engine }) => engine.emitStatus({ failed: true })],
  ])('leaves no limit running once %s', async (_label, settle) => {
    const opened = openPlayer();
    opened.engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    settle(opened);
    // The overlay hides itself first; after that nothing is due.
    opened.timers.advance(autoHideDelayMs);
    expect(opened.timers.pendingCount).toBe(0);
    const before = { version: opened.state.version, ...flags(opened.state) };
    // The count is compared with itself later, not with a fixed number, so the test does not
    // depend on whether a failed stream is stopped.
    const stopsBefore = stops(opened.engine);
    opened.timers.advance(firstPictureLimitMs);
    expect({ version: opened.state.version, ...flags(opened.state) }).toMatchObject(before);
    expect(stops(opened.engine)).toBe(stopsBefore);
  });

  it('an expiry while closing or casting changes nothing', async () => {
    const closing = openOnSlowStack();
    closing.engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    closing.state.onPopInvoked(false);
    const before = { version: closing.state.version, ...flags(closing.state) };
    // The screen is closing but not disposed, and passing the limit must neither raise the error
    // panel nor move the version.
    closing.timers.advance(firstPictureLimitMs);
    expect({ version: closing.state.version, ...flags(closing.state) }).toEqual(before);

    const casting = openPlayer({ isLowQuality: true }, (platform) => {
      platform.http.respond(streamUrl, { status: 200 });
      platform.channels.script(castChannel, 'openCastMenu', { value: true });
    });
    casting.engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    // Awaited so that the cast is established before the limit passes. From then on the local
    // engine is paused, and its missing first picture must not count as an error.
    await casting.state._launchExternalCast();
    casting.timers.advance(firstPictureLimitMs);
    expect(flags(casting.state)).toMatchObject({ _isCasting: true, _hasError: false });
  });
});

describe('a stream that stalls for good', () => {
  /** A player whose stream plays. */
  async function playing() {
    const opened = openPlayer();
    opened.engine.emitStatus({ playing: true, waiting: true });
    await flushPromises();
    // Stands for the first picture. It ends the first-picture limit, so a wait reported after this
    // is a stall and is measured against `stallLimitMs`.
    opened.engine.emitStatus({ waiting: false });
    return opened;
  }

  it('shows the error panel once a stall outlasts its limit', async () => {
    const { state, engine, timers } = await playing();
    engine.emitStatus({ waiting: true });
    // The stall is counted from the waiting report, not from the opening of the stream.
    timers.advance(stallLimitMs - 1);
    expect(flags(state)).toMatchObject({ _isLoading: true, _hasError: false });
    timers.advance(1);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });
    expect(engine.ops.at(-1)).toBe('stop');
  });

  it('gives each stall the whole limit: one that ends in time leaves nothing behind', async () => {
    const { state, engine, timers } = await playing();
    // Two waits of three quarters add up to one and a half limits. If the second stall inherited
    // the first one's countdown, the error would appear a quarter of a limit into it; instead it
    // comes only after the last quarter is added.
    const part = (stallLimitMs * 3) / 4;
    engine.emitStatus({ waiting: true });
    timers.advance(part);
    engine.emitStatus({ waiting: false });
    engine.emitStatus({ waiting: true });
    timers.advance(part);
    expect(flags(state)).toMatchObject({ _isLoading: true, _hasError: false });
    timers.advance(stallLimitMs - part);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: true });
  });

  it('a stream the user paused waits for nothing', async () => {
    const { state, engine, timers } = await playing();
    engine.emitStatus({ waiting: true });
    // The pause comes in the middle of a stall. The engine then reports that it no longer waits,
    // and twice the limit passes without an error.
    state._togglePlayPause();
    engine.emitStatus({ playing: false, waiting: false });
    timers.advance(stallLimitMs * 2);
    expect(flags(state)).toMatchObject({ _isLoading: false, _hasError: false, _isPlaying: false });
  });
});

describe('the audio session on a fast way out', () => {
  // Each entry blocks the audio start-up at a different step and returns the handle that lets it
  // go on, so that leaving can be tested at every point where the start-up may be waiting.
  const startUpSteps: [string, (p: FakePlatform) => Held][] = [
    ['obtained', (p) => p.audioSession.obtain.hold()],
    ['configured', (p) => p.audioSession.configureGate.hold()],
    ['activated', (p) => p.audioSession.activate.hold()],
  ];

  it.each(startUpSteps)(
    'back before the start-up has %s: deactivation comes after the activation',
    async (_step, hold) => {
      let held: Held | undefined;
      const { platform, stack } = openPlayer({}, (p) => (held = hold(p)));
      stack.handleBack();
      await flushPromises();
      // While the start-up is stuck, closing must not deactivate yet. The system bars are still
      // hidden too, because restoring them comes after the deactivation.
      expect(platform.audioSession.calls).not.toContain('setActive false');
      expect(platform.systemUi.modes.at(-1)).toEqual({ kind: 'immersiveSticky' });
      held?.release();
      await flushPromises();
      const calls = platform.audioSession.calls.filter((call) => call.startsWith('setActive'));
      // Exactly one activation followed by one deactivation. In the opposite order the late
      // activation would leave the session active after the screen has gone.
      expect(calls).toEqual(['setActive true', 'setActive false']);
      expect(platform.systemUi.modes.at(-1)).toEqual({
        kind: 'manual',
        overlays: ['top', 'bottom'],
      });
    },
  );

  it('back after the start-up has finished deactivates at once', async () => {
    const { platform, stack } = openPlayer();
    await flushPromises();
    stack.handleBack();
    await flushPromises();
    // The second `instance` belongs to the closing, which obtains the session again before
    // deactivating it.
    expect(platform.audioSession.calls).toEqual([
      'instance',
      'configure',
      'setActive true',
      'instance',
      'setActive false',
    ]);
  });

  it('a start-up that fails still ends with the session deactivated and the bars back', async () => {
    let held: Held | undefined;
    const { platform, stack } = openPlayer({}, (p) => (held = p.audioSession.activate.hold()));
    stack.handleBack();
    // The start-up fails after the user has already left. The closing waits for the start-up to
    // end, not for it to succeed, so the deactivation and the bars still follow.
    held?.fail('geen audio focus');
    await flushPromises();
    expect(platform.audioSession.calls.at(-1)).toBe('setActive false');
    expect(platform.debugLog.lines).toEqual(['Fout bij starten audio sessie: geen audio focus']);
    expect(platform.systemUi.modes.at(-1)).toEqual({ kind: 'manual', overlays: ['top', 'bottom'] });
  });
});

describe('every way out runs the closing sequence', () => {
  const ways: [string, (opened: Opened) => void][] = [
    ['the back key', ({ stack }) => stack.handleBack()],
    ['the back button', ({ state }) => state.onBackButton()],
    ['the application paused', ({ platform }) => platform.lifecycle.emit('paused')],
    [
      'back pressed many times at once',
      ({ stack, state, platform }) => {
        // Four requests to leave arrive before any promise settles. The shared expectations below
        // are the same as for a single request, so the repeats may not add engine calls or
        // picture-in-picture messages.
        stack.handleBack();
        state.onBackButton();
        stack.handleBack();
        platform.lifecycle.emit('paused');
      },
    ],
  ];

  it.each(ways)(
    '%s: engine released, session deactivated, bars restored, home on top',
    async (_way, leave) => {
      const opened = openPlayer();
      const { platform, engine, stack, state, timers } = opened;
      await flushPromises();
      // The channel calls are unaffected by this: the message sent at opening is still expected
      // below.
      platform.operations.clear();

      leave(opened);

      // Popped at once, after the engine was released and before the audio session answers.
      expect(stack.depth).toBe(1);
      expect(state._isClosing).toBe(true);
      // The sound is muted before the stop, and the release comes last, since the engine may not
      // be used after it.
      expect(engine.ops.slice(-3)).toEqual(['setVolume 0', 'stop', 'release']);
      expect(engine.opsAfterRelease).toEqual([]);
      expect(platform.systemUi.modes.at(-1)).toEqual({ kind: 'immersiveSticky' });
      await flushPromises();
      expect(platform.audioSession.calls.at(-1)).toBe('setActive false');
      expect(platform.systemUi.modes.at(-1)).toEqual({
        kind: 'manual',
        overlays: ['top', 'bottom'],
      });
      // The three messages come from the opening, the closing and the disposal, in that order.
      expect(pipMessages(platform)).toEqual([
        { enabled: true },
        { enabled: false },
        { enabled: false },
      ]);
      expect(platform.lifecycle.listenerCount).toBe(0);
      expect(timers.pendingCount).toBe(0);
    },
  );

  it('back while the stream is still opening closes at once and the late open changes nothing', async () => {
    const { platform, state, engine, stack } = openPlayer({}, (p) => {
      p.engines.onCreate = (e) => e.setOpenOutcome('hang');
    });
    stack.handleBack();
    const version = state.version;
    expect(stack.depth).toBe(1);
    // None of these steps waits for the hanging open. The first picture-in-picture message comes
    // from the closing sequence, the last from the disposal, which the real stack performs during
    // the pop.
    expect(platform.log.slice(-6)).toEqual([
      'channels.pip_control.setPipEnabled {"enabled":false}',
      'engine1.setVolume 0',
      'engine1.stop',
      'engine1.release',
      'audioSession.instance',
      'channels.pip_control.setPipEnabled {"enabled":false}',
    ]);
    await flushPromises();
    // The released engine gave up the open: no error panel appears on the gone screen.
    expect(state.version).toBe(version);
    expect(flags(state)).toMatchObject({ _hasError: false, _isClosing: true });
    expect(engine.released).toBe(true);
  });

  it('the application paused while already closing runs the sequence again, issuing nothing to the engine', async () => {
    const { platform, state, engine, slow } = openOnSlowStack();
    await flushPromises();

    state.onPopInvoked(false);
    // The slow pop has not disposed the state, so its lifecycle listener is still attached and the
    // pause runs the closing steps a second time.
    platform.lifecycle.emit('paused');
    state.dispose();
    await flushPromises();

    // The route was already off the stack when the pause came, so no second pop of either kind may
    // follow: on a real stack it could take away a screen below.
    expect(slow.calls).toEqual(['pop']);
    expect(engine.opNames.filter((name) => name === 'release')).toHaveLength(1);
    expect(engine.opsAfterRelease).toEqual([]);
    // One deactivation for each of the two runs. Repeating this step is accepted, whereas the
    // engine must be released just once.
    expect(platform.audioSession.calls.filter((call) => call === 'setActive false')).toHaveLength(
      2,
    );
    expect(platform.systemUi.modes.at(-1)).toEqual({ kind: 'manual', overlays: ['top', 'bottom'] });
    // One message from the opening, one from each of the two closing runs and one from `dispose`.
    expect(pipMessages(platform)).toEqual([
      { enabled: true },
      { enabled: false },
      { enabled: false },
      { enabled: false },
    ]);
  });

  it.each([
    ['obtained', (p: FakePlatform) => p.audioSession.obtain.failOnce('no session')],
    ['deactivated', (p: FakePlatform) => p.audioSession.deactivate.failOnce('busy')],
  ])(
    'restores the system bars when the audio session cannot be %s, without a log line',
    async (_step, fail) => {
      const { platform, stack } = openPlayer();
      await flushPromises();
      // Set after the start-up has finished. The start-up obtains the session too, and an earlier
      // one-time failure would be used up there instead of during the closing.
      fail(platform);
      stack.handleBack();
      await flushPromises();
      expect(platform.systemUi.modes.at(-1)).toEqual({
        kind: 'manual',
        overlays: ['top', 'bottom'],
      });
      expect(platform.debugLog.lines).toEqual([]);
    },
  );

  it.each(['resumed', 'inactive', 'hidden', 'detached'] as const)(
    'the application %s changes nothing',
    async (lifecycleState) => {
      const { platform, state, engine, stack } = openPlayer();
      await flushPromises();
      const before = flags(state);
      platform.lifecycle.emit(lifecycleState);
      await flushPromises();
      // Home and player are both still on the stack: of the lifecycle states, `paused` is the one
      // that closes the screen.
      expect(stack.depth).toBe(2);
      expect(flags(state)).toEqual(before);
      expect(engine.opNames).not.toContain('release');
    },
  );

  it('never leaves the closing state once entered, whatever still runs on the leaving screen', async () => {
    const { platform, state, timers } = openOnSlowStack();
    state.onPopInvoked(false);
    expect(state._isClosing).toBe(true);

    // Everything that can still reach a screen whose pop has not yet disposed it.
    void state._startStream();
    // The two toggles hide and show the overlay again, which starts a new auto-hide countdown. The
    // later advance of 4000 ms lets it expire on the leaving screen.
    state._toggleControls();
    state._toggleControls();
    for (const lifecycleState of ['inactive', 'hidden', 'resumed', 'paused'] as const) {
      platform.lifecycle.emit(lifecycleState);
    }
    state.onBackButton();
    timers.advance(4000);
    await flushPromises();

    expect(state._isClosing).toBe(true);
  });

  it('pops every screen above the home screen when the application is paused', () => {
    const { platform, stack } = openPlayer();
    // With this screen the stack is three deep: home, player and one on top. A single pop would
    // leave two, so ending at one shows that the pause goes all the way back to the first screen.
    void stack.push(() => ({ render: () => null }));
    platform.lifecycle.emit('paused');
    expect(stack.depth).toBe(1);
  });
});

describe('picture-in-picture', () => {
  // The first message is the opposite of `isTv`: false gives `enabled: true` and true gives
  // `enabled: false`. Closing and disposal send false in both cases.
  it.each([
    [false, [true, false, false]],
    [true, [false, false, false]],
  ])('isTv %s: sends %j at opening, closing and disposal', async (isTv, expected) => {
    const { platform, stack } = openPlayer({ isTv });
    stack.handleBack();
    await flushPromises();
    expect(pipMessages(platform)).toEqual(expected.map((enabled) => ({ enabled })));
  });

  // Covers an error with a message, an error without one, which is logged as the text `null`, a
  // method nobody handles and a broken connection. Each must end as a log line and not as a player
  // error.
  it.each([
    [{ errorCode: 'PIP_ERROR', errorMessage: 'niet toegestaan' }, 'niet toegestaan'],
    [{ errorCode: 'PIP_ERROR' }, 'null'],
    [
      { missing: true as const },
      `No implementation found for method setPipEnabled on channel ${pipChannel}`,
    ],
    [{ transportError: 'verbinding verbroken' }, 'verbinding verbroken'],
  ])('a failing host reply %j becomes one debug line per message', async (reply, text) => {
    const { platform, state } = openPlayer({}, (p) =>
      p.channels.script(pipChannel, 'setPipEnabled', reply),
    );
    await flushPromises();
    // Only the opening message has been sent at this point, so one failing reply gives exactly one
    // line.
    expect(platform.debugLog.lines).toEqual([`Kon PiP status in player niet wijzigen: ${text}`]);
    expect(state._hasError).toBe(false);
  });
});

/**
 * Times are absolute, in milliseconds since opening, and must not decrease within a case. `tap`
 * and `playPause` act on the state, `shown` and `hidden` check it, and two steps may share a time
 * to check right after an action.
 */
type Step = readonly [atMs: number, what: 'tap' | 'playPause' | 'shown' | 'hidden'];

describe('the overlay and its auto-hide timer', () => {
  // Each expected time is the last restart plus 4000. Shown by a tap at 2500, the overlay hides at
  // 6500; kept up by a press at 4000, it hides at 8000. A check one millisecond earlier pins the
  // exact moment. A press on a hidden overlay does not show it.
  const cases: [string, Step[]][] = [
    [
      'hides 4 s after opening without input',
      [
        [3999, 'shown'],
        [4000, 'hidden'],
      ],
    ],
    [
      'a tap hides it, a second tap shows it for 4 s from that tap',
      [
        [1000, 'tap'],
        [1000, 'hidden'],
        [2500, 'tap'],
        [6499, 'shown'],
        [6500, 'hidden'],
      ],
    ],
    [
      're-shown before the old timer fired: the old timer is cancelled',
      [
        [1000, 'tap'],
        [2000, 'tap'],
        [4000, 'shown'],
        [5999, 'shown'],
        [6000, 'hidden'],
      ],
    ],
    [
      'two centre presses 3 s apart keep it up until 4 s after the second',
      [
        [1000, 'playPause'],
        [4000, 'playPause'],
        [7999, 'shown'],
        [8000, 'hidden'],
      ],
    ],
    [
      'a centre press while hidden leaves it hidden',
      [
        [4000, 'hidden'],
        [5000, 'playPause'],
        [5000, 'hidden'],
        [9000, 'hidden'],
      ],
    ],
    [
      'a hiding tap leaves the timer running; its expiry changes nothing seen',
      [
        [1000, 'tap'],
        [4000, 'hidden'],
        [4500, 'tap'],
        [8499, 'shown'],
        [8500, 'hidden'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, steps) => {
    const { state, timers } = openPlayer();
    // The stream plays: the first-picture limit is over, the auto-hide timer is the only one.
    await flushPromises();
    let now = 0;
    for (const [atMs, what] of steps) {
      // Turns the absolute time into a step: from 3999 to 4000 the clock moves by 1, and two
      // entries at the same time move it by 0.
      timers.advance(atMs - now);
      now = atMs;
      if (what === 'tap') state._toggleControls();
      else if (what === 'playPause') state._togglePlayPause();
      else expect(state._showControls, `at ${atMs} ms`).toBe(what === 'shown');
      // Checked after every step, so a restart that forgot to cancel the previous countdown fails
      // at once, even if the overlay still looks right.
      expect(timers.pendingCount).toBeLessThanOrEqual(1);
    }
  });

  it('the centre button pauses and resumes the engine and flips the symbol', async () => {
    const { state, engine } = openPlayer();
    await flushPromises();
    state._togglePlayPause();
    expect(state._isPlaying).toBe(false);
    state._togglePlayPause();
    expect(state._isPlaying).toBe(true);
    expect(engine.ops.slice(-2)).toEqual(['pause', 'resume']);
  });

  it('an expiry after the screen has left the stack changes nothing', () => {
    const { state, timers } = openOnSlowStack();
    // The closing cancels the countdown that began at opening, so the one that expires below is
    // the one started by the second toggle.
    state.onPopInvoked(false);
    // A tap during the exit transition starts a new countdown on the leaving screen.
    state._toggleControls();
    state._toggleControls();
    const version = state.version;
    timers.advance(4000);
    // The countdown did run out, yet the overlay stays as it was: the expiry must check that the
    // screen is still on the stack before it changes anything.
    expect(state._showControls).toBe(true);
    expect(state.version).toBe(version);
  });

  it('closing cancels the pending timer', async () => {
    const { stack, timers } = openPlayer();
    await flushPromises();
    // The open has been taken and no wait was reported, so the first-picture limit is gone and
    // just the auto-hide timer is left.
    expect(timers.pendingCount).toBe(1);
    stack.handleBack();
    expect(timers.pendingCount).toBe(0);
  });
});

describe('casting', () => {
  const castValues = { isLowQuality: true };
  // Differs from `streamUrl` so that an assertion can tell whether the resolved URL or the
  // screen's own one was used.
  const resolved = 'http://127.0.0.1:47800/live/een/low.m3u8';

  function castingPlayer(script: (platform: FakePlatform) => void = () => undefined) {
    return openPlayer(castValues, (platform) => {
      platform.http.respond(streamUrl, { status: 200 });
      platform.channels.script(castChannel, 'openCastMenu', { value: true });
      platform.channels.script(castChannel, 'stopCast', { value: true });
      // The test's own script runs last and so replaces these defaults, for example with a held
      // request or a `stopCast` that answers false.
      script(platform);
    });
  }

  function castCalls(platform: FakePlatform) {
    // The channel fake records the picture-in-picture messages as well, so they are filtered out
    // here.
    return platform.channels.calls.filter((call) => call.channel === castChannel);
  }

  it('pauses without waiting, pre-resolves through the header-only GET and casts', async () => {
    const opened = castingPlayer((platform) => platform.http.hold(streamUrl));
    const { platform, state, engine } = opened;
    await flushPromises();
    // Left unawaited because the request is held. The pause and the flag changes must already be
    // visible before any answer arrives.
    void state._launchExternalCast();
    expect(engine.ops.at(-1)).toBe('pause');
    expect(flags(state)).toMatchObject({ _isPlaying: false, _isLoading: true, _isCasting: false });
    expect(platform.http.headerCalls).toEqual([streamUrl]);
    // The URL must be asked for through the header-only call alone; a normal request would read
    // the body, which for a live stream may have no end.
    expect(platform.http.calls).not.toContain(streamUrl);
    platform.http.release(streamUrl);
    await flushPromises();
    expect(castCalls(platform)).toEqual([
      { channel: castChannel, method: 'openCastMenu', argument: { url: streamUrl, title: 'Een' } },
    ]);
    expect(flags(state)).toMatchObject({ _isPlaying: false, _isLoading: false, _isCasting: true });
  });

  it("keeps the loading indicator through the engine's report of its pause until the menu answers", async () => {
    const { platform, state, engine } = castingPlayer((platform) =>
      platform.channels.script(castChannel, 'openCastMenu', { deferred: true }),
    );
    engine.emitStatus({ playing: true });
    await flushPromises();
    expect(state._isLoading).toBe(false);
    const launching = state._launchExternalCast();
    // Outside a launch, a report of not waiting clears the indicator. While the menu is still to
    // answer, this report is merely the result of the pause and must be ignored.
    engine.emitStatus({ playing: false, waiting: false });
    // The request reaches the channel only after the URL has been resolved over several
    // asynchronous steps, so the test polls until the reply is pending.
    await expect.poll(() => platform.channels.pending.length).toBe(1);
    engine.emitStatus({ playing: false, waiting: false });
    expect(flags(state)).toMatchObject({ _isLoading: true, _isPlaying: false });
    // The answer false means that no cast started. The attempt ends with the indicator off, but
    // the player stays paused and does not resume by itself.
    platform.channels.pending[0]?.reply(false);
    await launching;
    expect(flags(state)).toMatchObject({ _isLoading: false, _isPlaying: false, _isCasting: false });
    // Once the attempt is over the engine's reports drive the indicator again.
    engine.emitStatus({ waiting: true });
    expect(state._isLoading).toBe(true);
  });

  it.each([
    ['five redirects: the URL they lead to', 5, `${resolved}?hop=5`, []],
    [
      'six redirects: the URL unchanged',
      6,
      streamUrl,
      ['Kon forwarding niet vooraf oplossen: Te veel doorverwijzingen: meer dan 5'],
    ],
  ])('casts after %s', async (_case, hops, cast, logged) => {
    const { platform, state } = castingPlayer((platform) => {
      platform.http.redirect(streamUrl, `${resolved}?hop=1`);
      // Links hop 1 to hop 2 and so on up to the last. With `hops` 5 there is one redirect from
      // the stream URL and four from the loop, five in all, which is still allowed. With 6 the
      // limit is passed, so the original URL is cast and the reason is logged.
      for (let hop = 1; hop < hops; hop++) {
        platform.http.redirect(`${resolved}?hop=${hop}`, `${resolved}?hop=${hop + 1}`);
      }
      platform.http.respond(`${resolved}?hop=${hops}`, { status: 200 });
    });
    await flushPromises();
    await state._launchExternalCast();
    expect(castCalls(platform)[0]?.argument).toEqual({ url: cast, title: 'Een' });
    expect(platform.debugLog.lines).toEqual(logged);
  });

  it('casts the URL unchanged when its host cannot be reached', async () => {
    // Uses `openPlayer` without the casting defaults, so the stream URL has no reply and the menu
    // has no scripted answer. The menu is still asked, but the state does not end up casting.
    const { platform, state } = openPlayer(castValues);
    await flushPromises();
    await state._launchExternalCast();
    expect(platform.debugLog.lines).toHaveLength(1);
    // The trailing dot requires some reason after the prefix without fixing its wording.
    expect(platform.debugLog.lines[0]).toMatch(/^Kon forwarding niet vooraf oplossen: ./);
    expect(castCalls(platform)[0]?.argument).toEqual({ url: streamUrl, title: 'Een' });
    expect(flags(state)).toMatchObject({ _isLoading: false, _isPlaying: false, _isCasting: false });
  });

  it('play while casting resumes the local engine and keeps casting', async () => {
    const { state, engine } = castingPlayer();
    await flushPromises();
    await state._launchExternalCast();
    // The launch has paused the player, so this press means play. It acts on the local engine and
    // leaves the cast as it is.
    state._togglePlayPause();
    expect(engine.ops.at(-1)).toBe('resume');
    expect(flags(state)).toMatchObject({ _isPlaying: true, _isCasting: true });
  });

  it("a stop plays the screen's own URL again and shows the notice for 4 seconds", async () => {
    const { platform, state, engine } = castingPlayer((platform) =>
      platform.http.respond(streamUrl, { status: 200, url: resolved }),
    );
    await flushPromises();
    await state._launchExternalCast();
    expect(castCalls(platform)[0]?.argument).toEqual({ url: resolved, title: 'Een' });
    // Counts the opens made so far, so that the slice below holds just those caused by the stop.
    const opensBefore = engine.ops.filter((op) => op.startsWith('open')).length;
    await state._stopCasting();
    await flushPromises();
    // The cast used the resolved URL, but local playback goes back to the URL the screen was
    // given.
    expect(engine.ops.filter((op) => op.startsWith('open')).slice(opensBefore)).toEqual([
      `open ${streamUrl}`,
    ]);
    expect(flags(state)).toMatchObject({ _isCasting: false, _isPlaying: true, _isLoading: false });
    expect(platform.notices.shown).toEqual([
      { text: 'Casten gestopt, stream hervat', durationMs: 4000 },
    ]);
  });

  it('a stop of false leaves the casting state', async () => {
    const { platform, state } = castingPlayer((platform) =>
      platform.channels.script(castChannel, 'stopCast', { value: false }),
    );
    await flushPromises();
    await state._launchExternalCast();
    await state._stopCasting();
    // The answer false means that the cast goes on, so the state must not resume the stream or
    // show the notice.
    expect(state._isCasting).toBe(true);
    expect(platform.notices.shown).toEqual([]);
  });

  it('closing while casting sends nothing on the cast channel, and a late stop plays nothing', async () => {
    const { platform, state, engine, stack } = castingPlayer((platform) =>
      platform.channels.script(castChannel, 'stopCast', { deferred: true }),
    );
    await flushPromises();
    await state._launchExternalCast();
    // Kept unawaited so that the screen can close while the stop is still unanswered.
    const stopping = state._stopCasting();
    stack.handleBack();
    await flushPromises();
    // The single `stopCast` is the one requested above; closing does not send another, so leaving
    // the player does not end a running cast.
    expect(castCalls(platform).map((call) => call.method)).toEqual(['openCastMenu', 'stopCast']);
    // The stop succeeds after the engine was released. Carrying on as usual would open the stream
    // on that engine and show a notice for a screen that has gone.
    platform.channels.pending[0]?.reply(true);
    await stopping;
    await flushPromises();
    expect(engine.opsAfterRelease).toEqual([]);
    expect(platform.notices.shown).toEqual([]);
    expect(castCalls(platform)).toHaveLength(2);
  });

  it('a menu answer after the screen has closed changes nothing', async () => {
    const { platform, state, stack } = castingPlayer((platform) =>
      platform.channels.script(castChannel, 'openCastMenu', { deferred: true }),
    );
    await flushPromises();
    const launching = state._launchExternalCast();
    // Lets the URL resolve, so that the menu request is already pending when the back key comes.
    await flushPromises();
    stack.handleBack();
    await flushPromises();
    const version = state.version;
    // A successful answer would normally switch the state to casting. After the close it must not
    // even move the version.
    platform.channels.pending[0]?.reply(true);
    await launching;
    expect(state.version).toBe(version);
    expect(castCalls(platform)).toHaveLength(1);
  });
});
