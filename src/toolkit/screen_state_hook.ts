// The view's side of a state holder: redraws the calling component on every `setState`.
import { useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state.ts';

/** Subscribes to the holder and returns it; read the fields from it while drawing. */
export function useScreenState<H extends ScreenState<object>>(holder: H): H {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder;
}
