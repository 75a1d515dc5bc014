// The engine library over the bridge: every engine operation is one request to the host, sent in
// the order issued (the connection keeps that order and the host keeps it per engine). Frames
// come from the host's frame stream for the engine, read with fetch.
import type { BridgeEvents, BridgeMethod, BridgeMethods } from './protocol.ts';
import type {
  Engine,
  EngineLibrary,
  EngineStatus,
  Unsubscribe,
  VideoFrame,
  VideoOutput,
} from '../ports.ts';
import { FRAMES_PATH } from '../../shared/frame_stream_format.ts';
import { readFrames } from './frame_reader.ts';

/** The part of the bridge client the engines use. */
export interface EngineBridge {
  call<M extends BridgeMethod>(
    method: M,
    params: BridgeMethods[M]['params'],
  ): Promise<BridgeMethods[M]['result']>;
  onEvent(
    name: 'engine.status',
    listener: (data: BridgeEvents['engine.status']) => void,
  ): Unsubscribe;
  routeUrl(path: string, query?: Record<string, string>): string;
}

export class EngineReleasedError extends Error {
  constructor() {
    super('Engine has been released');
    this.name = 'EngineReleasedError';
  }
}

let counter = 0;
function newEngineId(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : Math.random().toString(36).slice(2);
  return `engine-${++counter}-${random}`;
}

export class BridgeEngine implements Engine {
  readonly id = newEngineId();
  private isReleased = false;
  private readonly statusListeners = new Set<(status: EngineStatus) => void>();
  private readonly releaseListeners = new Set<() => void>();
  private stopStatus: Unsubscribe | null;
  /** Settles once the host has the engine, so that its frame stream can be asked for. */
  readonly created: Promise<boolean>;

  constructor(private readonly bridge: EngineBridge) {
    this.stopStatus = bridge.onEvent('engine.status', (data) => {
      if (data.engine !== this.id || this.isReleased) return;
      const { playing, videoWidth, videoHeight, subtitle, waiting, failed } = data;
      const status: EngineStatus = { playing, videoWidth, videoHeight, subtitle, waiting, failed };
      for (const listener of [...this.statusListeners]) listener(status);
    });
    this.created = bridge.call('engine.create', { engine: this.id }).then(
      () => true,
      () => false,
    );
  }

  get released(): boolean {
    return this.isReleased;
  }

  setOption(name: string, value: string): Promise<void> {
    return this.send('engine.setOption', { engine: this.id, name, value });
  }

  async open(url: string): Promise<void> {
    if (this.isReleased) throw new EngineReleasedError();
    await this.bridge.call('engine.open', { engine: this.id, url });
  }

  pause(): Promise<void> {
    return this.send('engine.pause', { engine: this.id });
  }

  resume(): Promise<void> {
    return this.send('engine.resume', { engine: this.id });
  }

  setVolume(volume: number): Promise<void> {
    return this.send('engine.setVolume', { engine: this.id, volume });
  }

  stop(): Promise<void> {
    return this.send('engine.stop', { engine: this.id });
  }

  release(): Promise<void> {
    if (this.isReleased) return Promise.resolve();
    const result = this.send('engine.release', { engine: this.id });
    this.isReleased = true;
    this.stopStatus?.();
    this.stopStatus = null;
    this.statusListeners.clear();
    for (const listener of [...this.releaseListeners]) listener();
    this.releaseListeners.clear();
    return result;
  }

  onStatus(listener: (status: EngineStatus) => void): Unsubscribe {
    if (this.isReleased) return () => undefined;
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs once when release is issued. */
  onRelease(listener: () => void): Unsubscribe {
    if (this.isReleased) {
      listener();
      return () => undefined;
    }
    this.releaseListeners.add(listener);
    return () => this.releaseListeners.delete(listener);
  }

  setVideoSize(width: number, height: number): void {
    void this.send('engine.setVideoSize', { engine: this.id, width, height });
  }

  /** Operations other than open never fail the caller: the engine goes on either way. */
  private async send<M extends BridgeMethod>(
    method: M,
    params: BridgeMethods[M]['params'],
  ): Promise<void> {
    if (this.isReleased) return;
    try {
      await this.bridge.call(method, params);
    } catch {
      // nothing to do: a failed pause or option leaves playback as it is
    }
  }
}

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Reads the engine's frame stream while anyone listens and the engine lives. */
export class BridgeVideoOutput implements VideoOutput {
  private readonly listeners = new Set<(frame: VideoFrame) => void>();
  private reading: AbortController | null = null;
  private lastSize = '';

  constructor(
    private readonly engine: BridgeEngine,
    private readonly bridge: EngineBridge,
    private readonly fetchFrames: FetchLike = (url, init) => fetch(url, init),
  ) {
    engine.onRelease(() => this.stopReading());
  }

  setSize(width: number, height: number): void {
    const key = `${width}x${height}`;
    if (key === this.lastSize || this.engine.released) return;
    this.lastSize = key;
    this.engine.setVideoSize(width, height);
  }

  onFrame(listener: (frame: VideoFrame) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.reading === null) void this.startReading();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopReading();
    };
  }

  private async startReading(): Promise<void> {
    if (this.engine.released) return;
    const controller = new AbortController();
    this.reading = controller;
    if (!(await this.engine.created) || controller.signal.aborted) return;
    try {
      const url = this.bridge.routeUrl(FRAMES_PATH, { engine: this.engine.id });
      const response = await this.fetchFrames(url, { signal: controller.signal });
      if (!response.ok || response.body === null) return;
      await readFrames(response.body, (frame) => {
        for (const listener of [...this.listeners]) listener(frame);
      });
    } catch {
      // aborted, dropped, or garbage on the stream: the picture simply stops
    } finally {
      if (this.reading === controller) this.reading = null;
    }
  }

  private stopReading(): void {
    this.reading?.abort();
    this.reading = null;
  }
}

export class BridgeEngineLibrary implements EngineLibrary {
  private initialized: Promise<void> | null = null;

  constructor(
    private readonly bridge: EngineBridge,
    private readonly fetchFrames?: FetchLike,
  ) {}

  /**
   * Asks the host once whether its libmpv is loaded. A refusal (an error reply with the host's
   * text, or a host that serves no engine) rejects, and a later call asks again.
   */
  ensureInitialized(): Promise<void> {
    this.initialized ??= this.bridge.call('engine.initialize', {}).then(
      () => undefined,
      (error: unknown) => {
        this.initialized = null;
        throw error;
      },
    );
    return this.initialized;
  }

  create(): BridgeEngine {
    return new BridgeEngine(this.bridge);
  }

  bindVideoOutput(engine: Engine): BridgeVideoOutput {
    if (!(engine instanceof BridgeEngine)) {
      throw new Error('bindVideoOutput: the engine is not one of this library');
    }
    return new BridgeVideoOutput(engine, this.bridge, this.fetchFrames);
  }
}
