// Runs in an isolated world of every document of a web view's frame, where the page's own
// scripts cannot reach it: keys pressed inside the frame never reach the app page, so a back key
// goes out through a binding; links and forms aimed at the top window stay in the frame.
import { BACK_KEYS, MOUSE_BACK_BUTTON, REMOTE_BACK_KEY_CODE } from '../../src/shared/back_keys.ts';

/** The isolated world's name; the binding exists in worlds of this name only. */
export const frameWorldName = 'zenvara-web-view';

export const backKeyBinding = 'zenvaraWebViewKey';

/** What the frame reports of a key that may mean back; the host decides with the app's rule. */
export interface FrameKey {
  readonly key: string;
  readonly keyCode: number;
  readonly repeat: boolean;
  readonly target: {
    readonly tagName: string;
    readonly type: string;
    readonly isContentEditable: boolean;
  } | null;
}

export const frameScript = `(() => {
  // Only the web view's own frame, the app page's child; neither the app nor frames inside.
  if (window === window.top || window.parent !== window.top) return;
  const candidates = new Set(${JSON.stringify([...BACK_KEYS, 'Backspace'])});
  addEventListener('keydown', (event) => {
    if (!event.isTrusted || !(candidates.has(event.key) || event.keyCode === ${REMOTE_BACK_KEY_CODE})) return;
    const report = globalThis[${JSON.stringify(backKeyBinding)}];
    if (typeof report !== 'function') return;
    const target = event.target instanceof Element ? event.target : null;
    report(JSON.stringify({
      key: event.key,
      keyCode: event.keyCode,
      repeat: event.repeat,
      target: target === null ? null : {
        tagName: target.tagName,
        type: typeof target.type === 'string' ? target.type : '',
        isContentEditable: target.isContentEditable === true,
      },
    }));
  }, true);
  // The mouse's back button is reported as the browser-back key it stands for, and claimed, so
  // that it never steps back through the frame's pages.
  addEventListener('mouseup', (event) => {
    if (!event.isTrusted || event.button !== ${MOUSE_BACK_BUTTON}) return;
    const report = globalThis[${JSON.stringify(backKeyBinding)}];
    if (typeof report !== 'function') return;
    event.preventDefault();
    report(JSON.stringify({ key: 'BrowserBack', keyCode: 0, repeat: false, target: null }));
  }, true);
  const keepInside = (event) => {
    const origin = event.target instanceof Element ? event.target : null;
    const element = origin === null ? null : origin.closest('a[target], area[target], form[target]');
    if (element === null) return;
    if (/^_(top|parent)$/i.test(element.getAttribute('target') || '')) {
      element.setAttribute('target', '_self');
    }
  };
  addEventListener('click', keepInside, true);
  addEventListener('submit', keepInside, true);
})();`;
