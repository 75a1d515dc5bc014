// wakeLock.set: recorded; a desktop session keeps its screen on while the window is shown.
import type { BridgeRegistry } from '../bridge/service.ts';

export class WakeLockRecorder {
  readonly calls: boolean[] = [];
  enabled = false;

  reset(): void {
    this.calls.length = 0;
    this.enabled = false;
  }

  register(registry: BridgeRegistry): void {
    registry.register('wakeLock.set', ({ enabled }) => {
      this.enabled = enabled === true;
      this.calls.push(this.enabled);
      return null;
    });
  }
}
