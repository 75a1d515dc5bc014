// The bridge protocol between the app (in a web view) and its host. One WebSocket per app
// window, JSON text messages. docs/bridge.md is the written form of this file.
import type {
  AudioSessionConfiguration,
  EngineStatus,
  AppLifecycleState,
  SystemUiMode,
  WebViewErrorKind,
} from '../ports.ts';

export const BRIDGE_PATH = '/bridge';
/** The path of a body's address on the body origin. */
export const BODY_PATH = '/body';

/** Request parameters and reply values, by method. */
export interface BridgeMethods {
  /**
   * A GET; the reply is the final head and a one-use address on the host's body origin, where
   * the page fetches the body (`stream` names it in the calls below). `bounded` keeps the host's
   * memory limit of a whole-body GET. A `stream` id of the page's own (`newStreamId`) lets the
   * page fetch the address (`BridgeClient.bodyUrl`) while the head is on its way.
   */
  'http.stream': {
    params: { url: string; bounded: boolean; stream?: string };
    result: {
      status: number;
      headers: Record<string, string>;
      url: string;
      stream: string;
      body: string;
    };
  };
  /** The page wants no more of the body (or never fetched it): the host ends the download. */
  'http.streamCancel': { params: { stream: string }; result: null };
  /** Why the body broke off, asked once after its fetch failed; null when the host has no text. */
  'http.streamFailure': { params: { stream: string }; result: string | null };
  /**
   * A GET that settles once the status line and headers are in; the body is never read. Casting
   * resolves a (live, endless) stream URL's forwarding with it.
   */
  'http.getHeaders': {
    params: { url: string };
    result: { status: number; headers: Record<string, string>; url: string };
  };
  /** A bounded GET for an image: the host fails it past its own size and time limits. */
  'image.get': {
    params: { url: string };
    result: { contentType: string; bodyBase64: string };
  };
  'device.androidInfo': { params: Record<string, never>; result: { systemFeatures: string[] } };
  'audio.obtain': { params: Record<string, never>; result: null };
  'audio.configure': { params: { configuration: AudioSessionConfiguration }; result: null };
  'audio.setActive': { params: { active: boolean }; result: boolean };
  'wakeLock.set': { params: { enabled: boolean }; result: null };
  'systemUi.setMode': { params: { mode: SystemUiMode }; result: null };
  /** A call on one of the host's named message channels. */
  'channel.invoke': {
    params: { channel: string; method: string; argument: unknown };
    result: unknown;
  };
  'log.debug': { params: { line: string }; result: null };
  /** The engine library is ready: the host has its native library loaded. */
  'engine.initialize': { params: Record<string, never>; result: { clientApiVersion: string } };
  /** Engine ids are chosen by the app, so that create need not be waited for. */
  'engine.create': { params: { engine: string }; result: null };
  'engine.setOption': { params: { engine: string; name: string; value: string }; result: null };
  'engine.open': { params: { engine: string; url: string }; result: null };
  'engine.pause': { params: { engine: string }; result: null };
  'engine.resume': { params: { engine: string }; result: null };
  'engine.setVolume': { params: { engine: string; volume: number }; result: null };
  'engine.stop': { params: { engine: string }; result: null };
  'engine.release': { params: { engine: string }; result: null };
  /** The user's choice in the host's cast menu: a device it offered, or null to cancel. */
  'castMenu.choose': { params: { menu: string; device: string | null }; result: null };
  /** Stops the cast the host's menu shows as running; the answer comes as `castMenu.casting`. */
  'castMenu.stop': { params: { menu: string }; result: null };
  'engine.setVideoSize': {
    params: { engine: string; width: number; height: number };
    result: null;
  };
  /**
   * Binds a web view (its id chosen by the app) to the page's frame of that name, which must
   * still be empty; from then on the host knows the frame by its id, whatever it is called.
   */
  'webView.create': { params: { view: string; frameName: string }; result: null };
  /** Loads an http(s) URL of an allowed site in the frame. */
  'webView.load': { params: { view: string; url: string }; result: null };
  /** Loads the frame's current page again. */
  'webView.reload': { params: { view: string }; result: null };
  'webView.dispose': { params: { view: string }; result: null };
}

/** Events the host pushes. */
export interface BridgeEvents {
  /**
   * The first message of every connection: the id and the token that routes take as `session`
   * and `token`, and the origin that serves the bodies of `http.stream` (absent on a host
   * without one).
   */
  session: { id: string; token: string; bodyOrigin?: string };
  'engine.status': EngineStatus & { engine: string };
  lifecycle: { state: AppLifecycleState };
  back: Record<string, never>;
  /** The host's cast menu, drawn over the app by the page's bridge layer (not an app screen). */
  'castMenu.open': {
    menu: string;
    texts: CastMenuTexts;
    devices: CastMenuDevice[];
    /** The cast the host started and still runs, shown first; null when there is none. */
    casting: CastMenuCasting | null;
  };
  /** The running cast as it is now (null: it has ended). */
  'castMenu.casting': { menu: string; casting: CastMenuCasting | null };
  'castMenu.devices': { menu: string; devices: CastMenuDevice[] };
  /** A line of progress (connecting…); the menu takes no further choice while it shows. */
  'castMenu.busy': { menu: string; text: string };
  'castMenu.close': { menu: string };
  'webView.pageStarted': { view: string; url: string };
  'webView.pageFinished': { view: string; url: string };
  'webView.resourceError': { view: string; kind: WebViewErrorKind; description: string };
  /** The frame's page has stopped answering (its script hangs), or answers again. */
  'webView.hung': { view: string; hung: boolean };
  /**
   * Whether a hidden app window goes on in the host's small picture-in-picture window (the app
   * is then inactive, not paused); sent each time it changes.
   */
  pictureInPicture: { held: boolean };
}

export interface CastMenuDevice {
  readonly id: string;
  readonly name: string;
}

/** The running cast in the menu: what plays where, and its stop button. */
export interface CastMenuCasting {
  readonly heading: string;
  /** The title and the device. */
  readonly line: string;
  readonly stop: string;
  /** While the stop is on its way the button takes no press. */
  readonly stopping: boolean;
  /** Why the last stop failed, or null. */
  readonly note: string | null;
}

export interface CastMenuTexts {
  readonly title: string;
  /** The line under the title until a pick: searching, or what to do. */
  readonly status: string;
  readonly cancel: string;
}

export type BridgeMethod = keyof BridgeMethods;
export type BridgeEvent = keyof BridgeEvents;

export interface ErrorBody {
  code: string;
  message: string | null;
  details: unknown;
}

export type ClientMessage = { type: 'request'; id: number; method: string; params: unknown };

export type HostMessage =
  | { type: 'reply'; id: number; value: unknown }
  | { type: 'error'; id: number; error: ErrorBody }
  /** The host serves no such method (or, for channel.invoke, no handler for it). */
  | { type: 'unserved'; id: number; method: string }
  | { type: 'event'; name: string; data: unknown };
