// The start order: the UI binding, then the engine library, then the root. A failure of any step
// stops start-up there: the root is never shown, and the failure is only reported.
import { errorMessage } from './shared/error_message.ts';
import type { Platform } from './platform/ports.ts';

export interface StartUpSteps<P extends Platform = Platform> {
  /** Step 1: connects the page to its host and builds the platform ports. */
  connect(): Promise<P>;
  /** Step 3: shows the root; it settles once the root's code has loaded and it is drawn. */
  showRoot(platform: P): void | Promise<void>;
  /** Where a failure is reported besides the debug log (which exists only after step 1). */
  report(message: string, error: unknown): void;
}

export type StartUpOutcome<P extends Platform = Platform> =
  | { readonly started: true; readonly platform: P }
  | {
      readonly started: false;
      readonly step: 'binding' | 'engine' | 'root';
      readonly error: unknown;
    };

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
    logQuietly(platform, `Start-up stopped: ${errorMessage(error)}`);
    return { started: false, step: 'engine', error };
  }
  try {
    await steps.showRoot(platform);
  } catch (error) {
    steps.report('Start-up stopped: the root could not be shown', error);
    logQuietly(platform, `Start-up stopped: the root could not be shown: ${errorMessage(error)}`);
    return { started: false, step: 'root', error };
  }
  return { started: true, platform };
}

function logQuietly(platform: Platform, line: string): void {
  try {
    platform.debugLog.log(line);
  } catch {
    // Reporting must not hide the original failure.
  }
}
