/**
 * The page's `./zod`: the same exports, with zod loaded only when `loadSchemas()` asks for it.
 * Until then `z` offers zod's types but none of its functions, and a schema used that early
 * raises. The page loads zod once its first screen is painted; nothing before that checks a value
 * with a schema (what the start reads goes through generated or hand-written accept paths).
 */
import { installZod, zodInstalled } from './zodFacade';

export * as z from './zodFacade';
export { lazySchema } from './lazySchema';

let loading: Promise<void> | undefined;

/** Loads zod for every schema; resolves at once when it is loaded already. */
export function loadSchemas(): Promise<void> {
  loading ??= import('./zodRuntime').then(
    (zod) => {
      // Before any schema exists: the page's policy forbids the code generation zod would use.
      zod.config({ jitless: true });
      installZod(zod);
    },
    (error: unknown) => {
      // A failed fetch is not kept, so the next call asks again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether a schema may be used now; until then only the generated accept paths check values. */
export function schemasLoaded(): boolean {
  return zodInstalled();
}
