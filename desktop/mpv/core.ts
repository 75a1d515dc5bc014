// The main thread's handle on one libmpv core: operations go to the core's worker thread in the
// order issued and each resolves when the core has carried it out; frames, status and events
// come back. The core's blocking teardown happens on its worker, never on the main thread.
import {
  MessageChannel,
  receiveMessageOnPort,
  Worker,
  type MessagePort,
} from 'node:worker_threads';
import { loadBinding, type Binding, type Pointer } from './binding.ts';
import type {
  CoreOperation,
  CoreOptions,
  CoreWorkerData,
  FromCore,
  ReaperData,
  ToCore,
} from './core_protocol.ts';
import { workerSource } from '../worker_source.ts';
import type { EngineStatus, VideoFrame } from '../../src/platform/ports.ts';

export interface CoreFrame extends VideoFrame {
  /** Hands the frame's memory back to the core for reuse; call once the frame has been sent. */
  release(): void;
}

export interface CoreListeners {
  status?(status: EngineStatus): void;
  frame?(frame: CoreFrame): void;
  event?(name: string): void;
  log?(line: string): void;
  /** The core failed or its thread ended: it is gone, without a release. */
  lost?(reason: string): void;
}

let binding: Binding | null = null;
function mainBinding(): Binding {
  binding ??= loadBinding();
  return binding;
}

const living = new Set<MpvCore>();

/** Cores whose libmpv instance has not yet been destroyed. */
export function livingCoreCount(): number {
  return living.size;
}

/** Destroys, on a thread of its own, a core whose worker ended without destroying it; true once done. */
function reap(native: ReaperData): Promise<boolean> {
  return new Promise((resolve) => {
    const reaper = new Worker(workerSource(new URL('./core_reaper.ts', import.meta.url)), {
      eval: true,
      workerData: native,
      execArgv: [],
    });
    reaper.once('exit', (code) => resolve(code === 0));
    reaper.once('error', () => undefined);
  });
}

export class MpvCore {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly semaphore: Pointer;
  private readonly pending = new Map<
    number,
    { resolve(value: string | null): void; reject(error: Error): void }
  >();
  private nextId = 1;
  private destroyed = false;
  private readonly destroyedPromise: Promise<void>;
  private markDestroyed!: () => void;
  private native: ReaperData | null = null;
  private lostReported = false;

  listeners: CoreListeners = {};

  constructor(options: CoreOptions = {}) {
    const mpv = mainBinding();
    this.semaphore = mpv.malloc(64) as Pointer;
    mpv.semInit(this.semaphore, 0, 0);
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.destroyedPromise = new Promise((resolve) => (this.markDestroyed = resolve));
    this.worker = new Worker(workerSource(new URL('./core_worker.ts', import.meta.url)), {
      eval: true,
      workerData: {
        semaphore: String(this.semaphore),
        port: channel.port2,
        audioOutput: options.audioOutput ?? null,
      } satisfies CoreWorkerData & { port: MessagePort },
      transferList: [channel.port2],
      execArgv: [],
    });
    living.add(this);
    this.port.on('message', (message: FromCore) => this.receive(message));
    this.worker.on('error', (error) => this.lost(error));
    this.worker.on('exit', () => this.lost(new Error('engine core stopped')));
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Resolves when the core and its thread are gone. */
  whenDestroyed(): Promise<void> {
    return this.destroyedPromise;
  }

  perform(operation: CoreOperation): Promise<string | null> {
    if (this.destroyed) return Promise.reject(new Error('engine core is gone'));
    const id = this.nextId++;
    const result = new Promise<string | null>((resolve, reject) =>
      this.pending.set(id, { resolve, reject }),
    );
    this.post({ type: 'operation', id, operation });
    return result;
  }

  setSize(width: number, height: number): void {
    this.post({ type: 'size', width, height });
  }

  /** Ends the core's thread at once, as a crash would; the core itself is still destroyed. */
  terminateThread(): void {
    void this.worker.terminate();
    if (!this.destroyed) mainBinding().semPost(this.semaphore);
  }

  private post(message: ToCore, transfer: ArrayBuffer[] = []): void {
    if (this.destroyed) return;
    this.port.postMessage(message, transfer);
    mainBinding().semPost(this.semaphore);
  }

  private receive(message: FromCore): void {
    switch (message.type) {
      case 'done':
        this.settle(message.id)?.resolve(message.value);
        break;
      case 'failed':
        this.settle(message.id)?.reject(new Error(message.message));
        break;
      case 'status':
        this.listeners.status?.(message.status);
        break;
      case 'event':
        this.listeners.event?.(message.name);
        break;
      case 'log':
        this.listeners.log?.(message.line);
        break;
      case 'frame': {
        const { width, height, stride, memory, offset, slot, generation } = message;
        let returned = false;
        const frame: CoreFrame = {
          width,
          height,
          stride,
          pixels: new Uint8Array(memory, offset, stride * height),
          release: () => {
            if (returned) return;
            returned = true;
            this.post({ type: 'frameDone', slot, generation });
          },
        };
        if (this.listeners.frame === undefined) frame.release();
        else this.listeners.frame(frame);
        break;
      }
      case 'native':
        this.native = { core: message.core, render: message.render, blocks: message.blocks };
        break;
      case 'lost':
        this.reportLost(message.message);
        break;
      case 'destroyed':
        this.native = null;
        this.finish();
        break;
    }
  }

  private settle(id: number) {
    const entry = this.pending.get(id);
    this.pending.delete(id);
    return entry;
  }

  private reportLost(reason: string): void {
    if (this.lostReported) return;
    this.lostReported = true;
    this.listeners.lost?.(reason);
  }

  /** The worker ended or failed before it reported its core destroyed. */
  private lost(error: Error): void {
    // What the worker sent before it ended is all queued by now; its last word may be that it
    // destroyed the core after all.
    for (;;) {
      if (this.destroyed) return;
      const queued = receiveMessageOnPort(this.port);
      if (queued === undefined) break;
      this.receive(queued.message as FromCore);
    }
    this.reportLost(error.message);
    this.finish(error);
  }

  private finish(error: Error = new Error('engine core is gone')): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
    this.port.close();
    // The semaphore outlives every post: libmpv's callbacks are gone once the core is destroyed,
    // by its worker or, when the worker could not, by a reaper.
    const stopped = this.worker.terminate();
    // A thread asleep on its semaphore only stops once it wakes.
    mainBinding().semPost(this.semaphore);
    void stopped
      .then(() => (this.native === null ? true : reap(this.native)))
      .catch(() => false)
      .then((coreGone) => {
        // Should even the reaper fail, libmpv's threads may still post: the semaphore (a few
        // bytes) is kept rather than freed under them.
        if (coreGone) {
          const mpv = mainBinding();
          mpv.semDestroy(this.semaphore);
          mpv.cfree(this.semaphore);
        }
        living.delete(this);
        this.markDestroyed();
      });
  }
}
