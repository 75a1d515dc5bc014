// How host modules plug into the bridge server: each registers the methods it serves and,
// where it needs one, an HTTP route under the app's origin (token-checked by the server).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  BridgeEvent,
  BridgeEvents,
  BridgeMethod,
  BridgeMethods,
} from '../../src/platform/bridge/protocol.ts';

/** One connected app window. */
export interface BridgeSession {
  readonly id: string;
  emit<E extends BridgeEvent>(name: E, data: BridgeEvents[E]): void;
  /** Runs when the window's connection drops or the host stops. */
  onClose(listener: () => void): void;
}

/** Thrown by a handler: becomes an error reply `{code, message, details}`. */
export class HostError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.replyMessage = message;
  }
  readonly replyMessage: string | null;
}

/** Thrown by a handler that has nothing to serve for this call: becomes an `unserved` reply. */
export class Unserved extends Error {}

export type MethodHandler<M extends BridgeMethod> = (
  params: BridgeMethods[M]['params'],
  session: BridgeSession,
) => BridgeMethods[M]['result'] | Promise<BridgeMethods[M]['result']>;

export type RouteHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  session: BridgeSession | undefined,
) => void;

export interface BridgeRegistry {
  register<M extends BridgeMethod>(method: M, handler: MethodHandler<M>): void;
  /** Serves `GET path?token=…&session=…`; the server checks the token before calling. */
  route(path: string, handler: RouteHandler): void;
}
