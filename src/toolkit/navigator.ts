// The screen stack's contract. Screens are pushed on top of the first (home) screen and
// popped to return; a pushed screen's promise resolves when it has left the stack.
import type { ReactNode } from 'react';

export interface Screen {
  /** Draws the screen; called by the stack whenever it redraws. */
  render(): ReactNode;
  /**
   * When false, the back action does not pop the screen; `onPopInvoked(false)` is called
   * instead and the screen decides. A direct `pop()` always pops and calls `onPopInvoked(true)`.
   */
  readonly canPopByBack?: boolean;
  onPopInvoked?(didPop: boolean): void;
  /** Called once, after the screen has left the stack. */
  dispose?(): void;
}

export interface ScreenRoute {
  /** True from the push until the screen has been popped. */
  readonly isOnStack: boolean;
}

export interface Navigator {
  /**
   * Pushes the screen that `build` makes for its route; resolves with the pop result once the
   * screen has left the stack.
   */
  push(build: (route: ScreenRoute) => Screen): Promise<unknown>;
  /** Pops the top screen (never the first one). */
  pop(result?: unknown): void;
  /** Pops screens until the first screen is on top. */
  popUntilFirst(): void;
  /**
   * Shows a modal dialog over the top screen, dimming it. Back or a tap outside closes it
   * with `undefined`; `close(result)` closes it with a result.
   */
  showDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}
