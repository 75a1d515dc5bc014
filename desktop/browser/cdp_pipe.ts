// The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe (it reads
// commands on its fd 3 and writes on its fd 4, each message NUL-terminated JSON). Only the
// process that started the browser holds the pipe: no port is open to anything else.
import type { Readable, Writable } from 'node:stream';
import type { PageDevtools } from './launch_tickets.ts';
import { errorForTerminal, escapeControlCharacters } from '../terminal_text.ts';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A DevTools protocol event; `sessionId` names the attached target it came from. */
export interface CdpEvent {
  readonly method: string;
  readonly params: Record<string, unknown>;
  readonly sessionId?: string;
}

/** A DevTools protocol connection to a whole browser, whatever carries it. */
export interface CdpConnection {
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Every event of every session, in the order the browser sent them. */
  onEvent(listener: (event: CdpEvent) => void): () => void;
  readonly isClosed: boolean;
  /** Ends the connection; waiting and later commands fail. */
  close(): void;
}

/** Commands with ids, their answers, and events, over any carrier of JSON text messages. */
export abstract class CdpMessages implements CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private closed = false;

  protected abstract write(message: string): void;

  get isClosed(): boolean {
    return this.closed;
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`browser connection closed before ${method}`));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.write(message);
    });
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new Error('browser connection closed'));
    }
  }

  protected dispatch(raw: string): void {
    let message: {
      id?: unknown;
      result?: unknown;
      error?: { message?: unknown };
      method?: unknown;
      params?: unknown;
      sessionId?: unknown;
    };
    try {
      message = JSON.parse(raw) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id !== 'number') {
      if (typeof message.method === 'string') this.deliver(message);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if (message.error !== undefined) pending.reject(new Error(String(message.error.message)));
    else pending.resolve(message.result);
  }

  private deliver(message: { method?: unknown; params?: unknown; sessionId?: unknown }): void {
    const params =
      typeof message.params === 'object' && message.params !== null
        ? (message.params as Record<string, unknown>)
        : {};
    const event: CdpEvent = {
      method: String(message.method),
      params,
      ...(typeof message.sessionId === 'string' ? { sessionId: message.sessionId } : {}),
    };
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(
          `zenvara: a DevTools event listener failed on ${escapeControlCharacters(event.method)}: ${errorForTerminal(error)}`,
        );
      }
    }
  }
}

/** One attached page's session of a whole-browser connection, as the ticket hand-over needs it. */
export function pageDevtoolsOf(cdp: CdpConnection, sessionId: string): PageDevtools {
  return {
    send: (method, params) => cdp.send(method, params ?? {}, sessionId),
    onEvent: (method, listener) =>
      cdp.onEvent((event) => {
        if (event.sessionId === sessionId && event.method === method) listener(event.params);
      }),
  };
}

export class CdpPipe extends CdpMessages {
  private buffered = '';

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    super();
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (text: string) => this.receive(text));
    fromBrowser.on('close', () => this.close());
    fromBrowser.on('error', () => this.close());
    toBrowser.on('error', () => this.close());
  }

  protected write(message: string): void {
    this.toBrowser.write(`${message}\0`);
  }

  private receive(text: string): void {
    this.buffered += text;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const raw = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      this.dispatch(raw);
    }
  }
}

/** The one app page of a browser started by the host, reached through its pipe. */
export class AppPageControl {
  private constructor(
    private readonly pipe: CdpConnection,
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {}

  /** Waits for the browser's first page and attaches to it. */
  static async attach(pipe: CdpConnection, timeoutMs = 15_000): Promise<AppPageControl> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const { targetInfos } = await pipe.send<{
        targetInfos: { targetId: string; type: string }[];
      }>('Target.getTargets');
      const page = targetInfos.find((target) => target.type === 'page');
      if (page !== undefined) {
        const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
          targetId: page.targetId,
          flatten: true,
        });
        return new AppPageControl(pipe, page.targetId, sessionId);
      }
      if (Date.now() > deadline) throw new Error('the browser opened no page');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The page's own DevTools session. */
  get devtools(): PageDevtools {
    return pageDevtoolsOf(this.pipe, this.sessionId);
  }

  async navigate(url: string): Promise<void> {
    await this.pipe.send('Page.navigate', { url }, this.sessionId);
  }

  /** Full screen for immersive mode, the normal window otherwise. */
  async setFullscreen(fullscreen: boolean): Promise<void> {
    const { windowId } = await this.pipe.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    await this.pipe.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: fullscreen ? 'fullscreen' : 'normal' },
    });
  }
}
