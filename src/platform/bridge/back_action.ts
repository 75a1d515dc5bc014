// BackAction from the keyboard or a remote's back key, plus the host's `back` event.
import { isTextEntry } from '../../toolkit/keys.ts';
import type { BackAction, Unsubscribe } from '../ports.ts';

/** Key values that mean "back" wherever the focus is. */
const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);
/** The back button of webOS and Tizen style remotes reports this keyCode with no key value. */
const REMOTE_BACK_KEY_CODE = 461;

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
  if (BACK_KEYS.has(event.key) || event.keyCode === REMOTE_BACK_KEY_CODE) return true;
  // In a text field Backspace deletes a character; elsewhere it is the keyboard's back key.
  return event.key === 'Backspace' && !isTextEntry(event.target);
}

export class KeyboardBackAction implements BackAction {
  private readonly listeners = new Set<() => void>();

  constructor(
    keys: { addEventListener(type: 'keydown', listener: (event: BackKeyEvent) => void): void },
    onHostBack?: (listener: () => void) => void,
  ) {
    keys.addEventListener('keydown', (event) => {
      if (event.defaultPrevented === true || !isBackKey(event) || this.listeners.size === 0) return;
      event.preventDefault();
      this.fire();
    });
    onHostBack?.(() => this.fire());
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fire(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
