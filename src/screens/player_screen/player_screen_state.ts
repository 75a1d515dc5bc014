// The player screen's state holder: opens one stream on its own engine, keeps the overlay's
// flags and auto-hide timer, and closes everything down on every way out of the screen.
import { launchExternalCast, stopCasting } from '../../cast/cast_operations.ts';
import { guideUrl } from '../../config.ts';
import { failureText } from '../../failure_text.ts';
import { channelKey } from '../../guide/channel_key.ts';
import type { GuideReader } from '../../guide/guide_reader.ts';
import { noGuideText, pickNowNext } from '../../guide/now_next.ts';
import { readGuideInWorker } from '../../guide/page/read_guide_in_worker.ts';
import { formatTime, parseXmlTvDateTime } from '../../guide/xmltv_time.ts';
import { channelFailureText, setPipEnabled } from '../../platform/host/host_channels.ts';
import {
  idleEngineStatus,
  type AppLifecycleState,
  type Engine,
  type EngineStatus,
  type Platform,
  type Unsubscribe,
  type VideoOutput,
} from '../../platform/ports.ts';
import type { TimerHandle, Timers } from '../../platform/timers.ts';
import { startAudioSession } from '../../playback/audio_session_start.ts';
import { setUpEngine } from '../../playback/engine_setup.ts';
import { ScreenState } from '../../toolkit/screen_state.ts';
import type { PlayerScreenValues } from './player_screen_values.ts';

export const autoHideDelayMs = 4000;
/**
 * How long an opened stream may go without its first picture before the screen treats it as
 * failed: a stream whose segments never come would otherwise show the loading indicator for good.
 */
export const firstPictureLimitMs = 20_000;
/** How long a stream that played may wait for data again before the screen treats it as failed. */
export const stallLimitMs = 20_000;
export const guideFailurePrefix = 'Fout bij laden EPG: ';
export const pipFailurePrefix = 'Kon PiP status in player niet wijzigen: ';

/** The part of the screen stack the player uses. */
export interface PlayerNavigator {
  pop(): void;
  popUntilFirst(): void;
}

export interface PlayerRoute {
  readonly isOnStack: boolean;
}

/** The fields the view draws from; changed only through `setState`. */
export interface PlayerScreenFields {
  _isLoading: boolean;
  _hasError: boolean;
  _isPlaying: boolean;
  _showControls: boolean;
  _isCasting: boolean;
  _isClosing: boolean;
  _nowPlaying: string;
  _nextUp: string;
}

const ignore = (): undefined => undefined;

/** A field that is set exactly once and read only after that. */
class Once<T> {
  private value: T | undefined;
  private isSet = false;

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.isSet) throw new Error(`${this.name} is read before it is set`);
    return this.value as T;
  }

  set(value: T): void {
    if (this.isSet) throw new Error(`${this.name} is set twice`);
    this.value = value;
    this.isSet = true;
  }
}

export class _PlayerScreenState
  extends ScreenState<PlayerScreenFields>
  implements PlayerScreenFields
{
  /** A plain back never pops the player: `onPopInvoked(false)` closes it first. */
  readonly canPopByBack = false;
  readonly url: string;
  readonly title: string;
  readonly isLowQuality: boolean;
  readonly isTv: boolean;

  private readonly playerField = new Once<Engine>('player');
  private readonly controllerField = new Once<VideoOutput>('controller');
  private readonly lifecycleListenerField = new Once<Unsubscribe>('_lifecycleListener');

  _isLoading = true;
  _hasError = false;
  _isPlaying = true;
  _showControls = true;
  _isCasting = false;
  _isClosing = false;
  _controlsTimer: TimerHandle | null = null;
  _nowPlaying = noGuideText;
  _nextUp = noGuideText;

  /** The audio session's start-up; the closing sequence deactivates only after it. */
  private audioSessionStartUp: Promise<void> = Promise.resolve();
  /** The engine's newest report. */
  private engineStatus: EngineStatus = idleEngineStatus;
  /** From a taken open on: the engine's reports drive the indicator and the error panel. */
  private streamTaken = false;
  private stopEngineStatus: Unsubscribe = ignore;
  /** Cast attempts waiting for the forwarding or the host's menu: the indicator is theirs. */
  private castsPreparing = 0;
  /** Counts the opens, so that a limit or a reply of an earlier one is known as such. */
  private openCount = 0;
  /** The open whose pictures are awaited (the first, or again after a stall), or null. */
  private openAwaitingPicture: number | null = null;
  private pictureTimer: TimerHandle | null = null;
  /** The open that passed its limit without a picture: its late reply changes nothing. */
  private expiredOpen: number | null = null;
  /** Ends the guide's download and its reading once the screen is gone. */
  private readonly guideAbort = new AbortController();

  constructor(
    values: PlayerScreenValues,
    readonly platform: Platform,
    private readonly navigator: PlayerNavigator,
    private readonly route: PlayerRoute,
    private readonly timers: Timers,
    /** The device's current time, for the guide. */
    readonly clock: () => Date = () => new Date(),
    /** Reads the guide body; in the app a page worker does, off the UI thread. */
    private readonly guideReader: GuideReader = readGuideInWorker,
  ) {
    super();
    this.url = values.url;
    this.title = values.title;
    this.isLowQuality = values.isLowQuality;
    this.isTv = values.isTv;
  }

  get player(): Engine {
    return this.playerField.get();
  }

  get controller(): VideoOutput {
    return this.controllerField.get();
  }

  get _lifecycleListener(): Unsubscribe {
    return this.lifecycleListenerField.get();
  }

  /** Runs once when the screen is created, before it is first drawn. Waits for nothing. */
  protected onInitState(): void {
    this.platform.systemUi.setMode({ kind: 'immersiveSticky' }).catch(ignore);
    void this._securePipStatus(!this.isTv);
    this.lifecycleListenerField.set(
      this.platform.lifecycle.subscribe((state) => this.onLifecycleChanged(state)),
    );
    const { player, controller } = setUpEngine(this.platform.engines);
    this.playerField.set(player);
    this.controllerField.set(controller);
    this.stopEngineStatus = player.onStatus((status) => this.onEngineStatus(status));
    void this._initAudioSession();
    void this._startStream();
    void this._fetchEpg();
    this._startControlsTimer();
  }

  /** Obtains, configures and activates the audio session; never fails. */
  _initAudioSession(): Promise<void> {
    this.audioSessionStartUp = startAudioSession(
      this.platform.audioSession,
      this.platform.debugLog,
    );
    return this.audioSessionStartUp;
  }

  /** Opens `url` on the same engine; used at start, by the retry button and after casting. */
  async _startStream(): Promise<void> {
    const open = ++this.openCount;
    try {
      this.streamTaken = false;
      // A report of the stream before this open says nothing about the new one.
      this.engineStatus = { ...this.engineStatus, waiting: false, failed: false };
      this.setState({ _isLoading: true, _hasError: false });
      this.startPictureWait(open, firstPictureLimitMs);
      await this.player.open(this.url);
      // Past its limit the open has already been shown as failed.
      if (this.expiredOpen === open) return;
      // The engine may already have reported on the new stream while the open was on its way.
      const { waiting, failed } = this.engineStatus;
      this.streamTaken = !failed;
      this.setState({ _isLoading: waiting && !failed, _hasError: failed, _isPlaying: true });
      if (failed || !waiting) this.endPictureWait(open);
    } catch {
      if (this.expiredOpen === open) return;
      this.endPictureWait(open);
      this.setState({ _isLoading: false, _hasError: true });
    }
  }

  private startPictureWait(open: number, limitMs: number): void {
    if (this.pictureTimer !== null) this.timers.clearTimeout(this.pictureTimer);
    this.openAwaitingPicture = open;
    this.pictureTimer = this.timers.setTimeout(() => this.onPictureLimit(open), limitMs);
  }

  /** The wait of `open` (by default the current one) is over: pictures came, or it failed. */
  private endPictureWait(open: number | null = this.openAwaitingPicture): void {
    if (open === null || open !== this.openAwaitingPicture) return;
    if (this.pictureTimer !== null) this.timers.clearTimeout(this.pictureTimer);
    this.pictureTimer = null;
    this.openAwaitingPicture = null;
  }

  /** No picture in time: the stream is shown as failed, and the engine stops trying. */
  private onPictureLimit(open: number): void {
    this.pictureTimer = null;
    if (this.openAwaitingPicture !== open || this._isClosing || this.isDisposed) return;
    // A cast being offered or running has the screen; its end opens the stream anew.
    if (this._isCasting || this.castsPreparing > 0) return;
    this.openAwaitingPicture = null;
    this.expiredOpen = open;
    this.streamTaken = false;
    this.player.stop().catch(ignore);
    this.setState({ _isLoading: false, _hasError: true });
  }

  /**
   * A taken stream that later cannot play shows the error panel with its retry; while it waits
   * for data the loading indicator shows, until pictures come again or the wait passes its limit.
   */
  private onEngineStatus(status: EngineStatus): void {
    this.engineStatus = status;
    if (!this.streamTaken || this._isClosing || this._isCasting) return;
    if (status.failed) {
      this.streamTaken = false;
      this.endPictureWait();
      this.setState({ _isLoading: false, _hasError: true });
      return;
    }
    // A stream that played and waits for data again gets as long as a new one.
    if (!status.waiting) this.endPictureWait();
    else if (this.openAwaitingPicture === null && this.castsPreparing === 0) {
      this.startPictureWait(this.openCount, stallLimitMs);
    }
    if (this.castsPreparing === 0 && status.waiting !== this._isLoading) {
      this.setState({ _isLoading: status.waiting });
    }
  }

  /**
   * The closing sequence. Everything up to the release of the engine happens before the first
   * wait, so a caller that pops the screen right after the call leaves no engine running.
   */
  async _stopAndClosePlayer(): Promise<void> {
    if (this._controlsTimer !== null) this.timers.clearTimeout(this._controlsTimer);
    this.endPictureWait();
    void this._securePipStatus(false);
    this.setState({ _isClosing: true });
    const player = this.player;
    // A second run (the app paused while the screen is already closing) issues nothing more.
    if (!player.released) {
      player.setVolume(0).catch(ignore);
      player.stop().catch(ignore);
      player.release().catch(ignore);
    }
    try {
      const obtained = this.platform.audioSession.instance();
      // A back right after opening: the start-up's activation must not land after this.
      const [session] = await Promise.all([obtained, this.audioSessionStartUp]);
      await session.setActive(false);
    } catch {
      // The system bars must come back whatever the audio session does.
    }
    this.platform.systemUi.setMode({ kind: 'manual', overlays: ['top', 'bottom'] }).catch(ignore);
  }

  /** Tells the host whether it may put the app into picture-in-picture; never rejects. */
  async _securePipStatus(enabled: boolean): Promise<void> {
    try {
      await setPipEnabled(this.platform.channels, enabled);
    } catch (failure) {
      // An error reply is told by its own message ("null" without one), others by their text.
      this.platform.debugLog.log(pipFailurePrefix + channelFailureText(failure));
    }
  }

  /**
   * Downloads the guide once and shows the programme on air and the next one. A status other
   * than 200 changes nothing; any failure is logged and leaves both lines as they are. Never
   * rejects. Once the screen is gone the download and its reading end, and nothing is changed
   * or logged.
   */
  async _fetchEpg(): Promise<void> {
    const { signal } = this.guideAbort;
    try {
      const response = await this.platform.http.getStream(guideUrl);
      if (response.status !== 200 || signal.aborted) {
        response.body.cancel().catch(ignore);
        return;
      }
      const contentType = response.headers['content-type'];
      // "Now" is read once, after the whole document has been read: by the parser, or here.
      let now: Date | undefined;
      const readNow = (): Date => (now ??= this.clock());
      const key = channelKey(this.title);
      const programmes = await this.guideReader(response.body, contentType, key, readNow, signal);
      const lines = pickNowNext(programmes, readNow());
      if (lines === null) return;
      this.setState({ _nowPlaying: lines.nowPlaying, _nextUp: lines.nextUp });
    } catch (error) {
      // A failure after the screen has gone (the abort itself, or one on its way) is nobody's.
      if (signal.aborted) return;
      this.platform.debugLog.log(guideFailurePrefix + failureText(error));
    }
  }

  /** An XMLTV time as a date-time, or null when it cannot be read. */
  _parseXmlTvDateTime(value: string): Date | null {
    return parseXmlTvDateTime(value);
  }

  /** The local hour and minute of a date-time, "hh:mm". */
  _formatTime(dateTime: Date): string {
    return formatTime(dateTime);
  }

  /** The cast button: pauses and offers the stream to the host's cast menu. */
  async _launchExternalCast(): Promise<void> {
    // The engine reports its pause while the attempt runs; that report must not end the indicator.
    this.castsPreparing++;
    try {
      await launchExternalCast(this, this.platform);
    } finally {
      this.castsPreparing--;
    }
  }

  /** The "Stop Casten" button: ends casting and plays the screen's own stream again. */
  _stopCasting(): Promise<void> {
    return stopCasting(this, this.platform);
  }

  /** On the stack and not closing: a cast that ends now may play and show a notice. */
  get isShown(): boolean {
    return this.route.isOnStack && !this._isClosing && !this.isDisposed;
  }

  /** The screen stack's report of a pop attempt; a plain back never pops this screen by itself. */
  onPopInvoked(didPop: boolean): void {
    if (didPop) return;
    this.closeAndPop();
  }

  /** The top bar's back button: the same as back, without the test. */
  onBackButton(): void {
    this.closeAndPop();
  }

  private closeAndPop(): void {
    // A press that reaches a screen already gone (a fast second press) has nothing to close.
    if (this.isDisposed) return;
    void this._stopAndClosePlayer();
    // A second press that arrives before the screen is gone must not pop the home screen's
    // neighbours (or anything else) as well.
    if (this.route.isOnStack) this.navigator.pop();
  }

  private onLifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'paused') return;
    void this._stopAndClosePlayer();
    if (this.route.isOnStack) this.navigator.popUntilFirst();
  }

  /** After the screen has left the stack. The closing sequence has already run by then. */
  protected override onDispose(): void {
    this.stopEngineStatus();
    this._lifecycleListener();
    this.guideAbort.abort();
    void this._securePipStatus(false);
  }

  _toggleControls(): void {
    this.setState({ _showControls: !this._showControls });
    // Hiding leaves the pending timer running: its expiry only hides again.
    if (this._showControls) this._startControlsTimer();
  }

  _startControlsTimer(): void {
    if (this._controlsTimer !== null) this.timers.clearTimeout(this._controlsTimer);
    this._controlsTimer = this.timers.setTimeout(() => {
      if (this.route.isOnStack) this.setState({ _showControls: false });
    }, autoHideDelayMs);
  }

  _togglePlayPause(): void {
    const player = this.player;
    // Not reported: a pause or resume the engine cannot carry out still flips the symbol.
    (this._isPlaying ? player.pause() : player.resume()).catch(ignore);
    this.setState({ _isPlaying: !this._isPlaying });
    this._startControlsTimer();
  }
}
