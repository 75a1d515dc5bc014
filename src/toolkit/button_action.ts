// Buttons start operations they do not wait for. Some operations end where an error occurs
// (they reject); that must end as a debug line, not as an unhandled rejection in the page.
import { errorMessage } from '../shared/error_message.ts';
import type { DebugLog } from '../platform/ports.ts';

/** Starts `operation` without waiting; a rejection or throw becomes the line "`name` failed: …". */
export function startFromButton(
  name: string,
  operation: () => Promise<unknown>,
  debugLog: DebugLog,
): void {
  let running: Promise<unknown>;
  try {
    // Started at once, in the press itself, as a direct call would be.
    running = operation();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => {
    try {
      debugLog.log(`${name} failed: ${errorMessage(error)}`);
    } catch {
      // The debug log is best effort; a failing one must not bring the rejection back.
    }
  });
}
