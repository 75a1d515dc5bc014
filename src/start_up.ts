// The start order: the UI binding, then the engine library, then the root. A failure of either
// step stops start-up there: the root is never shown, and the failure is only reported.
import { errorMessage } from './shared/error_message.ts';
import type { Platform } from './platform/ports.ts';

export interface StartUpSteps<P extends Platform = Platform> {
  /** Step 1: connects the page to its host and builds the platform ports. */
  connect(): Promise<P>;
  /** Step 3: shows the root. */
  showRoot(platform: P): void;
  /** Where a failure is reported besides the debug log (which exists only after step 1). */
  report(message: string, error: unknown): void;
}

export type StartUpOutcome<P extends Platform = Platform> =
  | { readonly started: true; readonly platform: P }
  | { readonly started: false; readonly step: 'binding' | 'engine'; readonly error: unknown };

export async function startUp<P extends Platform>(
  steps: StartUpSteps<P>,
): Promise<StartUpOutcome<P>> {
  let platform: P;
  try {
    platform = await steps.connect();
  } catch (error) {
    steps.report('Start-up stopped: the UI binding failed', error);
    return { started: false, step: 'binding', error };
  }
  try {
    await platform.engines.ensureInitialized();
  } catch (error) {
    steps.report('Start-up stopped: the playback engine could not be initialised', error);
    try {
      platform.debugLog.log(`Start-up stopped: ${errorMessage(error)}`);
    } catch {
      // Reporting must not hide the original failure.
    }
    return { started: false, step: 'engine', error };
  }
  steps.showRoot(platform);
  return { started: true, platform };
}
