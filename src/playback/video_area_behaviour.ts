// What the video area does besides drawing: holds the wake lock while the engine plays in a
// shown area, and pauses a playing engine when the application goes to the background. It never
// resumes the engine itself.
import {
  idleEngineStatus,
  type AppLifecycle,
  type AppLifecycleState,
  type Engine,
  type EngineStatus,
  type Unsubscribe,
  type WakeLock,
} from '../platform/ports.ts';

const backgroundStates: ReadonlySet<AppLifecycleState> = new Set(['paused', 'detached']);

export class VideoAreaBehaviour {
  private status: EngineStatus = idleEngineStatus;
  private wakeLockHeld = false;
  private disposed = false;
  private readonly subscriptions: Unsubscribe[] = [];
  private readonly statusListeners = new Set<(status: EngineStatus) => void>();

  constructor(
    private readonly engine: Engine,
    private readonly wakeLock: WakeLock,
    lifecycle: AppLifecycle,
  ) {
    this.subscriptions.push(
      engine.onStatus((status) => this.onStatus(status)),
      lifecycle.subscribe((state) => this.onLifecycle(state)),
    );
  }

  get currentStatus(): EngineStatus {
    return this.status;
  }

  subscribe(listener: (status: EngineStatus) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** The area goes away: release the wake lock and stop listening. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.statusListeners.clear();
    this.setWakeLock(false);
  }

  private onStatus(status: EngineStatus): void {
    if (this.disposed) return;
    this.status = status;
    this.setWakeLock(status.playing);
    for (const listener of this.statusListeners) listener(status);
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (backgroundStates.has(state) && this.status.playing) {
      this.engine.pause().catch(() => undefined);
    }
  }

  private setWakeLock(enabled: boolean): void {
    if (enabled === this.wakeLockHeld) return;
    this.wakeLockHeld = enabled;
    // A wake lock the platform refuses changes nothing about playback.
    this.wakeLock.setEnabled(enabled).catch(() => undefined);
  }
}
