// Opens a network's request page: the one seam between the home screen and the web view screen,
// which gets the site's address and an empty title. Settles once the page has left the stack.
import type { Platform } from '../../platform/ports.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import { createWebViewScreen } from '../webview_screen/webview_screen.tsx';

export function openRequestPage(
  navigator: Navigator,
  platform: Platform,
  url: string,
): Promise<unknown> {
  return navigator.push(() => createWebViewScreen({ url, title: '' }, platform, navigator));
}
