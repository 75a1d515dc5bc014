// Keyboard and remote-control focus on real DOM focus: initial focus requests, and the
// direction keys moving the focus spatially inside the top-most layer.
import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { directionKeyCodes } from './keys.ts';

/** True when no element holds the focus. */
export function nothingHasFocus(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || active === doc.documentElement;
}

/** Focuses `element` only if nothing holds the focus yet; returns whether it took the focus. */
export function requestInitialFocus(element: HTMLElement | null): boolean {
  if (element === null || !element.isConnected || !nothingHasFocus(element.ownerDocument)) {
    return false;
  }
  element.focus();
  return element.ownerDocument.activeElement === element;
}

/**
 * Moves the focus for a direction key within `scope` (the top-most layer). Returns whether it
 * moved; a focus outside the scope counts as none, so the first focusable of the scope is taken.
 */
export function moveFocus(key: string, scope: HTMLElement): boolean {
  const keyCode = directionKeyCodes[key];
  if (keyCode === undefined) return false;
  const active = scope.ownerDocument.activeElement;
  const current = active instanceof HTMLElement && scope.contains(active) ? active : null;
  const next = getNextFocus(current, keyCode, scope);
  if (next === null || next === undefined || next === current) return false;
  next.focus();
  return scope.ownerDocument.activeElement === next;
}
