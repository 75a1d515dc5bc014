// BackAction from the keyboard or a remote's back key, plus the host's `back` event.
import { isBackKey, type BackKeyEvent } from '../../shared/back_keys.ts';
import type { BackAction, Unsubscribe } from '../ports.ts';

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
