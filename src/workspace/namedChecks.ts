/**
 * Names for the refinements of the stored-format schemas whose functions cannot be read back from
 * the schema (a superRefine keeps its function in a closure). The generator of the accept path
 * walks the schemas and needs to know what each such check means; a check without a name stops
 * the generation rather than being skipped.
 */
import type { core } from 'zod';

export type CheckName = 'noProtoMember' | 'workspaceRules' | 'tileSessionRules';

const names = new WeakMap<object, CheckName>();

export function namedCheck<T extends core.$ZodCheck>(name: CheckName, check: T): T {
  names.set(check, name);
  return check;
}

export function checkName(check: object): CheckName | undefined {
  return names.get(check);
}
