// The engine.* bridge methods and the /frames route: one libmpv core per engine id per session.
// Each engine's operations reach its core in the order they arrive; a released engine ignores
// everything, except that an open on it fails. A session that goes away releases its engines.
// A core that is lost (its thread failed or ended) reads to the page as a stream that failed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { idleEngineStatus, type EngineStatus } from '../../src/platform/ports.ts';
import type { BridgeRegistry, BridgeSession } from '../bridge/service.ts';
import { HostError } from '../bridge/service.ts';
import type { HostModule } from '../server/app_server.ts';
import { escapeControlCharacters } from '../terminal_text.ts';
import { chooseAudioOutput, probeAudioSystems, type AudioOutputChoice } from './audio_output.ts';
import { libmpvClientApiVersion } from './libmpv_locate.ts';
import { MpvCore, type CoreFrame } from './core.ts';
import type { CoreOperation } from './core_protocol.ts';
import { FrameStream } from './frame_stream.ts';
import { trimMalloc } from './malloc_trim.ts';
import { pageOptionRefusal } from './options.ts';
import { streamUrlRefusal } from './stream_url.ts';
import { FRAMES_PATH } from '../../src/shared/frame_stream_format.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

/** One engine of one session, as the host sees it. */
export class HostEngine {
  private stream: FrameStream | null = null;
  private released = false;
  private current: MpvCore;
  /** What a core that replaces a lost one must be given again. */
  private readonly options = new Map<string, string>();
  private size: readonly [number, number] | null = null;
  readonly events: string[] = [];
  private readonly eventListeners = new Set<(name: string) => void>();
  status: EngineStatus | null = null;

  constructor(
    readonly id: string,
    private readonly takeCore: () => MpvCore,
    private readonly session: BridgeSession,
    private readonly debugLog: (line: string) => void,
  ) {
    this.current = this.attach(takeCore());
  }

  get core(): MpvCore {
    return this.current;
  }

  private attach(core: MpvCore): MpvCore {
    core.listeners = {
      status: (status) => {
        this.status = status;
        if (!this.released) this.session.emit('engine.status', { ...status, engine: this.id });
      },
      frame: (frame) => this.onFrame(frame),
      event: (name) => {
        this.events.push(name);
        for (const listener of [...this.eventListeners]) listener(name);
      },
      log: this.debugLog,
      lost: (reason) => {
        if (core === this.current) this.onCoreLost(reason);
      },
    };
    return core;
  }

  /** Like a stream that can no longer play: the page shows its error and may open again. */
  private onCoreLost(reason: string): void {
    if (this.released) return;
    this.debugLog(`engine core lost: ${reason}`);
    const last = this.status ?? idleEngineStatus;
    this.status = { ...last, playing: false, waiting: false, failed: true };
    this.session.emit('engine.status', { ...this.status, engine: this.id });
  }

  /** An open after the core was lost gets a new core, set up as the old one was. */
  private replaceLostCore(): void {
    this.current = this.attach(this.takeCore());
    for (const [name, value] of this.options) {
      this.current.perform({ kind: 'setOption', name, value }).catch(() => null);
    }
    if (this.size !== null) this.current.setSize(...this.size);
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Resolves at the next core event that `match` accepts (for tests and benchmarks). */
  nextEvent(match: (name: string) => boolean): Promise<string> {
    return new Promise((resolve) => {
      const listener = (name: string) => {
        if (!match(name)) return;
        this.eventListeners.delete(listener);
        resolve(name);
      };
      this.eventListeners.add(listener);
    });
  }

  async perform(operation: CoreOperation): Promise<string | null> {
    if (this.released) {
      if (operation.kind === 'open') throw releasedError();
      return null;
    }
    if (operation.kind === 'setOption') this.options.set(operation.name, operation.value);
    if (operation.kind === 'open' && this.core.isDestroyed) this.replaceLostCore();
    if (operation.kind === 'release') {
      this.released = true;
      this.stream?.end();
      this.stream = null;
      await this.core.perform(operation).catch(() => null);
      await this.core.whenDestroyed();
      trimMalloc();
      return null;
    }
    try {
      return await this.core.perform(operation);
    } catch (error) {
      // The core went away under us: only an open has to tell the page.
      if (operation.kind === 'open') {
        throw new HostError('engineOpenFailed', errorMessage(error));
      }
      return null;
    }
  }

  setSize(width: number, height: number): void {
    this.size = [width, height];
    if (!this.released) this.core.setSize(width, height);
  }

  attachStream(response: ServerResponse): void {
    this.stream?.end();
    this.stream = new FrameStream(response);
    if (this.released) this.stream.end();
  }

  private onFrame(frame: CoreFrame): void {
    if (this.stream === null || this.stream.isEnded) frame.release();
    else this.stream.push(frame);
  }
}

function releasedError(): HostError {
  return new HostError('engineReleased', 'Engine has been released');
}

export interface EngineServiceOptions {
  /**
   * Keep one started core (thread, libmpv instance, start-up options) in reserve, so that an
   * engine's first picture does not wait for its thread to start. On by default.
   */
  readonly spareCore?: boolean;
  /**
   * libmpv's audio output for every core; absent: libmpv picks the device's. Test runs on
   * machines without a sound card pass "null".
   */
  readonly audioOutput?: string;
  /**
   * Without `audioOutput`: picks the audio output once, before the first core, and says why in
   * the debug log. The host looks for the machine's sound systems (`audio_output.ts`).
   */
  readonly chooseAudioOutput?: () => AudioOutputChoice;
}

const SPARE_DELAY_MS = 1000;

export class EngineService {
  private readonly sessions = new Map<string, Map<string, HostEngine>>();
  private debugLog: (line: string) => void = (line) =>
    console.log(`zenvara debug: ${escapeControlCharacters(line)}`);
  private spare: MpvCore | null = null;
  private spareTimer: NodeJS.Timeout | null = null;
  private closed = false;
  private createdCount = 0;
  private audioChoice: AudioOutputChoice | null = null;

  constructor(private readonly options: EngineServiceOptions = {}) {}

  private takeCore(): MpvCore {
    // A reserve whose thread ended while it waited is no use.
    const spare = this.spare?.isDestroyed === false ? this.spare : null;
    const core = spare ?? this.newCore();
    this.spare = null;
    if (this.options.spareCore !== false && !this.closed && this.spareTimer === null) {
      // Later, so that starting the reserve does not compete with the engine just started.
      this.spareTimer = setTimeout(() => {
        this.spareTimer = null;
        if (!this.closed) this.spare ??= this.newCore();
      }, SPARE_DELAY_MS);
      this.spareTimer.unref();
    }
    return core;
  }

  /** Starts the reserve core now (the host does so at start-up). */
  prepareSpare(): void {
    if (this.options.spareCore !== false && !this.closed) this.spare ??= this.newCore();
  }

  private newCore(): MpvCore {
    return new MpvCore({ audioOutput: this.audioOutput() });
  }

  private audioOutput(): string | undefined {
    const { audioOutput, chooseAudioOutput } = this.options;
    if (audioOutput !== undefined || chooseAudioOutput === undefined) return audioOutput;
    if (this.audioChoice === null) {
      this.audioChoice = chooseAudioOutput();
      if (this.audioChoice.note !== null) this.debugLog(`engine: ${this.audioChoice.note}`);
    }
    return this.audioChoice.ao;
  }

  /** The engine `id` of `session`, if it was ever created. */
  engine(sessionId: string, id: string): HostEngine | undefined {
    return this.sessions.get(sessionId)?.get(id);
  }

  /** How many engines were ever created (released ones are forgotten; for tests). */
  get enginesCreated(): number {
    return this.createdCount;
  }

  /** The engines not yet released or still releasing. */
  get engines(): HostEngine[] {
    return [...this.sessions.values()].flatMap((engines) => [...engines.values()]);
  }

  register(registry: BridgeRegistry, debugLog?: (line: string) => void): void {
    if (debugLog !== undefined) this.debugLog = debugLog;
    registry.register('engine.initialize', () => {
      try {
        return { clientApiVersion: libmpvClientApiVersion() };
      } catch (error) {
        throw new HostError('engineUnavailable', errorMessage(error));
      }
    });
    registry.register('engine.create', ({ engine }, session) => {
      const id = engineId(engine);
      const engines = this.sessionEngines(session);
      if (engines.has(id)) throw new HostError('engineExists', `Engine ${id} exists already`);
      const debugLog = (line: string) => this.debugLog(line);
      engines.set(id, new HostEngine(id, () => this.takeCore(), session, debugLog));
      this.createdCount++;
      return null;
    });
    const forward = async (session: BridgeSession, engine: unknown, operation: CoreOperation) => {
      const id = engineId(engine);
      const engines = this.sessions.get(session.id);
      const found = engines?.get(id);
      if (found === undefined) {
        if (operation.kind === 'open') throw new HostError('engineUnknown', 'No such engine');
        return null;
      }
      await found.perform(operation);
      // A released engine is forgotten once its core is gone: an open on its id still fails.
      if (operation.kind === 'release' && engines?.get(id) === found) engines.delete(id);
      return null;
    };
    registry.register('engine.setOption', ({ engine, name, value }, session) => {
      const refusal = pageOptionRefusal(name, value);
      if (refusal !== null) {
        this.debugLog(`engine option refused (${refusal}): ${logExcerpt(name)}`);
        throw new HostError('engineOptionRefused', `Option refused: ${refusal}`);
      }
      return forward(session, engine, {
        kind: 'setOption',
        name: String(name),
        value: String(value),
      });
    });
    registry.register('engine.open', async ({ engine, url }, session) => {
      const refusal = streamUrlRefusal(url);
      if (refusal === null) return forward(session, engine, { kind: 'open', url: String(url) });
      this.debugLog(`engine open refused (${refusal}): ${logExcerpt(url)}`);
      // Like a load libmpv fails: whatever played before stops, in turn with the other operations.
      await forward(session, engine, { kind: 'stop' });
      throw new HostError('engineOpenFailed', `Stream URL refused: ${refusal}`);
    });
    registry.register('engine.pause', ({ engine }, session) =>
      forward(session, engine, { kind: 'pause' }),
    );
    registry.register('engine.resume', ({ engine }, session) =>
      forward(session, engine, { kind: 'resume' }),
    );
    registry.register('engine.setVolume', ({ engine, volume }, session) =>
      forward(session, engine, { kind: 'setVolume', volume: clampVolume(volume) }),
    );
    registry.register('engine.stop', ({ engine }, session) =>
      forward(session, engine, { kind: 'stop' }),
    );
    registry.register('engine.release', ({ engine }, session) =>
      forward(session, engine, { kind: 'release' }),
    );
    registry.register('engine.setVideoSize', ({ engine, width, height }, session) => {
      this.sessions
        .get(session.id)
        ?.get(engineId(engine))
        ?.setSize(dimension(width), dimension(height));
      return null;
    });
    registry.route(FRAMES_PATH, (request, response, session) =>
      this.serveFrames(request, response, session),
    );
  }

  /** Releases every engine of every session. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.spareTimer !== null) clearTimeout(this.spareTimer);
    this.spareTimer = null;
    const spare = this.spare;
    this.spare = null;
    const all = this.engines;
    this.sessions.clear();
    await Promise.all([
      ...all.map((engine) => engine.perform({ kind: 'release' })),
      spare?.perform({ kind: 'release' }).then(
        () => spare.whenDestroyed(),
        () => undefined,
      ),
    ]);
  }

  private sessionEngines(session: BridgeSession): Map<string, HostEngine> {
    let engines = this.sessions.get(session.id);
    if (engines === undefined) {
      engines = new Map();
      this.sessions.set(session.id, engines);
      session.onClose(() => {
        const gone = this.sessions.get(session.id);
        this.sessions.delete(session.id);
        for (const engine of gone?.values() ?? []) void engine.perform({ kind: 'release' });
      });
    }
    return engines;
  }

  private serveFrames(
    request: IncomingMessage,
    response: ServerResponse,
    session: BridgeSession | undefined,
  ): void {
    const url = new URL(request.url ?? '/', 'http://host');
    const engine =
      session === undefined
        ? undefined
        : this.engine(session.id, url.searchParams.get('engine') ?? '');
    if (request.method !== 'GET' || engine === undefined || engine.isReleased) {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('no such engine');
      return;
    }
    engine.attachStream(response);
  }
}

function engineId(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 200) {
    throw new HostError('badEngineId', 'Engine ids are non-empty strings');
  }
  return value;
}

/** Frames are rendered at the area's size: bound it, whatever a page asks for. */
const MAX_VIDEO_DIMENSION = 4096;

function dimension(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(MAX_VIDEO_DIMENSION, Math.max(0, Math.floor(value)))
    : 0;
}

const LOG_EXCERPT_LENGTH = 300;

function logExcerpt(value: unknown): string {
  const text = typeof value === 'string' ? value : `(${typeof value})`;
  return text.length > LOG_EXCERPT_LENGTH ? `${text.slice(0, LOG_EXCERPT_LENGTH)}…` : text;
}

function clampVolume(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.min(100, Math.max(0, value))
    : 0;
}

/** The service as the host runs it: the audio output chosen from the machine's sound systems. */
export function hostEngineService(options: EngineServiceOptions = {}): EngineService {
  return new EngineService({
    chooseAudioOutput: () => chooseAudioOutput(probeAudioSystems()),
    ...options,
  });
}

/** The engine as a host module: plugs the service into the bridge and releases all on close. */
export function engineModule(service: EngineService = hostEngineService()): HostModule {
  return ({ registry, debugLog }) => {
    service.register(registry, debugLog);
    service.prepareSpare();
    return () => service.close();
  };
}
