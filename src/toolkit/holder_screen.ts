// A screen made of a state holder and the view that draws it: the stack's pop reports go to the
// holder, and the holder is disposed once the screen has left the stack.
import type { ReactNode } from 'react';
import type { Screen } from './navigator.ts';

export interface ScreenHolder {
  /** False when a plain back must not pop the screen; the holder decides in `onPopInvoked`. */
  readonly canPopByBack?: boolean;
  onPopInvoked?(didPop: boolean): void;
  dispose(): void;
}

export function holderScreen(holder: ScreenHolder, render: () => ReactNode): Screen {
  return {
    canPopByBack: holder.canPopByBack,
    render,
    onPopInvoked: (didPop) => holder.onPopInvoked?.(didPop),
    dispose: () => holder.dispose(),
  };
}
