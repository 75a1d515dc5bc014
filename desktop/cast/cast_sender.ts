// The host's cast sender: connects to a receiver over TLS, launches the default media receiver,
// loads one live stream into it and keeps the connection alive until casting is stopped. Every
// step has its own time limit; the receiver's PINGs are answered and our own are sent.
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import {
  CastChannel,
  defaultMediaReceiverAppId,
  namespaces,
  platformReceiverId,
  type CastEnvelope,
  type Payload,
} from './cast_channel.ts';
import type { CertificatePins } from './certificate_pins.ts';
import type { OwnEndpoints } from '../server/own_endpoints.ts';

export interface CastTarget {
  /** Stable key of the device: its mDNS instance, or host:port for a configured one. */
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
}

export interface CastMedia {
  readonly url: string;
  readonly contentType: string;
  readonly title: string;
}

export interface CastTimeouts {
  readonly connectMs: number;
  readonly launchMs: number;
  readonly loadMs: number;
  readonly stopMs: number;
  /** How often a PING goes out while the connection is idle. */
  readonly heartbeatMs: number;
}

export const DEFAULT_CAST_TIMEOUTS: CastTimeouts = {
  connectMs: 5_000,
  launchMs: 15_000,
  loadMs: 15_000,
  stopMs: 5_000,
  heartbeatMs: 5_000,
};

export type CastStep = 'connect' | 'launch' | 'load' | 'stop';
export type CastFailureKind = 'timeout' | 'refused' | 'closed' | 'unreachable' | 'certificate';

export class CastFailure extends Error {
  constructor(
    readonly step: CastStep,
    readonly kind: CastFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CastFailure';
  }
}

export interface SenderOptions {
  readonly timeouts: CastTimeouts;
  readonly pins: CertificatePins;
  /** Addresses of the host itself, refused however a device's name resolves. */
  readonly guard?: OwnEndpoints;
}

const senderId = 'sender-zenvara';

/** One cast: the stream plays on `target` until `stop`. */
export class CastSession {
  private stopped = false;

  private constructor(
    readonly target: CastTarget,
    private link: SenderLink,
    readonly sessionId: string,
    private readonly options: SenderOptions,
  ) {}

  static async start(
    target: CastTarget,
    media: CastMedia,
    options: SenderOptions,
  ): Promise<CastSession> {
    const link = await SenderLink.open(target, options);
    try {
      const { sessionId, transportId } = await link.launch();
      await link.load(transportId, sessionId, media);
      return new CastSession(target, link, sessionId, options);
    } catch (error) {
      link.close();
      throw error;
    }
  }

  /** Whether the receiver still holds our connection. */
  get isConnected(): boolean {
    return !this.link.channel.isClosed;
  }

  /** Ends the application on the receiver, over a fresh connection if ours has dropped. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    if (this.link.channel.isClosed) this.link = await SenderLink.open(this.target, this.options);
    await this.link.stopApplication(this.sessionId);
    this.stopped = true;
    this.link.close();
  }

  /** Leaves the receiver as it is and hangs up. */
  close(): void {
    this.link.close();
  }
}

/** A connection to the receiver platform, with heartbeats and request ids. */
class SenderLink {
  private nextRequestId = 1;
  private heartbeat: NodeJS.Timeout | undefined;

  private constructor(
    readonly channel: CastChannel,
    private readonly timeouts: CastTimeouts,
  ) {
    channel.onMessage((message) => this.onMessage(message));
    channel.onClose(() => clearInterval(this.heartbeat));
    this.heartbeat = setInterval(
      () => this.send(platformReceiverId, namespaces.heartbeat, { type: 'PING' }),
      timeouts.heartbeatMs,
    );
    this.heartbeat.unref();
    this.send(platformReceiverId, namespaces.connection, { type: 'CONNECT' });
  }

  static async open(target: CastTarget, options: SenderOptions): Promise<SenderLink> {
    const socket = await connectTls(target, options);
    return new SenderLink(new CastChannel(socket), options.timeouts);
  }

  async launch(): Promise<{ sessionId: string; transportId: string }> {
    const requestId = this.nextRequestId++;
    this.send(platformReceiverId, namespaces.receiver, {
      type: 'LAUNCH',
      appId: defaultMediaReceiverAppId,
      requestId,
    });
    const reply = await this.reply(requestId, 'launch', this.timeouts.launchMs);
    if (reply.type === 'LAUNCH_ERROR') {
      throw new CastFailure('launch', 'refused', `launch refused: ${String(reply.reason)}`);
    }
    const application = launchedApplication(reply);
    if (reply.type !== 'RECEIVER_STATUS' || application === null) {
      throw new CastFailure('launch', 'refused', `unexpected answer ${String(reply.type)}`);
    }
    return application;
  }

  async load(transportId: string, sessionId: string, media: CastMedia): Promise<void> {
    this.send(transportId, namespaces.connection, { type: 'CONNECT' });
    const requestId = this.nextRequestId++;
    this.send(transportId, namespaces.media, {
      type: 'LOAD',
      requestId,
      sessionId,
      autoplay: true,
      media: {
        contentId: media.url,
        contentType: media.contentType,
        streamType: 'LIVE',
        metadata: { metadataType: 0, title: media.title },
      },
    });
    const reply = await this.reply(requestId, 'load', this.timeouts.loadMs);
    if (reply.type !== 'MEDIA_STATUS') {
      throw new CastFailure('load', 'refused', `load refused: ${String(reply.type)}`);
    }
  }

  async stopApplication(sessionId: string): Promise<void> {
    const requestId = this.nextRequestId++;
    this.send(platformReceiverId, namespaces.receiver, { type: 'STOP', requestId, sessionId });
    const reply = await this.reply(requestId, 'stop', this.timeouts.stopMs);
    // An unknown session has already ended on the receiver (stopped on the TV itself, say).
    const alreadyEnded = reply.type === 'INVALID_REQUEST' && reply.reason === 'INVALID_SESSION_ID';
    if (reply.type !== 'RECEIVER_STATUS' && !alreadyEnded) {
      throw new CastFailure('stop', 'refused', `stop refused: ${String(reply.type)}`);
    }
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.send(platformReceiverId, namespaces.connection, { type: 'CLOSE' });
    this.channel.close();
  }

  private send(destinationId: string, namespace: string, payload: Payload): void {
    this.channel.send(senderId, destinationId, namespace, payload);
  }

  private onMessage(message: CastEnvelope): void {
    if (message.namespace === namespaces.heartbeat && message.payload.type === 'PING') {
      this.channel.send(senderId, message.sourceId, namespaces.heartbeat, { type: 'PONG' });
    }
  }

  /** The receiver's answer to one request; fails on the time limit or a dropped connection. */
  private reply(requestId: number, step: CastStep, timeoutMs: number): Promise<Payload> {
    return new Promise((resolve, reject) => {
      const done = (): void => {
        clearTimeout(timer);
        stopListening();
        stopWatchingClose();
      };
      const timer = setTimeout(() => {
        done();
        reject(new CastFailure(step, 'timeout', `no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      const stopListening = this.channel.onMessage(({ payload }) => {
        if (payload.requestId !== requestId) return;
        done();
        resolve(payload);
      });
      const stopWatchingClose = this.channel.onClose((reason) => {
        done();
        reject(new CastFailure(step, 'closed', reason?.message ?? 'connection closed'));
      });
    });
  }
}

function launchedApplication(status: Payload): { sessionId: string; transportId: string } | null {
  const applications = (status.status as { applications?: unknown } | undefined)?.applications;
  if (!Array.isArray(applications)) return null;
  for (const application of applications as Record<string, unknown>[]) {
    const { appId, sessionId, transportId } = application ?? {};
    if (
      appId === defaultMediaReceiverAppId &&
      typeof sessionId === 'string' &&
      typeof transportId === 'string'
    ) {
      return { sessionId, transportId };
    }
  }
  return null;
}

function connectTls(target: CastTarget, options: SenderOptions): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    if (options.guard !== undefined && !options.guard.allowsHost(target.host, target.port)) {
      reject(new CastFailure('connect', 'unreachable', 'adres van Zenvara zelf'));
      return;
    }
    // Receivers present self-signed certificates, so the chain cannot be verified; the
    // certificate is pinned per device instead (see CertificatePins).
    const socket = tlsConnect({
      host: target.host,
      port: target.port,
      rejectUnauthorized: false,
      ...(options.guard !== undefined ? { lookup: options.guard.lookupFor(target.port) } : {}),
    });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new CastFailure(
          'connect',
          'timeout',
          `no connection within ${options.timeouts.connectMs} ms`,
        ),
      );
    }, options.timeouts.connectMs);
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      const certificate = socket.getPeerCertificate();
      const fingerprint = certificate?.fingerprint256;
      if (typeof fingerprint !== 'string' || !options.pins.accept(target.id, fingerprint)) {
        socket.destroy();
        reject(
          new CastFailure('connect', 'certificate', 'certificate differs from the pinned one'),
        );
        return;
      }
      resolve(socket);
    });
    const onError = (error: NodeJS.ErrnoException): void => {
      clearTimeout(timer);
      const own = error.code === 'ERR_DESTINATION_REFUSED';
      reject(
        new CastFailure('connect', 'unreachable', own ? 'adres van Zenvara zelf' : error.message),
      );
    };
    socket.once('error', onError);
  });
}
