/**
 * A read-only array of `length` items whose items are made only when read, each once (the same
 * item on every read). Array methods, iteration, `Array.isArray` and key listing behave as on a
 * frozen array; writes fail. Holds a big list without one object per item until it is read.
 */
export function lazyList<T>(length: number, itemAt: (index: number) => T): readonly T[] {
  const made = new Map<number, T>();
  const item = (index: number): T => {
    let value = made.get(index);
    if (value === undefined) {
      value = itemAt(index);
      made.set(index, value);
    }
    return value;
  };
  const indexOf = (key: string | symbol): number => {
    if (typeof key !== 'string') return -1;
    const index = Number(key);
    return Number.isInteger(index) && index >= 0 && index < length && String(index) === key
      ? index
      : -1;
  };
  const refuse = () => false;
  return new Proxy<T[]>([], {
    get(target, key, receiver) {
      if (key === 'length') return length;
      const index = indexOf(key);
      return index >= 0 ? item(index) : Reflect.get(target, key, receiver);
    },
    has(target, key) {
      return indexOf(key) >= 0 || Reflect.has(target, key);
    },
    ownKeys() {
      const keys: string[] = [];
      for (let index = 0; index < length; index++) keys.push(String(index));
      keys.push('length');
      return keys;
    },
    getOwnPropertyDescriptor(target, key) {
      // The target's own `length` cannot be reported otherwise than writable.
      if (key === 'length')
        return { value: length, writable: true, enumerable: false, configurable: false };
      const index = indexOf(key);
      if (index < 0) return Reflect.getOwnPropertyDescriptor(target, key);
      return { value: item(index), writable: false, enumerable: true, configurable: true };
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
    setPrototypeOf: refuse,
    preventExtensions: refuse,
  });
}
