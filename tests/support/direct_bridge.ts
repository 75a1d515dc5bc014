// A bridge registry and session without a server, so that tests can call the engine methods
// directly, in the order a page's requests would arrive.
import type {
  BridgeEvent,
  BridgeEvents,
  BridgeMethod,
  BridgeMethods,
} from '../../src/platform/bridge/protocol.ts';
import type {
  BridgeRegistry,
  BridgeSession,
  MethodHandler,
  RouteHandler,
} from '../../desktop/bridge/service.ts';

export class DirectSession implements BridgeSession {
  readonly events: { name: string; data: unknown }[] = [];
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly id: string) {}

  emit<E extends BridgeEvent>(name: E, data: BridgeEvents[E]): void {
    this.events.push({ name, data });
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}

export class DirectRegistry implements BridgeRegistry {
  private readonly methods = new Map<string, MethodHandler<BridgeMethod>>();
  readonly routes = new Map<string, RouteHandler>();

  register<M extends BridgeMethod>(method: M, handler: MethodHandler<M>): void {
    this.methods.set(method, handler as unknown as MethodHandler<BridgeMethod>);
  }

  route(path: string, handler: RouteHandler): void {
    this.routes.set(path, handler);
  }

  /** Calls a method as the server would: a throw becomes a rejection. */
  call<M extends BridgeMethod>(
    session: BridgeSession,
    method: M,
    params: BridgeMethods[M]['params'],
  ): Promise<BridgeMethods[M]['result']> {
    const handler = this.methods.get(method) as MethodHandler<M> | undefined;
    if (handler === undefined) return Promise.reject(new Error(`unserved ${method}`));
    try {
      return Promise.resolve(handler(params, session));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
