// The direction keys with the key codes the spatial focus library takes (the back keys and the
// text-entry test are in src/shared/back_keys.ts, shared with the host).

/** The direction keys by key value, with their legacy key codes. */
export const directionKeyCodes: Readonly<Record<string, number>> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

/** Up and Down, which lists handle themselves to reach items not drawn yet. */
export const verticalKeys: ReadonlySet<string> = new Set(['ArrowUp', 'ArrowDown']);

export function isDirectionKey(key: string): boolean {
  return Object.hasOwn(directionKeyCodes, key);
}
