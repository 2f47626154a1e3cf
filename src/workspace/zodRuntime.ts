/**
 * The part of zod the program's schemas call, as one module the page loads after its first
 * screen: naming the functions lets the build leave the rest of zod (its locales among it) out.
 */
export {
  array,
  boolean,
  config,
  custom,
  discriminatedUnion,
  email,
  enum,
  iso,
  literal,
  number,
  object,
  record,
  strictObject,
  string,
  superRefine,
  tuple,
  undefined,
  union,
  unknown,
} from 'zod';
