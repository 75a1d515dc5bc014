// systemUi.setMode: recorded. A desktop app window has no system bars to hide, and full screen
// cannot be entered from the page without a user gesture, so the mode is kept as state only.
import type { SystemUiMode } from '../../src/platform/ports.ts';
import type { BridgeRegistry } from '../bridge/service.ts';

export class SystemUiRecorder {
  readonly modes: SystemUiMode[] = [];

  get current(): SystemUiMode | null {
    return this.modes.at(-1) ?? null;
  }

  reset(): void {
    this.modes.length = 0;
  }

  register(registry: BridgeRegistry): void {
    registry.register('systemUi.setMode', ({ mode }) => {
      this.modes.push(mode);
      return null;
    });
  }
}
