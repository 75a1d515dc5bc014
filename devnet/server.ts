// The devnet: a local stand-in for the two TV networks. One host serves the playlist, the guide,
// the logos and the live streams; two more ports serve the networks' request sites, so each is an
// origin of its own. Switches let tests make the playlist fail in every way the app must survive.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { encodeBody } from './encoding.ts';
import { guideFeedDefaults, serveGuideFeed, type GuideShape } from './guide_feed.ts';
import { findChannelByLogo, findEntry } from './lineup.ts';
import { liveWindowAt, renderMediaPlaylist, fileIndexOf } from './live_window.ts';
import { brokenImageBytes, logoSvg, pngSignature } from './logos.ts';
import { cachedMedia, segmentSeconds, type CachedMedia } from './media_cache.ts';
import { generatedPlaylist, renderPlaylist } from './playlist.ts';
import { serveRequestSite, type RequestSiteSwitches } from './request_sites.ts';
import { StreamFaultPolicy, type StreamFault } from './stream_faults.ts';
import { applySwitchQuery, type LogoBody } from './switch_route.ts';
import { shiftSegment } from './ts_rewrite.ts';
import { defaultPorts } from './ports.ts';
import { errorMessage } from '../src/shared/error_message.ts';

export interface DevnetSwitches extends RequestSiteSwitches {
  /** Status code of the final playlist response. */
  playlistStatus: number;
  /**
   * The charset parameter of the playlist's Content-Type (default "utf-8"). The body is written
   * in ISO-8859-1 when the header announces that charset, in UTF-8 otherwise.
   */
  playlistCharset: string | null;
  /** Replaces the whole Content-Type header when set; '' sends no Content-Type at all. */
  playlistContentType: string | null;
  /** Number of 302 hops before the playlist; Locations alternate absolute and relative forms. */
  playlistRedirects: number;
  /** When set, the Location of every redirect hop, sent as it is (well-formed or not). */
  playlistRedirectLocation: string | null;
  /** Send the headers and half the body, then nothing until the connection is closed. */
  playlistStall: boolean;
  /** Send the headers and half the body, then destroy the connection. */
  playlistReset: boolean;
  /** Replaces the playlist body: a string is encoded like the playlist, bytes go out as given. */
  playlistBody: Uint8Array | string | null;
  /**
   * When above 0 (and no playlistBody is set): a generated playlist of this many entries, each a
   * group of its own ("Zender 1", "Zender 2", …), for lists of any size.
   */
  playlistGenerated: number;
  /** Status code of /epg.xml. */
  guideStatus: number;
  /** Content-Type of /epg.xml; null for "application/xml; charset=utf-8", '' for none. */
  guideContentType: string | null;
  /** The guide as it is, or malformed, with an undeclared entity, huge, slow or stalled. */
  guideShape: GuideShape;
  /** Size of the 'huge' guide in bytes (about). */
  guideHugeBytes: number;
  /** Time over which the 'slow' guide is sent. */
  guideSlowMs: number;
  /** /epg.xml requests wait unanswered while this is on. */
  guideHeld: boolean;
  /** Replaces the guide body when set. */
  guideBody: Uint8Array | string | null;
  /** Both request sites drop every connection at once. */
  requestSiteDown: boolean;
  /**
   * How every generated logo answers: its tile, a PNG signature followed by data without end, or
   * the signature one byte per second.
   */
  logoBody: LogoBody;
  /**
   * How every live stream misbehaves: '404' answers its playlists and segments with 404;
   * 'stallStart' holds every segment back; 'stallMid' lets two segments of each stream through
   * (counted from the flip) and holds the rest; 'end' ends the media playlists (ENDLIST). A held
   * segment is answered as usual once the switch goes back to 'none'.
   */
  streamFault: StreamFault;
  /** Both request sites take every request and never answer. */
  requestSiteStalled: boolean;
  /** Every request-site page also shows an image from a host name that cannot be resolved. */
  requestSiteFailingResources: boolean;
}

export interface Devnet {
  /** http://127.0.0.1:PORT of the main network's host: /app.m3u, /epg.xml, /logos/, /live/. */
  readonly url: string;
  readonly mainRequestSiteUrl: string;
  readonly partnerRequestSiteUrl: string;
  /** Mutable; read on every request. */
  readonly switches: DevnetSwitches;
  /** The path of every logo request since the last reset, in order. */
  readonly logoRequests: readonly string[];
  /** How many times /epg.xml was asked for since the last reset. */
  readonly guideRequests: number;
  /** The /epg.xml responses still being sent (or held). */
  readonly guideConnections: number;
  /** Restores the default switches and forgets the logo requests. */
  reset(): void;
  close(): Promise<void>;
  /** Resolves when the cached stream media exists (generating it with ffmpeg on first use). */
  streamsReady(): Promise<void>;
}

export interface DevnetOptions {
  /** 47800 by default; 0 picks a free port. */
  port?: number;
  mainRequestSitePort?: number;
  partnerRequestSitePort?: number;
  /** Where the rendered stream media is kept between runs. */
  cacheDir?: string;
  /** Wall clock in milliseconds; the live windows and the guide follow it. */
  now?: () => number;
}

export { defaultPorts } from './ports.ts';

export const defaultCacheDir = fileURLToPath(new URL('../.cache/devnet', import.meta.url));

/** The route that flips switches by hand: /_switch?streamFault=stallMid, /_switch?reset. */
export const switchPath = '/_switch';

/** How many finished segments a live media playlist lists. */
export const liveWindowSize = 4;

export function defaultSwitches(): DevnetSwitches {
  return {
    playlistStatus: 200,
    playlistCharset: null,
    playlistContentType: null,
    playlistRedirects: 0,
    playlistRedirectLocation: null,
    playlistStall: false,
    playlistReset: false,
    playlistBody: null,
    playlistGenerated: 0,
    ...guideFeedDefaults,
    requestSiteDown: false,
    logoBody: 'tile',
    streamFault: 'none',
    requestSiteStalled: false,
    requestSiteFailingResources: false,
  };
}

/** The URL of a 1280x720 stream at 50 frames per second, for playback benchmarks. */
export function stream720p50Url(devnet: Pick<Devnet, 'url'>): string {
  return `${devnet.url}/live/nieuws-hd/index.m3u8`;
}

/** The URL of a 1920x1080 stream at 50 frames per second, for playback benchmarks. */
export function stream1080p50Url(devnet: Pick<Devnet, 'url'>): string {
  return `${devnet.url}/live/natuur-1080p/index.m3u8`;
}

const playlistMediaType = 'application/vnd.apple.mpegurl';

/** The Content-Type header the playlist goes out with; null for none. */
export function playlistContentTypeOf(switches: DevnetSwitches): string | null {
  if (switches.playlistContentType !== null) {
    return switches.playlistContentType === '' ? null : switches.playlistContentType;
  }
  return `${playlistMediaType}; charset=${switches.playlistCharset ?? 'utf-8'}`;
}

/** The charset parameter of a Content-Type header, unquoted; null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset')
      return rest.join('=').trim().replace(/^"|"$/g, '');
  }
  return null;
}

/** Location of the next redirect hop; forms rotate so clients must resolve each kind. */
export function redirectLocation(baseUrl: string, hop: number): string {
  switch (hop % 3) {
    case 1:
      return `${baseUrl}/app.m3u?hop=${hop}`;
    case 2:
      return `/app.m3u?hop=${hop}`;
    default:
      return `app.m3u?hop=${hop}`;
  }
}

interface Served {
  readonly server: Server;
  readonly sockets: Set<Socket>;
}

function listen(server: Server, port: number): Promise<Served> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolvePromise({ server, sockets });
    });
  });
}

function portOf(served: Served): number {
  const address = served.server.address();
  if (address === null || typeof address === 'string') throw new Error('server is not listening');
  return address.port;
}

function closeServed(served: Served): Promise<void> {
  return new Promise((resolvePromise) => {
    served.server.close(() => resolvePromise());
    for (const socket of served.sockets) socket.destroy();
  });
}

function send(
  response: ServerResponse,
  status: number,
  contentType: string | null,
  body: string | Uint8Array,
  method: string | undefined,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // These statuses carry no body, so they must not announce one either.
  const bodiless = status < 200 || status === 204 || status === 304;
  response.writeHead(status, responseHeaders(contentType, bodiless ? null : bytes.length));
  response.end(method === 'HEAD' || bodiless ? undefined : bytes);
}

function responseHeaders(contentType: string | null, length: number | null) {
  const headers: Record<string, string | number> = { 'Cache-Control': 'no-store' };
  if (length !== null) headers['Content-Length'] = length;
  if (contentType !== null) headers['Content-Type'] = contentType;
  return headers;
}

/** A PNG signature, then data as fast as it is read or one byte a second, until the client goes. */
function serveEndlessImage(response: ServerResponse, pace: 'endless' | 'trickle'): void {
  response.writeHead(200, { 'content-type': 'image/png' });
  response.write(pngSignature);
  if (pace === 'trickle') {
    const timer = setInterval(() => response.write(pngSignature.subarray(0, 1)), 1000);
    response.on('close', () => clearInterval(timer));
    return;
  }
  const chunk = Buffer.alloc(64 * 1024);
  const pump = (): void => {
    while (!response.destroyed && response.write(chunk));
    if (!response.destroyed) response.once('drain', pump);
  };
  pump();
}

function notFound(response: ServerResponse, method: string | undefined): void {
  send(response, 404, 'text/plain; charset=utf-8', 'Niet gevonden\n', method);
}

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const now = options.now ?? Date.now;
  const cacheDir = options.cacheDir ?? defaultCacheDir;
  const switches = defaultSwitches();
  const logoRequests: string[] = [];
  const faults = new StreamFaultPolicy(() => switches.streamFault);
  // Start the live clock a full window in the past, so the first media playlist is already full.
  const liveEpochMs = now() - liveWindowSize * segmentSeconds * 1000;
  let media: Promise<CachedMedia> | undefined;
  const loadMedia = (): Promise<CachedMedia> => (media ??= cachedMedia(cacheDir));
  let baseUrl = '';

  function servePlaylist(request: IncomingMessage, response: ServerResponse, url: URL): void {
    const hop = Number(url.searchParams.get('hop') ?? '0');
    if (Number.isInteger(hop) && hop < switches.playlistRedirects) {
      response.writeHead(302, {
        Location: switches.playlistRedirectLocation ?? redirectLocation(baseUrl, hop + 1),
        'Content-Length': 0,
        'Cache-Control': 'no-store',
      });
      response.end();
      return;
    }
    const contentType = playlistContentTypeOf(switches);
    const body =
      switches.playlistBody === null && switches.playlistGenerated > 0
        ? generatedPlaylist(switches.playlistGenerated, baseUrl)
        : encodeBody(switches.playlistBody ?? renderPlaylist(baseUrl), charsetOf(contentType));
    if (!switches.playlistStall && !switches.playlistReset) {
      send(response, switches.playlistStatus, contentType, body, request.method);
      return;
    }
    response.writeHead(switches.playlistStatus, responseHeaders(contentType, body.length));
    response.flushHeaders();
    const part = body.subarray(0, Math.floor(body.length / 2));
    const reset = switches.playlistReset;
    response.write(part, () => {
      if (reset) response.socket?.destroy();
    });
    // A stall leaves the response open; close() destroys its socket.
  }

  function serveLogo(response: ServerResponse, file: string, method: string | undefined): void {
    logoRequests.push(`/logos/${file}`);
    const channel = findChannelByLogo(file);
    if (!channel || channel.logo === 'missing') return notFound(response, method);
    if (channel.logo === 'broken')
      return send(response, 200, 'image/png', brokenImageBytes, method);
    if (switches.logoBody !== 'tile') return serveEndlessImage(response, switches.logoBody);
    send(response, 200, 'image/svg+xml', logoSvg(channel.initials, channel.colour), method);
  }

  async function serveLive(
    response: ServerResponse,
    streamId: string,
    file: string,
    method: string | undefined,
  ): Promise<void> {
    const found = findEntry(streamId);
    if (!found || found.entry.behaviour === 'missing') return notFound(response, method);
    const isPlaylist = file === 'index.m3u8';
    // Nine digits last 63 years of 2-second segments and keep the timestamp arithmetic exact.
    const segment = /^(\d{1,9})\.ts$/.exec(file);
    if (!isPlaylist && !segment) return notFound(response, method);
    // A stalling stream serves its playlist but never a segment.
    if (!isPlaylist && found.entry.behaviour === 'stall') return;
    if (faults.notFound) return notFound(response, method);
    if (!isPlaylist && faults.holds(streamId)) {
      let closed = false;
      response.once('close', () => (closed = true));
      if (!(await faults.waitWhileHeld(streamId, () => closed))) return;
    }

    let cached;
    try {
      cached = (await loadMedia()).get(found.entry.variant);
    } catch (error) {
      media = undefined;
      const message = errorMessage(error);
      return send(response, 503, 'text/plain; charset=utf-8', `${message}\n`, method);
    }
    if (!cached) return notFound(response, method);

    if (isPlaylist) {
      const window = liveWindowAt(now(), {
        segmentMs: segmentSeconds * 1000,
        segmentDurations: cached.segmentDurations,
        windowSize: liveWindowSize,
        epochMs: liveEpochMs,
      });
      const listed = renderMediaPlaylist(window, (sequence) => `${sequence}.ts`);
      const text = faults.ended ? `${listed}#EXT-X-ENDLIST\n` : listed;
      return send(response, 200, 'application/vnd.apple.mpegurl', text, method);
    }
    const sequence = Number(segment?.[1]);
    const loopLength = cached.files.length;
    const index = fileIndexOf(sequence, loopLength);
    const loopFile = cached.files[index];
    if (!loopFile) return notFound(response, method);
    const pass = Math.floor(sequence / loopLength);
    const bytes = shiftSegment(loopFile, index, pass, cached.loopTicks, cached.counts);
    send(response, 200, 'video/mp2t', bytes, method);
  }

  let guideRequests = 0;
  let guideConnections = 0;
  function serveGuide(response: ServerResponse, method: string | undefined): void {
    guideRequests++;
    guideConnections++;
    response.once('close', () => guideConnections--);
    serveGuideFeed(response, method, switches, now());
  }

  async function handleMain(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = request.method;
    if (method !== 'GET' && method !== 'HEAD') {
      return send(response, 405, 'text/plain; charset=utf-8', 'Methode niet toegestaan\n', method);
    }
    const url = new URL(request.url ?? '/', baseUrl);
    const path = url.pathname;
    if (path === '/app.m3u') return servePlaylist(request, response, url);
    if (path === '/epg.xml') return serveGuide(response, method);
    if (path === switchPath) {
      const outcome = applySwitchQuery(url.searchParams, switches, defaultSwitches);
      const body = JSON.stringify(
        outcome.ok ? outcome.switches : { error: outcome.error },
        null,
        1,
      );
      return send(response, outcome.ok ? 200 : 400, 'application/json', `${body}\n`, method);
    }
    const logo = /^\/logos\/([^/]+)$/.exec(path);
    if (logo?.[1] !== undefined) return serveLogo(response, logo[1], method);
    const live = /^\/live\/([^/]+)\/([^/]+)$/.exec(path);
    if (live?.[1] !== undefined && live[2] !== undefined) {
      return serveLive(response, live[1], live[2], method);
    }
    notFound(response, method);
  }

  function guarded(
    handler: (request: IncomingMessage, response: ServerResponse) => void | Promise<void>,
  ): (request: IncomingMessage, response: ServerResponse) => void {
    return (request, response) => {
      Promise.resolve()
        .then(() => handler(request, response))
        .catch((error: unknown) => {
          if (response.headersSent) response.destroy();
          else send(response, 500, 'text/plain; charset=utf-8', `${String(error)}\n`, 'GET');
        });
    };
  }

  const mainServer = createServer(guarded(handleMain));
  const mainSiteServer = createServer(guarded((q, s) => serveRequestSite('main', switches, q, s)));
  const partnerSiteServer = createServer(
    guarded((q, s) => serveRequestSite('partner', switches, q, s)),
  );
  for (const server of [mainSiteServer, partnerSiteServer]) {
    server.on('connection', (socket) => {
      if (switches.requestSiteDown) socket.destroy();
    });
  }

  const started: Served[] = [];
  try {
    started.push(await listen(mainServer, options.port ?? defaultPorts.main));
    started.push(
      await listen(mainSiteServer, options.mainRequestSitePort ?? defaultPorts.mainRequestSite),
    );
    started.push(
      await listen(
        partnerSiteServer,
        options.partnerRequestSitePort ?? defaultPorts.partnerRequestSite,
      ),
    );
  } catch (error) {
    await Promise.all(started.map(closeServed));
    throw error;
  }
  const [main, mainSite, partnerSite] = started as [Served, Served, Served];
  baseUrl = `http://127.0.0.1:${portOf(main)}`;

  let closing: Promise<void> | undefined;
  return {
    url: baseUrl,
    mainRequestSiteUrl: `http://127.0.0.1:${portOf(mainSite)}/`,
    partnerRequestSiteUrl: `http://127.0.0.1:${portOf(partnerSite)}/`,
    switches,
    logoRequests,
    get guideRequests() {
      return guideRequests;
    },
    get guideConnections() {
      return guideConnections;
    },
    reset() {
      Object.assign(switches, defaultSwitches());
      logoRequests.length = 0;
      guideRequests = 0;
    },
    close() {
      closing ??= Promise.all(started.map(closeServed)).then(() => undefined);
      return closing;
    },
    async streamsReady() {
      await loadMedia().catch((error: unknown) => {
        media = undefined;
        throw error;
      });
    },
  };
}
