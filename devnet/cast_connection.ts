// One sender's connection to the stand-in receiver: framed CastMessages with JSON payloads.
import type { TLSSocket } from 'node:tls';
import { frameWireMessage, WireReader } from './cast_wire.ts';

export type JsonPayload = Readonly<Record<string, unknown>>;

export interface ReceivedMessage {
  readonly source: string;
  readonly destination: string;
  readonly namespace: string;
  readonly payload: JsonPayload;
}

export class ReceiverConnection {
  private readonly reader = new WireReader();
  private readonly messageListeners: ((message: ReceivedMessage) => void)[] = [];
  private readonly closeListeners: (() => void)[] = [];
  private closed = false;

  constructor(private readonly socket: TLSSocket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', () => this.ended());
    socket.on('close', () => this.ended());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(source: string, destination: string, namespace: string, payload: JsonPayload): void {
    if (this.closed) return;
    this.socket.write(
      frameWireMessage({ source, destination, namespace, text: JSON.stringify(payload) }),
    );
  }

  onMessage(listener: (message: ReceivedMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  /** Hangs up politely. */
  close(): void {
    this.socket.end();
    this.socket.destroySoon();
    this.ended();
  }

  destroy(): void {
    this.socket.destroy();
    this.ended();
  }

  private receive(chunk: Buffer): void {
    let messages;
    try {
      messages = this.reader.push(chunk);
    } catch {
      // A sender that breaks the framing is hung up on, as a real receiver does.
      this.destroy();
      return;
    }
    for (const message of messages) {
      const payload = jsonObject(message.text);
      if (payload === null || this.closed) continue;
      for (const listener of this.messageListeners) listener({ ...message, payload });
    }
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closeListeners) listener();
  }
}

function jsonObject(text: string | null): JsonPayload | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonPayload)
      : null;
  } catch {
    return null;
  }
}
