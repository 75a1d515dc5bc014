// Runs in an isolated world of the app page, out of the app's own reach: tells the host through a
// binding when the page is hidden or shown, when the app window gains or loses the focus, and
// when the small window went away. A minimised window in full screen stays "visible" to the
// page in Chromium on X11 (its window state stays "fullscreen"): only the lost focus shows it.

export const pipWorldName = 'zenvara-picture-in-picture';

export const pipBinding = 'zenvaraPictureInPicture';

export type PipPageReport = 'hidden' | 'visible' | 'focused' | 'unfocused' | 'closed';

export function pipPageScript(appOrigin: string): string {
  return `(() => {
  if (window !== window.top || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const report = (what) => {
    const binding = globalThis[${JSON.stringify(pipBinding)}];
    if (typeof binding === 'function') binding(what);
  };
  const visibility = () => report(document.visibilityState === 'hidden' ? 'hidden' : 'visible');
  document.addEventListener('visibilitychange', visibility);
  visibility();
  // The window's blur also fires when the focus moves into a frame of the page: ask the document.
  const focus = () => setTimeout(() => report(document.hasFocus() ? 'focused' : 'unfocused'));
  addEventListener('focus', focus);
  addEventListener('blur', focus);
  focus();
  if (typeof documentPictureInPicture === 'undefined') return;
  documentPictureInPicture.addEventListener('enter', (event) => {
    event.window.addEventListener('pagehide', () => report('closed'), { once: true });
  });
})();`;
}

/** The small window's picture area, in CSS pixels: 16:9, smaller on a small screen. */
export const pipContentSize = { width: 480, height: 270 };

/**
 * Opens the small window (the evaluation carries a user gesture, which the browser asks for) and
 * answers the screen's free area, where the host then places it.
 */
export const openPipExpression = `(async () => {
  await documentPictureInPicture.requestWindow(${JSON.stringify(pipContentSize)});
  const pip = documentPictureInPicture.window;
  return {
    screen: { left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight },
    inner: { width: pip.innerWidth, height: pip.innerHeight },
  };
})()`;

/** Closes the small window; answers whether there was one. */
export const closePipExpression = `(() => {
  const pip = documentPictureInPicture.window;
  if (pip === null) return false;
  pip.close();
  return true;
})()`;
