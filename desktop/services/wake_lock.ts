// wakeLock.set: keeps the screen awake through the desktop's screen-saver inhibit while the app
// asks for it. Requests are carried out one after another; a desktop without the inhibit gets a
// debug line saying so, never a silent success.
import type { BridgeRegistry } from '../bridge/service.ts';
import type { ScreenSaverInhibit, ScreenSaverInhibitor } from './screen_saver.ts';
import { errorMessage } from '../../src/shared/error_message.ts';

export const wakeLockFailurePrefix = 'wake lock: the screen may blank: ';

export class DesktopWakeLock {
  /** Every request of the app, in order. */
  readonly calls: boolean[] = [];
  /** What the app asks for now. */
  enabled = false;
  private held: ScreenSaverInhibit | null = null;
  private queue: Promise<void> = Promise.resolve();
  private lastFailure: string | null = null;

  constructor(
    private readonly inhibitor: ScreenSaverInhibitor,
    private readonly debugLog: (line: string) => void,
  ) {}

  /** Whether the screen saver is inhibited right now. */
  get isHeld(): boolean {
    return this.held !== null;
  }

  register(registry: BridgeRegistry): void {
    registry.register('wakeLock.set', async ({ enabled }) => {
      this.enabled = enabled === true;
      this.calls.push(this.enabled);
      await this.settle();
      return null;
    });
  }

  /** Lifts a held inhibit (the host is closing). */
  close(): Promise<void> {
    this.enabled = false;
    return this.settle();
  }

  /** Brings the inhibit in line with `enabled`, after every earlier request. */
  private settle(): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.enabled && this.held === null) {
        try {
          this.held = await this.inhibitor();
          this.lastFailure = null;
        } catch (error) {
          const text = errorMessage(error);
          // Said once, not at every pause and resume, until the inhibit works again.
          if (text !== this.lastFailure) this.debugLog(wakeLockFailurePrefix + text);
          this.lastFailure = text;
        }
      } else if (!this.enabled && this.held !== null) {
        const held = this.held;
        this.held = null;
        await held.release().catch(() => undefined);
      }
    });
    return this.queue;
  }
}
