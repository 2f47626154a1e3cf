/**
 * zod, configured once for every schema of the program. The app's content-security policy
 * forbids `eval`, and zod compiles a fast object parser with `new Function` unless told not to;
 * the choice is read when an object schema is built, so this must run before any schema exists.
 * Modules that build schemas import `z` from here rather than from "zod".
 */
import { z } from 'zod';

z.config({ jitless: true });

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

export { z };
