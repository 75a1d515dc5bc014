/*
 * Lets tests see what was asked of the device's wake lock, system bars and debug log, and play its
 * lifecycle and back events. Requests are stored and logged first; the two asynchronous ones then
 * wait at a gate. Events run the other way, from `emit` or `press` through a `Listeners` set to
 * the subscribers.
 */
import type {
  AppLifecycle,
  AppLifecycleState,
  BackAction,
  DebugLog,
  SystemUi,
  SystemUiMode,
  Unsubscribe,
  WakeLock,
} from '../ports.ts';
import { Gate } from './gate.ts';
import { OperationLog } from './operation_log.ts';

export class FakeWakeLock implements WakeLock {
  readonly calls: boolean[] = [];
  readonly gate = new Gate();

  constructor(private readonly ops = new OperationLog()) {}

  /** The last value set; false before any call. */
  get enabled(): boolean {
    // Gives the last value requested, even when that call failed or is still held, because
    // `setEnabled` records before it reaches the gate.
    return this.calls.at(-1) ?? false;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.calls.push(enabled);
    this.ops.add(`wakeLock.setEnabled ${enabled}`);
    await this.gate.pass();
  }
}

/** "immersiveSticky" or "manual top,bottom": the text a mode is logged with. */
export function describeMode(mode: SystemUiMode): string {
  // Without overlays the text is "manual " with its trailing space.
  return mode.kind === 'immersiveSticky' ? mode.kind : `manual ${mode.overlays.join(',')}`;
}

export class FakeSystemUi implements SystemUi {
  readonly modes: SystemUiMode[] = [];
  readonly gate = new Gate();

  constructor(private readonly ops = new OperationLog()) {}

  async setMode(mode: SystemUiMode): Promise<void> {
    this.modes.push(mode);
    this.ops.add(`systemUi.setMode ${describeMode(mode)}`);
    await this.gate.pass();
  }
}

/** Listeners in subscription order; unsubscribing removes only that listener. */
class Listeners<A extends unknown[]> {
  private readonly listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): Unsubscribe {
    // Wrapped so that the same function subscribed twice counts twice.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    // Deletes the wrapper, so another subscription of the same function stays, and a second
    // unsubscribe finds nothing to delete.
    return () => this.listeners.delete(entry);
  }

  emit(...args: A): void {
    // Loops over a copy: a listener added during the emit waits for the next one, and one removed
    // during it still gets this call.
    for (const listener of [...this.listeners]) listener(...args);
  }

  get count(): number {
    return this.listeners.size;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Listeners<[AppLifecycleState]>();

  constructor(private readonly ops = new OperationLog()) {}

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  emit(state: AppLifecycleState): void {
    // Logged before the listeners run, so the event precedes the operations they cause.
    this.ops.add(`lifecycle ${state}`);
    this.listeners.emit(state);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class FakeBack implements BackAction {
  private readonly listeners = new Listeners<[]>();

  constructor(private readonly ops = new OperationLog()) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  press(): void {
    this.ops.add('back');
    this.listeners.emit();
  }

  get listenerCount(): number {
    return this.listeners.count;
  }
}

export class FakeDebugLog implements DebugLog {
  readonly lines: string[] = [];

  constructor(private readonly ops = new OperationLog()) {}

  log(line: string): void {
    this.lines.push(line);
    this.ops.add(`debugLog ${line}`);
  }
}
