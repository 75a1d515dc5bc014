// Fakes of every platform port, sharing one operation log. Tests reach the fakes' records
// and scripts through the concrete types: `platform.engines.last?.ops`, `platform.log`.
import type { Platform } from '../ports.ts';
import { FakeAudioSession } from './audio_session.ts';
import { FakeHostChannels } from './host_channel_port.ts';
import { FakeDeviceInfo } from './device.ts';
import { FakeBack, FakeDebugLog, FakeLifecycle, FakeSystemUi, FakeWakeLock } from './device_ui.ts';
import { FakeEngineLibrary } from './engine.ts';
import { FakeHttpClient } from './http.ts';
import { FakeNetworkImages } from './network_images.ts';
import { FakeNotices } from './notices.ts';
import { OperationLog } from './operation_log.ts';
import { FakeWebView } from './web_view.ts';

/**
 * Narrows the ports of `Platform` to their fakes, so a test can script and inspect them without
 * casts while the code under test receives the same object as an ordinary `Platform`.
 */
export interface FakePlatform extends Platform {
  readonly http: FakeHttpClient;
  readonly images: FakeNetworkImages;
  readonly device: FakeDeviceInfo;
  /**
   * Implements both the port and the session, so a test can call `setActive` on it directly,
   * without going through `instance` first.
   */
  readonly audioSession: FakeAudioSession;
  readonly wakeLock: FakeWakeLock;
  readonly systemUi: FakeSystemUi;
  readonly lifecycle: FakeLifecycle;
  readonly back: FakeBack;
  readonly debugLog: FakeDebugLog;
  readonly notices: FakeNotices;
  readonly channels: FakeHostChannels;
  readonly webView: FakeWebView;
  /**
   * Hands its log on to the engines and video outputs it creates, so their operations also appear
   * in `log`.
   */
  readonly engines: FakeEngineLibrary;
  /** Every fake's operations, in the order they happened. */
  readonly operations: OperationLog;
  /** Shorthand for `operations.entries`. */
  readonly log: readonly string[];
}

/**
 * Builds an independent platform on each call, with nothing shared between two of them; engine
 * numbering, for example, starts again at `engine1`. Without `features` the device reports an
 * empty list.
 */
export function createFakePlatform(options: { features?: readonly string[] } = {}): FakePlatform {
  // One log goes to all the fakes, which makes order comparable across ports. A fake such as
  // `FakeWakeLock` built without this argument would write to a log of its own, and its operations
  // would be absent from `log`.
  const operations = new OperationLog();
  // `log` is read from `operations.entries` once, here, yet tests find later operations in it.
  // That relies on `entries` staying the same growing array; if it gave a new copy on each read,
  // `log` would stay empty.
  return {
    http: new FakeHttpClient(operations),
    images: new FakeNetworkImages(operations),
    device: new FakeDeviceInfo(options.features ?? [], operations),
    audioSession: new FakeAudioSession(operations),
    wakeLock: new FakeWakeLock(operations),
    systemUi: new FakeSystemUi(operations),
    lifecycle: new FakeLifecycle(operations),
    back: new FakeBack(operations),
    debugLog: new FakeDebugLog(operations),
    notices: new FakeNotices(operations),
    channels: new FakeHostChannels(operations),
    webView: new FakeWebView(operations),
    engines: new FakeEngineLibrary(operations),
    operations,
    log: operations.entries,
  };
}

export { FakeAudioSession } from './audio_session.ts';
export {
  FakeHostChannels,
  type ChannelCall,
  type ChannelReply,
  type PendingChannelCall,
} from './host_channel_port.ts';
export { deferred, flushPromises, type Deferred } from './deferred.ts';
export { FakeDeviceInfo } from './device.ts';
export {
  FakeBack,
  FakeDebugLog,
  FakeLifecycle,
  FakeSystemUi,
  FakeWakeLock,
  describeMode,
} from './device_ui.ts';
export {
  FakeEngine,
  FakeEngineLibrary,
  FakeVideoOutput,
  type HeldOpen,
  type OpenOutcome,
} from './engine.ts';
export { Gate, type Held } from './gate.ts';
export { FakeHttpClient, type PendingRequest, type ScriptedResponse } from './http.ts';
export { FakeNetworkImages } from './network_images.ts';
export { FakeNotices, type ShownNotice } from './notices.ts';
export { OperationLog } from './operation_log.ts';
export { FakeTimers } from './timers.ts';
export { FakeWebView, FakeWebViewController } from './web_view.ts';
