// systemUi.setMode: recorded, and passed to the app window when there is one: immersive mode
// is the window in full screen, manual mode the normal window (it has no system bars to pick).
import type { SystemUiMode } from '../../src/platform/ports.ts';
import type { BridgeRegistry } from '../bridge/service.ts';

export class DesktopSystemUi {
  readonly modes: SystemUiMode[] = [];
  /** Applies a mode to the window; failures there do not fail the call. */
  apply: ((mode: SystemUiMode) => Promise<void>) | null = null;

  get current(): SystemUiMode | null {
    return this.modes.at(-1) ?? null;
  }

  reset(): void {
    this.modes.length = 0;
  }

  register(registry: BridgeRegistry): void {
    registry.register('systemUi.setMode', ({ mode }) => {
      this.modes.push(mode);
      this.apply?.(mode).catch(() => undefined);
      return null;
    });
  }
}
