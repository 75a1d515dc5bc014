// Messages between an engine's core (running in its own worker thread) and the host's main thread.
import type { EngineStatus } from '../../src/platform/ports.ts';

export type CoreOperation =
  | { readonly kind: 'setOption'; readonly name: string; readonly value: string }
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'pause' }
  | { readonly kind: 'resume' }
  | { readonly kind: 'setVolume'; readonly volume: number }
  | { readonly kind: 'stop' }
  | { readonly kind: 'getProperty'; readonly name: string }
  | { readonly kind: 'release' };

export type ToCore =
  | { readonly type: 'operation'; readonly id: number; readonly operation: CoreOperation }
  | { readonly type: 'size'; readonly width: number; readonly height: number }
  /** The main thread is done with a frame: its slot may be drawn into again. */
  | { readonly type: 'frameDone'; readonly slot: number; readonly generation: number };

export type FromCore =
  | { readonly type: 'done'; readonly id: number; readonly value: string | null }
  | { readonly type: 'failed'; readonly id: number; readonly message: string }
  | { readonly type: 'status'; readonly status: EngineStatus }
  | { readonly type: 'event'; readonly name: string }
  | { readonly type: 'log'; readonly line: string }
  | {
      readonly type: 'frame';
      readonly width: number;
      readonly height: number;
      readonly stride: number;
      /** The slot's memory, shared with the core's thread: stride*height bytes of rgba from
       * `offset` on. */
      readonly memory: SharedArrayBuffer;
      readonly offset: number;
      readonly slot: number;
      readonly generation: number;
    }
  /**
   * Addresses of the core's native resources, sent whenever they change, so that the main thread
   * can still destroy the core if its worker ends without doing so.
   */
  | {
      readonly type: 'native';
      readonly core: string;
      readonly render: string | null;
      readonly blocks: readonly string[];
    }
  /** The worker failed; it destroys its core, reports `destroyed` and ends. */
  | { readonly type: 'lost'; readonly message: string }
  | { readonly type: 'destroyed' };

/** How a core is started, beyond the start-up options every core gets. */
export interface CoreOptions {
  /** libmpv's `ao` (audio output) for this core; absent: libmpv picks one. */
  readonly audioOutput?: string;
}

/** What a reaper thread destroys: a core (and its render context) whose worker is gone. */
export interface ReaperData {
  readonly core: string;
  readonly render: string | null;
  readonly blocks: readonly string[];
}

export interface CoreWorkerData {
  /** Address of the semaphore the core waits on; libmpv's callbacks and the main thread post it. */
  readonly semaphore: string;
  readonly audioOutput: string | null;
}
