// A stand-in cast receiver for the demo and the tests: TLS with a certificate made at start,
// the platform's connection, heartbeat and receiver namespaces and the default media receiver's
// media namespace. It records every LOAD and STOP, fetches each loaded playlist to prove the
// address reachable, and has switches for the ways a real receiver lets a sender down.
import { execFile } from 'node:child_process';
import { randomUUID, X509Certificate } from 'node:crypto';
import { isIP, type AddressInfo } from 'node:net';
import { createServer, type TLSSocket } from 'node:tls';
import { promisify } from 'node:util';
import makeMdns from 'multicast-dns';
import { ReceiverConnection, type JsonPayload, type ReceivedMessage } from './cast_connection.ts';
import {
  castNamespaces,
  castServiceType,
  defaultMediaReceiver,
  platformEndpoint,
} from './cast_wire.ts';
import { defaultCastReceiverPort } from './ports.ts';

export { defaultCastReceiverPort } from './ports.ts';

export interface CastReceiverSwitches {
  /** Takes connections and messages, answers nothing at all (not even PINGs). */
  silent: boolean;
  /** Answers LAUNCH with LAUNCH_ERROR. */
  refuseLaunch: boolean;
  /** Answers LOAD with LOAD_FAILED (after fetching the playlist all the same). */
  loadFailed: boolean;
  /** Waits this long before answering LAUNCH. */
  launchDelayMs: number;
  /** Hangs up on a sender that has sent nothing for this long; null never. */
  dropIdleSendersMs: number | null;
}

export function defaultCastReceiverSwitches(): CastReceiverSwitches {
  return {
    silent: false,
    refuseLaunch: false,
    loadFailed: false,
    launchDelayMs: 0,
    dropIdleSendersMs: null,
  };
}

export interface PlaylistCheck {
  /** The HTTP status, null when nothing came back. */
  readonly status: number | null;
  /** Whether the body starts like an M3U playlist. */
  readonly isPlaylist: boolean;
  readonly error: string | null;
}

export interface LoadRecord {
  readonly url: string;
  readonly contentType: unknown;
  readonly streamType: unknown;
  readonly title: unknown;
  readonly playlist: PlaylistCheck;
}

export interface StopRecord {
  readonly sessionId: string;
  /** The title of what was playing, if anything was loaded. */
  readonly title: unknown;
}

export interface CastReceiverOptions {
  /** 47803 by default; 0 picks a free port. */
  readonly port?: number;
  readonly name?: string;
  /** Advertise over mDNS on this interface address (loopback in the tests); not at all when absent. */
  readonly mdnsInterface?: string;
  /** The mDNS port, 5353 unless a test says otherwise. */
  readonly mdnsPort?: number;
  /** How often the receiver PINGs each sender. */
  readonly pingIntervalMs?: number;
}

export interface CastReceiver {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** `name@host:port`, as the host's device setting takes it. */
  readonly deviceEntry: string;
  readonly switches: CastReceiverSwitches;
  readonly loads: LoadRecord[];
  readonly stops: StopRecord[];
  /** PONGs received from senders, in answer to the receiver's own PINGs. */
  readonly pongs: number;
  /** Senders connected right now. */
  readonly connections: number;
  /** The SHA-256 fingerprint of the certificate made at start. */
  readonly fingerprint: string;
  /** Forgets the records and the running application; restores the default switches. */
  reset(): void;
  close(): Promise<void>;
}

interface RunningApp {
  readonly sessionId: string;
  readonly transportId: string;
  media: LoadRecord | null;
}

const execFileAsync = promisify(execFile);

/** A key and a self-signed certificate made for this run only; nothing is stored. */
export async function makeCertificate(commonName: string): Promise<{ key: string; cert: string }> {
  const { stdout } = await execFileAsync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    '-',
    '-out',
    '-',
    '-subj',
    `/CN=${commonName}`,
    '-days',
    '2',
  ]);
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(stdout)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(stdout)?.[0];
  if (key === undefined || cert === undefined) throw new Error('openssl made no certificate');
  return { key, cert };
}

/** Only the devnet's own loopback addresses are fetched: never a file, never another host. */
export function isFetchableByReceiver(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

async function checkPlaylist(address: string): Promise<PlaylistCheck> {
  if (!isFetchableByReceiver(address)) {
    return { status: null, isPlaylist: false, error: 'address not allowed' };
  }
  try {
    const response = await fetch(address, { signal: AbortSignal.timeout(5_000) });
    const text = (await response.text()).slice(0, 4096);
    return {
      status: response.status,
      isPlaylist: text.trimStart().startsWith('#EXTM3U'),
      error: null,
    };
  } catch (error) {
    return { status: null, isPlaylist: false, error: (error as Error).message };
  }
}

export async function startCastReceiver(options: CastReceiverOptions = {}): Promise<CastReceiver> {
  const id = randomUUID().replaceAll('-', '');
  const name = options.name ?? 'Devnet TV';
  const { key, cert } = await makeCertificate(`devnet-receiver-${id.slice(0, 8)}`);
  const switches = defaultCastReceiverSwitches();
  const loads: LoadRecord[] = [];
  const stops: StopRecord[] = [];
  let pongs = 0;
  let app: RunningApp | null = null;
  let transports = 0;
  const channels = new Set<ReceiverConnection>();
  const timers = new Set<NodeJS.Timeout>();

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const receiverStatus = (requestId: unknown): JsonPayload => ({
    type: 'RECEIVER_STATUS',
    requestId,
    status: {
      applications:
        app === null
          ? []
          : [
              {
                appId: defaultMediaReceiver,
                displayName: 'Default Media Receiver',
                sessionId: app.sessionId,
                transportId: app.transportId,
                namespaces: [{ name: castNamespaces.media }],
              },
            ],
      volume: { level: 1, muted: false },
    },
  });

  const handle = (channel: ReceiverConnection, message: ReceivedMessage): void => {
    const { payload, source, destination, namespace } = message;
    const reply = (body: JsonPayload): void => channel.send(destination, source, namespace, body);
    if (namespace === castNamespaces.heartbeat) {
      if (payload.type === 'PING') reply({ type: 'PONG' });
      else if (payload.type === 'PONG') pongs++;
      return;
    }
    if (namespace === castNamespaces.receiver && destination === platformEndpoint) {
      if (payload.type === 'GET_STATUS') reply(receiverStatus(payload.requestId));
      if (payload.type === 'LAUNCH') {
        if (switches.refuseLaunch || payload.appId !== defaultMediaReceiver) {
          reply({ type: 'LAUNCH_ERROR', requestId: payload.requestId, reason: 'NOT_ALLOWED' });
          return;
        }
        later(switches.launchDelayMs, () => {
          // A sender that gave up waiting launches nothing.
          if (channel.isClosed) return;
          app = { sessionId: randomUUID(), transportId: `web-${++transports}`, media: null };
          reply(receiverStatus(payload.requestId));
        });
      }
      if (payload.type === 'STOP') {
        if (app === null || payload.sessionId !== app.sessionId) {
          reply({
            type: 'INVALID_REQUEST',
            requestId: payload.requestId,
            reason: 'INVALID_SESSION_ID',
          });
          return;
        }
        stops.push({ sessionId: app.sessionId, title: app.media?.title ?? null });
        app = null;
        reply(receiverStatus(payload.requestId));
      }
      return;
    }
    if (namespace === castNamespaces.media && app !== null && destination === app.transportId) {
      if (payload.type !== 'LOAD') return;
      const running = app;
      const media = (payload.media ?? {}) as Record<string, unknown>;
      const metadata = (media.metadata ?? {}) as Record<string, unknown>;
      const url = typeof media.contentId === 'string' ? media.contentId : '';
      void checkPlaylist(url).then((playlist) => {
        const record = {
          url,
          contentType: media.contentType,
          streamType: media.streamType,
          title: metadata.title,
          playlist,
        };
        loads.push(record);
        const playable = playlist.status === 200 && playlist.isPlaylist;
        if (switches.loadFailed || !playable) {
          reply({ type: 'LOAD_FAILED', requestId: payload.requestId });
          return;
        }
        running.media = record;
        reply({
          type: 'MEDIA_STATUS',
          requestId: payload.requestId,
          status: [{ mediaSessionId: 1, playerState: 'PLAYING', media, currentTime: 0 }],
        });
      });
    }
  };

  const server = createServer({ key, cert }, (socket: TLSSocket) => {
    const channel = new ReceiverConnection(socket);
    channels.add(channel);
    let lastHeard = Date.now();
    const ping = setInterval(() => {
      if (switches.silent) return;
      channel.send(platformEndpoint, '*', castNamespaces.heartbeat, { type: 'PING' });
    }, options.pingIntervalMs ?? 5_000);
    const idleCheck = setInterval(() => {
      const limit = switches.dropIdleSendersMs;
      if (limit !== null && Date.now() - lastHeard > limit) channel.close();
    }, 50);
    channel.onMessage((message) => {
      // Answering our PINGs is not enough: a sender that never PINGs itself counts as idle.
      if (message.payload.type !== 'PONG') lastHeard = Date.now();
      if (!switches.silent) handle(channel, message);
    });
    channel.onClose(() => {
      clearInterval(ping);
      clearInterval(idleCheck);
      channels.delete(channel);
    });
  });
  server.on('tlsClientError', () => undefined);

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? defaultCastReceiverPort, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });

  const stopAdvertising =
    options.mdnsInterface === undefined
      ? () => undefined
      : advertise({
          id,
          name,
          port,
          mdnsInterface: options.mdnsInterface,
          mdnsPort: options.mdnsPort,
        });

  const fingerprint = new X509Certificate(cert).fingerprint256;

  return {
    id,
    name,
    host: '127.0.0.1',
    port,
    deviceEntry: `${name}@127.0.0.1:${port}`,
    switches,
    loads,
    stops,
    get pongs() {
      return pongs;
    },
    get connections() {
      return channels.size;
    },
    fingerprint,
    reset() {
      loads.length = 0;
      stops.length = 0;
      pongs = 0;
      app = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      Object.assign(switches, defaultCastReceiverSwitches());
    },
    async close() {
      stopAdvertising();
      for (const timer of timers) clearTimeout(timer);
      for (const channel of channels) channel.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers mDNS questions for the cast service with this receiver's records. */
function advertise(receiver: {
  id: string;
  name: string;
  port: number;
  mdnsInterface: string;
  mdnsPort: number | undefined;
}): () => void {
  const mdns = makeMdns({
    interface: receiver.mdnsInterface,
    bind: '0.0.0.0',
    ...(receiver.mdnsPort !== undefined ? { port: receiver.mdnsPort } : {}),
  });
  const instance = `Devnet-TV-${receiver.id}.${castServiceType}`;
  const target = `${receiver.id}.local`;
  mdns.on('query', (query) => {
    const asked = query.questions.some(
      (question) => question.name.toLowerCase() === castServiceType && question.type === 'PTR',
    );
    if (!asked) return;
    mdns.respond({
      answers: [{ name: castServiceType, type: 'PTR', ttl: 120, data: instance }],
      additionals: [
        {
          name: instance,
          type: 'SRV',
          ttl: 120,
          data: { target, port: receiver.port, priority: 0, weight: 0 },
        },
        {
          name: instance,
          type: 'TXT',
          ttl: 120,
          data: [`id=${receiver.id}`, `fn=${receiver.name}`, 'md=Devnet Receiver', 've=05'],
        },
        { name: target, type: 'A', ttl: 120, data: receiver.mdnsInterface },
      ],
    });
  });
  mdns.on('error', () => undefined);
  return () => mdns.destroy();
}
