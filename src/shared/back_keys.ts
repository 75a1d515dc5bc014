// The keys that mean "back", for every place that listens for them: the page, the host's cast
// menu over it, and the script the host puts into a web view's frame.

/** Key values that mean "back" wherever the focus is. */
export const BACK_KEYS: readonly string[] = ['Escape', 'BrowserBack', 'GoBack'];

/** The back button of webOS and Tizen style remotes reports this keyCode with no key value. */
export const REMOTE_BACK_KEY_CODE = 461;

/** `MouseEvent.button` of a mouse's back button; left alone, the browser steps back in history. */
export const MOUSE_BACK_BUTTON = 3;

/** Back by its key value or the remote's key code, wherever the focus is (Backspace aside). */
export function isBackKeyAnywhere(key: string, keyCode: number | undefined): boolean {
  return BACK_KEYS.includes(key) || keyCode === REMOTE_BACK_KEY_CODE;
}

export interface BackKeyEvent {
  readonly key: string;
  readonly keyCode?: number;
  readonly repeat?: boolean;
  readonly target: unknown;
  readonly defaultPrevented?: boolean;
  preventDefault(): void;
}

export function isBackKey(event: BackKeyEvent): boolean {
  if (event.repeat === true) return false;
  if (isBackKeyAnywhere(event.key, event.keyCode)) return true;
  // In a text field Backspace deletes a character; elsewhere it is the keyboard's back key.
  return event.key === 'Backspace' && !isTextEntry(event.target);
}

/** Input types that take no typed text: keys pressed there are not editing. */
const nonTextInputTypes = new Set([
  'button',
  'checkbox',
  'radio',
  'range',
  'submit',
  'reset',
  'color',
  'file',
  'image',
]);

/** Whether text typed into `target` would go into an editable field (there, keys edit). */
export function isTextEntry(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown; type?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = typeof element.type === 'string' ? element.type.toLowerCase() : 'text';
  return !nonTextInputTypes.has(type);
}
