/**
 * zod, configured once for every schema of the program. The app's content-security policy
 * forbids `eval`, and zod compiles a fast object parser with `new Function` unless told not to;
 * the choice is read when an object schema is built, so this must run before any schema exists.
 * Modules that build schemas import `z` from here rather than from "zod".
 */
import { z } from 'zod';

z.config({ jitless: true });

export { z };
