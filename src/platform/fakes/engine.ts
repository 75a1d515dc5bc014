import {
  idleEngineStatus,
  type Engine,
  type EngineLibrary,
  type EngineStatus,
  type Unsubscribe,
  type VideoFrame,
  type VideoOutput,
} from '../ports.ts';
import { deferred, toError, type Deferred } from './deferred.ts';
import { Gate } from './gate.ts';
import { OperationLog } from './operation_log.ts';

/** How one open call ends: taken, refused, or never answered until the engine is released. */
export type OpenOutcome = 'succeed' | 'hang' | { readonly fail: Error | string };

export interface HeldOpen {
  succeed(): void;
  fail(error: Error | string): void;
}

const AFTER_RELEASE = ' [after release]';

/**
 * Records every operation as "setOption hwdec=mediacodec", "open URL", "pause" ... in `ops`
 * and, prefixed with its id, in the shared log. Operations issued after `release` do
 * nothing and are recorded with " [after release]"; open after release rejects.
 */
export class FakeEngine implements Engine {
  readonly ops: string[] = [];
  released = false;
  private readonly openScript: (OpenOutcome | { held: Deferred<undefined> })[] = [];
  private standingOpen: OpenOutcome = 'succeed';
  private readonly releasedSignal = deferred<undefined>();
  private readonly statusListeners = new Set<(status: EngineStatus) => void>();
  /** The last status emitted, merged over a stopped, sizeless start. */
  status: EngineStatus = idleEngineStatus;

  constructor(
    readonly id: string,
    private readonly operations: OperationLog,
  ) {}

  /** The outcome of every open not scripted with `nextOpen`/`holdOpen`. */
  setOpenOutcome(outcome: OpenOutcome): this {
    this.standingOpen = outcome;
    return this;
  }

  nextOpen(outcome: OpenOutcome): this {
    this.openScript.push(outcome);
    return this;
  }

  /** The next open waits until the test lets it succeed or fail. */
  holdOpen(): HeldOpen {
    const held = deferred<undefined>();
    this.openScript.push({ held });
    return { succeed: () => held.resolve(undefined), fail: (error) => held.reject(toError(error)) };
  }

  /** The operations issued after release; a correct owner issues none. */
  get opsAfterRelease(): string[] {
    return this.ops.filter((op) => op.endsWith(AFTER_RELEASE));
  }

  /** The operations without their arguments: "setOption", "open", ... */
  get opNames(): string[] {
    return this.ops.map((op) => op.split(' ')[0] ?? op);
  }

  private record(op: string): boolean {
    const entry = this.released ? op + AFTER_RELEASE : op;
    this.ops.push(entry);
    this.operations.add(`${this.id}.${entry}`);
    return !this.released;
  }

  async setOption(name: string, value: string): Promise<void> {
    this.record(`setOption ${name}=${value}`);
  }

  async open(url: string): Promise<void> {
    if (!this.record(`open ${url}`)) throw new Error('The engine has been released');
    const step = this.openScript.shift() ?? this.standingOpen;
    if (step === 'succeed') return;
    if (step === 'hang') {
      await this.releasedSignal.promise;
      throw new Error('The engine has been released');
    }
    if ('fail' in step) throw toError(step.fail);
    await step.held.promise;
  }

  async pause(): Promise<void> {
    this.record('pause');
  }

  async resume(): Promise<void> {
    this.record('resume');
  }

  async setVolume(volume: number): Promise<void> {
    this.record(`setVolume ${volume}`);
  }

  async stop(): Promise<void> {
    this.record('stop');
  }

  async release(): Promise<void> {
    if (!this.record('release')) return;
    this.released = true;
    this.releasedSignal.resolve(undefined);
  }

  onStatus(listener: (status: EngineStatus) => void): Unsubscribe {
    const entry = (status: EngineStatus) => listener(status);
    this.statusListeners.add(entry);
    return () => this.statusListeners.delete(entry);
  }

  /** Pushes a status as the host would; a released engine reports nothing. */
  emitStatus(change: Partial<EngineStatus>): void {
    if (this.released) return;
    this.status = { ...this.status, ...change };
    for (const listener of [...this.statusListeners]) listener(this.status);
  }

  get statusListenerCount(): number {
    return this.statusListeners.size;
  }
}

export class FakeVideoOutput implements VideoOutput {
  constructor(
    readonly engine: FakeEngine,
    private readonly operations: OperationLog,
  ) {}

  setSize(width: number, height: number): void {
    this.operations.add(`${this.engine.id}.output.setSize ${width}x${height}`);
  }

  /** The fake draws no pictures; what reaches the canvas is tested with the real engine. */
  onFrame(_listener: (frame: VideoFrame) => void): Unsubscribe {
    return () => undefined;
  }
}

export class FakeEngineLibrary implements EngineLibrary {
  readonly engines: FakeEngine[] = [];
  readonly outputs: FakeVideoOutput[] = [];
  readonly initialization = new Gate();
  /** Scripts each engine as it is created, before its owner issues anything to it. */
  onCreate: ((engine: FakeEngine) => void) | null = null;

  constructor(private readonly operations = new OperationLog()) {}

  async ensureInitialized(): Promise<void> {
    this.operations.add('engines.ensureInitialized');
    await this.initialization.pass();
  }

  create(): FakeEngine {
    const engine = new FakeEngine(`engine${this.engines.length + 1}`, this.operations);
    this.engines.push(engine);
    this.operations.add(`${engine.id}.create`);
    this.onCreate?.(engine);
    return engine;
  }

  bindVideoOutput(engine: Engine): FakeVideoOutput {
    const fake = this.engines.find((candidate) => candidate === engine);
    if (!fake) throw new Error('bindVideoOutput: not an engine of this library');
    const output = new FakeVideoOutput(fake, this.operations);
    this.outputs.push(output);
    this.operations.add(`${fake.id}.bindVideoOutput`);
    return output;
  }

  get last(): FakeEngine | undefined {
    return this.engines.at(-1);
  }
}
