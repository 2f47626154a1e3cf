/**
 * zod, configured once for every schema of the program. The app's content-security policy
 * forbids `eval`, and zod compiles a fast object parser with `new Function` unless told not to;
 * the choice is read when an object schema is built, so this must run before any schema exists.
 * Modules that build schemas import `z` from here rather than from "zod".
 *
 * Here zod comes with this module. The page's build puts `zodDeferred.ts` in its place (see
 * build/deferZodPlugin.ts), where zod loads after the first screen; workers, the service, the
 * tests and the scripts use this one.
 */
import { z } from 'zod';

z.config({ jitless: true });

export { lazySchema } from './lazySchema';

/** Resolves once the schemas can be used: at once here, as zod came with this module. */
export function loadSchemas(): Promise<void> {
  return Promise.resolve();
}

/** Whether a schema may be used now: always here. */
export function schemasLoaded(): boolean {
  return true;
}

export { z };
