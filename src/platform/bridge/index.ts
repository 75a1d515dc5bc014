// The bridge platform: every port over the bridge to the host that served the page. Notices are
// the page's own (the root draws them), so the entry hands them in.
import type { EngineLibrary, Notices, Platform } from '../ports.ts';
import { KeyboardBackAction } from './back_action.ts';
import { BridgeAudioSessionPort } from './audio_session.ts';
import { suppressBrowserMenu } from './browser_menu.ts';
import { installCastMenu } from './cast_menu.ts';
import { connectPageBridge, type BridgeClient } from './client.ts';
import { BridgeDebugLog } from './debug_log.ts';
import { BridgeDeviceInfo } from './device.ts';
import { BridgeHostChannels } from './host_channel_port.ts';
import { BridgeHttpClient } from './http.ts';
import { BridgeNetworkImages } from './network_images.ts';
import { PageLifecycle } from './lifecycle.ts';
import { PagePictureInPicture, type DocumentPipSource } from './picture_in_picture.ts';
import { BridgeSystemUi } from './system_ui.ts';
import { BridgeWakeLock } from './wake_lock.ts';
import { BridgeWebViewPort } from './web_view.ts';

export { BridgeClient, BridgeErrorReply, BridgeUnserved, BridgeClosedError } from './client.ts';

let connected: Promise<BridgeClient> | null = null;

/** The page's one bridge connection (shared by the platform and the engine library). */
export function pageBridge(): Promise<BridgeClient> {
  connected ??= connectPageBridge();
  return connected;
}

/** The bridge's ports, with the notices the page shows itself. */
export type PagePlatform<N extends Notices> = Platform & { readonly notices: N };

/** The ports of a connected client, for a page or for tests that bring their own client. */
export function createBridgePlatform<N extends Notices>(
  client: BridgeClient,
  engines: EngineLibrary,
  notices: N,
): PagePlatform<N> {
  // The host's own cast menu is drawn here, beside the app rather than inside it.
  installCastMenu(client, document);
  suppressBrowserMenu(window);
  const debugLog = new BridgeDebugLog(client);
  const pictureInPicture = new PagePictureInPicture(
    (window as { documentPictureInPicture?: DocumentPipSource }).documentPictureInPicture,
    (listener) => client.onEvent('pictureInPicture', ({ held }) => listener(held)),
  );
  return {
    http: new BridgeHttpClient(client),
    images: new BridgeNetworkImages(client),
    device: new BridgeDeviceInfo(client),
    audioSession: new BridgeAudioSessionPort(client),
    wakeLock: new BridgeWakeLock(client),
    systemUi: new BridgeSystemUi(client),
    lifecycle: new PageLifecycle({
      document,
      window,
      onHostState: (listener) => client.onEvent('lifecycle', ({ state }) => listener(state)),
      hiddenHold: pictureInPicture,
    }),
    back: new KeyboardBackAction(window, (listener) => client.onEvent('back', listener)),
    debugLog,
    notices,
    channels: new BridgeHostChannels(client),
    webView: new BridgeWebViewPort(client, debugLog),
    engines,
    pictureInPicture,
  };
}

/**
 * Connects the page to its host and builds every port on that connection. `engines` may be a
 * function of the client, for an engine library that talks over the same connection.
 */
export async function connectBridgePlatform<N extends Notices>(
  engines: EngineLibrary | ((client: BridgeClient) => EngineLibrary),
  notices: N,
): Promise<PagePlatform<N>> {
  const client = await pageBridge();
  const library = typeof engines === 'function' ? engines(client) : engines;
  return createBridgePlatform(client, library, notices);
}
