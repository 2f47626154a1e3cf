/**
 * Stands in for the value `build` returns, building it on first use. Building every schema as
 * its module loaded took most of the program's start-up script time, for values most runs never
 * check; a module wraps each schema it exports in this instead. The stand-in forwards every
 * read, so it is used, typed and composed exactly like the schema itself.
 */
export function lazySchema<T extends object>(build: () => T): T {
  let built: T | undefined;
  const real = (): T => (built ??= build());
  return new Proxy({} as T, {
    get: (_, key) => {
      const value = real();
      return Reflect.get(value, key, value) as unknown;
    },
    set: (_, key, value) => Reflect.set(real(), key, value),
    has: (_, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(real(), key);
      // The stand-in's own target is empty: it may report a member only as configurable.
      return descriptor && { ...descriptor, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}
