// Opens a network's request page. Stub: the in-app web view screen is not built yet, so this
// only tells the user so and counts as a page closed at once.
import type { Platform } from '../../platform/ports.ts';
import type { Navigator } from '../../toolkit/navigator.ts';

export const notYetAvailableText = 'Nog niet beschikbaar';

export function openRequestPage(
  _navigator: Navigator,
  platform: Platform,
  url: string,
): Promise<unknown> {
  platform.debugLog.log(`request page not available yet: ${url}`);
  platform.notices.show(notYetAvailableText, 4000);
  return Promise.resolve(undefined);
}
