// The desktop host: serves the built app and the bridge on 127.0.0.1, HTTP bodies for the page on
// a second loopback origin, plugs in every service, and (when asked) opens the app window.
import { createServer, type Server } from 'node:http';
import { errorMessage } from '../../src/shared/error_message.ts';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defaultBuildConstants, type BuildConstants } from '../../src/build_constants.ts';
import { manifestFileName, readBuildManifest } from '../start/build_manifest.ts';
import type { BridgeEvent, BridgeEvents } from '../../src/platform/bridge/protocol.ts';
import { openAppWindow, hasDisplay, type AppWindow } from '../browser/chromium.ts';
import type { ProfilePause } from '../browser/browser_profile.ts';
import { BodyServer } from '../bridge/body_server.ts';
import { BridgeServer } from '../bridge/server.ts';
import { CastService, type CastOptions } from '../cast/cast_service.ts';
import { Unserved, type BridgeRegistry, type BridgeSession } from '../bridge/service.ts';
import type { CdpConnection } from '../browser/cdp_pipe.ts';
import { type HostHttpClient, type HttpLimits, type HttpTimeouts } from '../http/http_client.ts';
import { DesktopAudioSession } from '../services/audio_session.ts';
import { DesktopHostChannels } from '../services/host_channels.ts';
import { DebugLines } from '../services/debug_log.ts';
import { registerDeviceService } from '../services/device.ts';
import { createThreadedHttpClient } from '../http/threaded_http_client.ts';
import { registerHttpService } from '../services/http.ts';
import { registerNetworkImageService } from '../services/network_images.ts';
import { DesktopSystemUi } from '../services/system_ui.ts';
import { sessionBusInhibitor, type ScreenSaverInhibitor } from '../services/screen_saver.ts';
import { DesktopWakeLock } from '../services/wake_lock.ts';
import { createStaticHandler } from './static_files.ts';
import { OwnEndpoints } from './own_endpoints.ts';
import { WebViewHost } from '../web_view/web_view_host.ts';
import { PictureInPictureHost } from '../pip/pip_host.ts';

export interface HostModuleContext {
  readonly registry: BridgeRegistry;
  /** Writes a line to the host's debug log (standard output, and kept for tests). */
  readonly debugLog: (line: string) => void;
}

/** A host module (the engine, say): registers its methods and routes; may return its teardown. */
export type HostModule = (
  context: HostModuleContext,
) => Teardown | undefined | Promise<Teardown | undefined>;

export type Teardown = () => unknown;

export interface HostOptions {
  /** Size and time limits of network images (logos); tests shorten them. */
  readonly imageLimits?: HttpLimits;
  /** The built app (index.html and its assets). */
  readonly distDir: string;
  /**
   * The constants the app was built with; by default those of the manifest in `distDir`, and for
   * a page without one (a test page) those of the default build.
   */
  readonly build?: BuildConstants;
  /** 0 or absent: a free port. */
  readonly port?: number;
  /** Report the TV feature, so that the app shows its TV forms. */
  readonly tv?: boolean;
  readonly openBrowser?: boolean;
  /** Run the browser headless; by default only when there is no display. */
  readonly headless?: boolean;
  readonly httpTimeouts?: Partial<HttpTimeouts>;
  readonly channelPrefix?: string;
  /** Echo debug lines on standard output (default true). */
  readonly printDebugLines?: boolean;
  readonly modules?: readonly HostModule[];
  /** Real casting: the cast menu, discovery and the sender. Without it the cast channel answers false. */
  readonly cast?: CastOptions;
  /**
   * The browser that shows the app page, for the web views; by default the app window the host
   * opens. Without either, the host does not serve the web view.
   */
  readonly webViewBrowser?: () => Promise<CdpConnection>;
  /** A web view's page or resource still loading after this long has timed out. */
  readonly webViewTimeoutMs?: number;
  /** The sites a web view may show; by default the two request sites of the build. */
  readonly webViewSites?: readonly string[];
  /** How the wake lock keeps the screen awake; by default the session bus's screen saver. */
  readonly screenSaver?: ScreenSaverInhibitor;
  /** For tests: holds the removal of the app window's profile between its steps. */
  readonly browserProfilePause?: ProfilePause;
}

export interface Host {
  /** The app's address; its page connects with a ticket handed to it over DevTools. */
  readonly appUrl: string;
  /** `http://127.0.0.1:PORT`, the only Origin the bridge accepts. */
  readonly origin: string;
  /** `http://127.0.0.1:PORT` of the listener that serves HTTP bodies to the page. */
  readonly bodyOrigin: string;
  readonly port: number;
  /** The routes' secret, which a window learns only once connected. */
  readonly token: string;
  /** A ticket that opens one bridge connection, once (see launch_tickets.ts). */
  issueTicket(): string;
  readonly bridge: BridgeServer;
  readonly channels: DesktopHostChannels;
  /** The cast service when the host casts for real. */
  readonly cast: CastService | null;
  readonly systemUi: DesktopSystemUi;
  readonly audio: DesktopAudioSession;
  readonly wakeLock: DesktopWakeLock;
  readonly debugLines: DebugLines;
  readonly http: HostHttpClient;
  /** The app window when the host opened one. */
  readonly browser: AppWindow | null;
  /** Picture-in-picture, with an app window on a display. */
  readonly pip: PictureInPictureHost | null;
  readonly sessions: readonly BridgeSession[];
  /** Pushes an event to every connected window (`back`, `lifecycle`). */
  emit<E extends BridgeEvent>(name: E, data: BridgeEvents[E]): void;
  close(): Promise<void>;
}

function buildOf(options: HostOptions): BuildConstants {
  if (options.build !== undefined) return options.build;
  if (existsSync(join(options.distDir, manifestFileName)))
    return readBuildManifest(options.distDir);
  return defaultBuildConstants;
}

export async function startHost(options: HostOptions): Promise<Host> {
  const build = buildOf(options);
  const bridge = new BridgeServer();
  const http = createThreadedHttpClient(options.httpTimeouts);
  const channels = new DesktopHostChannels(options.channelPrefix ?? build.hostChannelPrefix);
  const systemUi = new DesktopSystemUi();
  const audio = new DesktopAudioSession();
  const debugLines = new DebugLines(
    options.printDebugLines === false ? () => undefined : (line) => console.log(line),
  );
  const wakeLock = new DesktopWakeLock(options.screenSaver ?? sessionBusInhibitor(), (line) =>
    debugLines.write(line),
  );

  let origin = '';
  const bodies = new BodyServer({
    token: bridge.token,
    appOrigin: () => origin,
    sessionOf: (id) => bridge.sessionOf(id),
  });
  const bodyOrigin = await bodies.listen();
  bridge.setBodyOrigin(bodyOrigin);
  // Addresses from the network (logos, cast devices) never lead back to the host's listeners.
  const own = new OwnEndpoints();
  own.add(Number(new URL(bodyOrigin).port));
  registerHttpService(bridge, http, bodies);
  registerNetworkImageService(bridge, options.imageLimits, own);
  registerDeviceService(bridge, { tv: options.tv === true });
  channels.register(bridge);
  const cast =
    options.cast === undefined
      ? null
      : new CastService(options.cast, (line) => debugLines.write(line), own);
  if (cast !== null) {
    cast.register(bridge);
    channels.castService = cast;
  }
  systemUi.register(bridge);
  audio.register(bridge);
  wakeLock.register(bridge);
  debugLines.register(bridge);
  let browser: AppWindow | null = null;
  let pip: PictureInPictureHost | null = null;
  const webViewSites = (
    options.webViewSites ?? [build.mainRequestSiteUrl, build.partnerRequestSiteUrl]
  ).map((url) => new URL(url).origin);
  const webViews = new WebViewHost({
    connect: () => {
      if (options.webViewBrowser !== undefined) return options.webViewBrowser();
      if (browser !== null) return Promise.resolve(browser.devtools);
      return Promise.reject(new Unserved());
    },
    ownsConnection: options.webViewBrowser !== undefined,
    appOrigin: () => origin,
    allowedOrigins: webViewSites,
    requestTimeoutMs: options.webViewTimeoutMs,
    debugLog: (line) => debugLines.write(line),
  });
  webViews.register(bridge);
  const teardowns: Teardown[] = [];
  for (const module of options.modules ?? []) {
    const teardown = await module({ registry: bridge, debugLog: (line) => debugLines.write(line) });
    if (typeof teardown === 'function') teardowns.push(teardown);
  }

  let hostHeader = '';
  const serveStatic = createStaticHandler(options.distDir, () => origin, webViewSites, [
    bodyOrigin,
  ]);
  const server = createServer((request, response) => {
    // A page of another site reaching us through a rebound DNS name carries its own Host.
    if (request.headers.host !== hostHeader) {
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('wrong host');
      return;
    }
    if (bridge.handleRequest(request, response)) return;
    void serveStatic(request, response).catch(() => response.destroy());
  });
  server.on('upgrade', (request, socket, head) => {
    if (request.headers.host !== hostHeader || !bridge.handleUpgrade(request, socket, head)) {
      socket.destroy();
    }
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  let port: number;
  try {
    port = await listen(server, options.port ?? 0);
  } catch (error) {
    await bodies.close();
    await http.close();
    throw error;
  }
  own.add(port);
  hostHeader = `127.0.0.1:${port}`;
  origin = `http://${hostHeader}`;
  bridge.setOrigin(origin);
  const appUrl = `${origin}/`;

  if (options.openBrowser === true) {
    const headless = options.headless === true || !hasDisplay();
    let window: AppWindow;
    try {
      window = await openAppWindow({
        url: appUrl,
        headless,
        tv: options.tv === true,
        tickets: bridge,
        profilePause: options.browserProfilePause,
      });
    } catch (error) {
      bridge.close();
      server.closeAllConnections();
      server.close();
      await bodies.close();
      await http.close();
      throw error;
    }
    if (headless) {
      console.log(
        'zenvara: no display (or --headless): Chromium runs headless. ' +
          'To see the app window on a machine without a display, run: xvfb-run -a npm start (Debian package xvfb)',
      );
    }
    systemUi.apply = (mode) => window.setFullscreen(mode.kind === 'immersiveSticky');
    browser = window;
    if (!headless) {
      pip = startPictureInPicture(window, origin, bridge, debugLines);
      channels.onPipEnabled = (enabled) => pip?.setAllowed(enabled);
    }
  }

  let closing: Promise<void> | null = null;
  return {
    appUrl,
    origin,
    bodyOrigin,
    port,
    token: bridge.token,
    issueTicket: () => bridge.issueTicket(),
    bridge,
    channels,
    cast,
    systemUi,
    audio,
    wakeLock,
    debugLines,
    http,
    browser,
    pip,
    get sessions() {
      return bridge.sessions;
    },
    emit: (name, data) => bridge.broadcast(name, data),
    close() {
      closing ??= (async () => {
        webViews.close();
        pip?.close();
        await browser?.close();
        await wakeLock.close();
        bridge.close();
        await bodies.close();
        await http.close();
        cast?.close();
        for (const teardown of teardowns.reverse()) await teardown();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
}

function startPictureInPicture(
  window: AppWindow,
  appOrigin: string,
  bridge: BridgeServer,
  debugLines: DebugLines,
): PictureInPictureHost {
  const pip = new PictureInPictureHost({
    cdp: window.devtools,
    appOrigin,
    onHoldChange: (held) => bridge.broadcast('pictureInPicture', { held }),
    onAwayChange: (away) => bridge.broadcast('lifecycle', { state: away ? 'paused' : 'resumed' }),
    debugLog: (line) => debugLines.write(line),
  });
  void window.opened
    .then(() => pip.start())
    .catch((error: unknown) => {
      debugLines.write(`picture-in-picture: unavailable: ${errorMessage(error)}`);
    });
  return pip;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}
