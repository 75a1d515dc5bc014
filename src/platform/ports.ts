// The platform ports: everything the app needs from the device reaches it through these
// interfaces. Each has a bridge implementation (src/platform/bridge/) and a fake for tests
// (src/platform/fakes/). Holders and views receive them through `Platform`, never import them.

/** A finished HTTP exchange. Header names are lower-case; repeated headers are joined by ", ". */
export interface HttpResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** The URL of the request that produced this response (after redirects). */
  readonly url: string;
}

/** The head of an HTTP response whose body is never read. */
export interface HttpHead {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** The URL of the request that this response belongs to (after redirects). */
  readonly url: string;
}

/**
 * A response whose body arrives as a stream, for bodies of any size. The stream errors with an
 * Error whose message is the client's text when the body fails (time limits, a dropped connection);
 * cancelling it ends the download.
 */
export interface HttpStreamResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly url: string;
  readonly body: ReadableStream<Uint8Array>;
}

/** Why a body fetched from the platform's address failed, for the platform to word. */
export type BodyFailure =
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'broke-off' };

/**
 * A body another thread fetches itself from a one-use address of the platform (with
 * `fetchBody`), so that its chunks never pass this one. The address is plain data for a message.
 */
export interface HandedBody {
  readonly address: string;
  /** The client's text for the body's failure, as `getStream`'s body would have failed. */
  failureText(failure: BodyFailure): Promise<string>;
  /** Gives the body up: the other thread stopped, or will never fetch it. */
  cancel(): void;
}

export interface HttpHandedResponse extends HttpHead {
  readonly body: HandedBody;
}

export interface HttpClient {
  /** GET without headers of the app's own; follows at most 5 redirects. Rejects with an Error whose message is the client's text. */
  get(url: string): Promise<HttpResponse>;
  /**
   * The same GET, settled as soon as the status line and headers are in; the body is never
   * read. Rejects as `get` does.
   */
  getHeaders(url: string): Promise<HttpHead>;
  /**
   * The same GET, settling once the final response's headers are in; the body streams, with the
   * same time limits and no size limit.
   */
  getStream(url: string): Promise<HttpStreamResponse>;
  /**
   * Optional: `getStream` whose body another thread fetches; where a client cannot hand a body
   * over, it leaves this out.
   */
  getStreamHandedOver?(url: string): Promise<HttpHandedResponse>;
}

/** Images from the network, each bounded in bytes and time by the platform. */
export interface NetworkImages {
  /** The image's bytes and type; rejects when it fails, is too large or arrives too slowly. */
  load(url: string): Promise<Blob>;
}

export interface AndroidDeviceInfo {
  readonly systemFeatures: readonly string[];
}

export interface DeviceInfo {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export interface AudioSessionConfiguration {
  readonly androidAudioAttributes: {
    readonly contentType: 'music';
    readonly usage: number;
    readonly flags: number;
  };
  readonly androidAudioFocusGainType: number;
  readonly androidWillPauseWhenDucked: boolean;
  readonly avAudioSessionCategory: 'playback';
  readonly avAudioSessionCategoryOptions: number;
  readonly avAudioSessionMode: 'default';
  readonly avAudioSessionRouteSharingPolicy: 'default';
  readonly avAudioSessionSetActiveOptions: number;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Resolves to whether the system granted the change. */
  setActive(active: boolean): Promise<boolean>;
}

export interface AudioSessionPort {
  /** Obtains the application's audio session. */
  instance(): Promise<AudioSession>;
}

export interface WakeLock {
  setEnabled(enabled: boolean): Promise<void>;
}

export type SystemUiMode =
  | { readonly kind: 'immersiveSticky' }
  | { readonly kind: 'manual'; readonly overlays: readonly ('top' | 'bottom')[] };

export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type Unsubscribe = () => void;

export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}

/** The system back action (back key, back gesture, the remote's back button). */
export interface BackAction {
  subscribe(listener: () => void): Unsubscribe;
}

export interface DebugLog {
  log(line: string): void;
}

/** Short texts at the bottom of the screen, one at a time; a new one replaces the shown one. */
export interface Notices {
  show(text: string, durationMs: number): void;
}

/** An error reply of a host channel: the host's own failure. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    readonly replyMessage: string | null,
    readonly details: unknown = null,
  ) {
    super(replyMessage ?? code);
    this.name = 'HostChannelError';
  }
}

/** The host serves no handler for the called method: neither a success nor an error reply. */
export class MissingHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

export interface HostChannels {
  /** Rejects with HostChannelError, MissingHandlerError, or another Error for transport failures. */
  invoke(channel: string, method: string, argument: unknown): Promise<unknown>;
}

/** The fixed kinds of a web view's load failure; what counts as which is the platform's call. */
export type WebViewErrorKind = 'hostLookup' | 'connect' | 'timeout' | 'other';

export interface WebViewResourceError {
  readonly kind: WebViewErrorKind;
  /** The web view's own text for the failure (Chromium's `net::ERR_…`, say). */
  readonly description: string;
}

/** What a web view reports about the pages it loads, for the page itself and its resources. */
export interface WebViewEvents {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onResourceError?(error: WebViewResourceError): void;
}

/** One web view. Its requests are not waited for by callers; failures reach the debug log. */
export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  /** Loads an absolute http(s) URL with a plain GET. */
  loadUrl(url: string): Promise<void>;
  /** Loads the current page again. */
  reload(): Promise<void>;
  /**
   * Binds the web view to its place in the page (an element it fills), once; until then loads
   * wait. A web view never moves to another place: that would lose its page.
   */
  attach(place: HTMLElement): void;
  /** Hides or shows the web view; it keeps its page while hidden. */
  setVisible(visible: boolean): void;
  /** Ends the web view and its page; it reports nothing afterwards. */
  dispose(): void;
}

export interface WebViewPort {
  create(events: WebViewEvents): WebViewController;
}

/** What the engine reports while it runs; pushed by the host, newest values win. */
export interface EngineStatus {
  readonly playing: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly subtitle: string;
  /**
   * The stream is loaded but its data has not come yet or has run dry: opening, paused for the
   * cache to fill, or stalled. Never true while `failed` is.
   */
  readonly waiting: boolean;
  /**
   * The stream can no longer play: it ended with an error, a live stream came to its end, or the
   * engine itself was lost. Stays true until the next open.
   */
  readonly failed: boolean;
}

/** The status of an engine that has loaded nothing yet. */
export const idleEngineStatus: EngineStatus = {
  playing: false,
  videoWidth: 0,
  videoHeight: 0,
  subtitle: '',
  waiting: false,
  failed: false,
};

/** One libmpv core. Operations run in the order issued, whether or not the caller waits. */
export interface Engine {
  setOption(name: string, value: string): Promise<void>;
  open(url: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  readonly released: boolean;
  onStatus(listener: (status: EngineStatus) => void): Unsubscribe;
}

/** A decoded frame, `rgb0` rows of width*4 bytes: the fourth byte is undefined, not alpha. */
export interface VideoFrame {
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  readonly pixels: Uint8Array;
}

/** The video output bound to one engine: renders at the size it is given, in device pixels. */
export interface VideoOutput {
  setSize(width: number, height: number): void;
  onFrame(listener: (frame: VideoFrame) => void): Unsubscribe;
}

export interface EngineLibrary {
  /** Locates and loads the native library; rejects with a clear text when it cannot. */
  ensureInitialized(): Promise<void>;
  /** Returns at once; the engine finishes starting in the background. */
  create(): Engine;
  bindVideoOutput(engine: Engine): VideoOutput;
}

/**
 * Where the picture goes while the host shows it in a small window of its own (the desktop's
 * picture-in-picture). Absent where the system shrinks the whole app into that window instead.
 */
export interface PictureInPictureStage {
  /**
   * Told at once and at each change: the element the picture fills in the small window, or null
   * while the picture belongs in the video area.
   */
  onStage(listener: (stage: HTMLElement | null) => void): Unsubscribe;
}

/** Every port, injected once at the root. */
export interface Platform {
  readonly http: HttpClient;
  readonly images: NetworkImages;
  readonly device: DeviceInfo;
  readonly audioSession: AudioSessionPort;
  readonly wakeLock: WakeLock;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly back: BackAction;
  readonly debugLog: DebugLog;
  readonly notices: Notices;
  readonly channels: HostChannels;
  readonly webView: WebViewPort;
  readonly engines: EngineLibrary;
  readonly pictureInPicture?: PictureInPictureStage;
}
