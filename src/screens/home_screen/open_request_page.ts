// Opens a network's request page. The in-app web view screen that shows it is not built yet;
// until then this is the one place that knows how, and it only notes the request.
import type { Platform } from '../../platform/ports.ts';
import type { Navigator } from '../../toolkit/navigator.ts';

export interface OpenedPage {
  /** Settles when the page has been closed again; never, while there is no page. */
  readonly popped: Promise<unknown>;
}

export function openRequestPage(
  _navigator: Navigator,
  _platform: Platform,
  url: string,
): OpenedPage {
  console.info(`request page: ${url}`);
  return { popped: new Promise<never>(() => undefined) };
}
