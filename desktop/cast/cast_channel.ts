// One cast connection: CastMessages with JSON payloads over a TLS socket, both for the host's
// sender and for the devnet's stand-in receiver.
import type { Socket } from 'node:net';
import { CastFrameReader, frameCastMessage, type CastMessage } from './cast_message.ts';

export const namespaces = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
} as const;

/** The receiver platform's own end, as opposed to a launched application's transport. */
export const platformReceiverId = 'receiver-0';
/** The default media receiver application. */
export const defaultMediaReceiverAppId = 'CC1AD845';

export type Payload = Readonly<Record<string, unknown>> & { readonly type?: unknown };

export interface CastEnvelope {
  readonly sourceId: string;
  readonly destinationId: string;
  readonly namespace: string;
  readonly payload: Payload;
}

export class CastChannel {
  private readonly reader = new CastFrameReader();
  private readonly listeners = new Set<(message: CastEnvelope) => void>();
  private readonly closeListeners = new Set<(reason: Error | null) => void>();
  private closedWith: { reason: Error | null } | null = null;

  constructor(readonly socket: Socket) {
    // Every exchange is a small request and a small answer: Nagle would hold each one back.
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error) => this.end(error));
    socket.on('close', () => this.end(null));
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  send(sourceId: string, destinationId: string, namespace: string, payload: Payload): void {
    if (this.closedWith !== null) return;
    this.socket.write(
      frameCastMessage({
        sourceId,
        destinationId,
        namespace,
        payloadUtf8: JSON.stringify(payload),
      }),
    );
  }

  onMessage(listener: (message: CastEnvelope) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs once, at once if the connection has already ended. */
  onClose(listener: (reason: Error | null) => void): () => void {
    if (this.closedWith !== null) {
      listener(this.closedWith.reason);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.end();
    this.socket.destroySoon();
    this.end(null);
  }

  destroy(reason: Error): void {
    this.socket.destroy();
    this.end(reason);
  }

  private receive(chunk: Buffer): void {
    let messages: CastMessage[];
    try {
      messages = this.reader.push(chunk);
    } catch (error) {
      this.destroy(error as Error);
      return;
    }
    for (const message of messages) {
      const payload = parsePayload(message.payloadUtf8);
      // Binary payloads (device authentication) and unreadable JSON carry nothing we use.
      if (payload === null) continue;
      const envelope = { ...message, payload };
      for (const listener of [...this.listeners]) listener(envelope);
    }
  }

  private end(reason: Error | null): void {
    if (this.closedWith !== null) return;
    this.closedWith = { reason };
    this.listeners.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
    this.closeListeners.clear();
  }
}

function parsePayload(text: string | undefined): Payload | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Payload)
      : null;
  } catch {
    return null;
  }
}
