// The keys the app reads, in one place: the direction keys with the key codes the spatial focus
// library takes, and whether a key press lands in a field that edits text.

/** The direction keys by key value, with their legacy key codes. */
export const directionKeyCodes: Readonly<Record<string, number>> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

export function isDirectionKey(key: string): boolean {
  return Object.hasOwn(directionKeyCodes, key);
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
