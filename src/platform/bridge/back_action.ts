// BackAction from the keyboard, a remote's back key or a mouse's back button, plus the host's
// `back` event.
import { isBackKey, MOUSE_BACK_BUTTON, type BackKeyEvent } from '../../shared/back_keys.ts';
import type { BackAction, Unsubscribe } from '../ports.ts';

export interface BackButtonEvent {
  readonly button: number;
  readonly defaultPrevented?: boolean;
  preventDefault(): void;
}

export interface BackInput {
  addEventListener(type: 'keydown', listener: (event: BackKeyEvent) => void): void;
  addEventListener(type: 'mouseup', listener: (event: BackButtonEvent) => void): void;
}

export class KeyboardBackAction implements BackAction {
  private readonly listeners = new Set<() => void>();

  constructor(input: BackInput, onHostBack?: (listener: () => void) => void) {
    input.addEventListener('keydown', (event) => {
      if (event.defaultPrevented === true || !isBackKey(event) || this.listeners.size === 0) return;
      event.preventDefault();
      this.fire();
    });
    // Claimed, the button does not step back through the pages of a frame in the app page.
    input.addEventListener('mouseup', (event) => {
      if (event.defaultPrevented === true || event.button !== MOUSE_BACK_BUTTON) return;
      if (this.listeners.size === 0) return;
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
