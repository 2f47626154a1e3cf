/**
 * zod's namespace as the program's schemas use it, without zod itself: every type is zod's own,
 * every function forwards to zod once `installZod` has handed it over. The first screen builds
 * and checks no schema, so zod (about a fifth of the start-up script) loads after it.
 */
import type * as Runtime from './zodRuntime';

export type * from 'zod';
// The types alone: `z.core.$ZodIssue` and the like.
export type * as core from 'zod/v4/core';

let installed: typeof Runtime | undefined;

/** Hands over the loaded zod; `loadSchemas` in ./zodDeferred calls it. */
export function installZod(zod: typeof Runtime): void {
  installed = zod;
}

export function zodInstalled(): boolean {
  return installed !== undefined;
}

function need(): typeof Runtime {
  if (installed === undefined) {
    throw new Error('A schema was used before the schemas were loaded (await loadSchemas()).');
  }
  return installed;
}

type Functions = {
  [K in keyof typeof Runtime]: (typeof Runtime)[K] extends (...args: never[]) => unknown
    ? K
    : never;
}[keyof typeof Runtime];

function forward<K extends Functions>(name: K): (typeof Runtime)[K] {
  const call = (...args: unknown[]): unknown =>
    (need()[name] as (...a: unknown[]) => unknown)(...args);
  return call as (typeof Runtime)[K];
}

function namespace<K extends 'iso'>(name: K): (typeof Runtime)[K] {
  return new Proxy({} as (typeof Runtime)[K], {
    get: (_, key) => Reflect.get(need()[name], key) as unknown,
  });
}

export const array = forward('array');
export const boolean = forward('boolean');
export const config = forward('config');
export const custom = forward('custom');
export const discriminatedUnion = forward('discriminatedUnion');
export const email = forward('email');
export const literal = forward('literal');
export const number = forward('number');
export const object = forward('object');
export const record = forward('record');
export const strictObject = forward('strictObject');
export const string = forward('string');
export const superRefine = forward('superRefine');
export const tuple = forward('tuple');
export const union = forward('union');
export const unknown = forward('unknown');
export const iso = namespace('iso');
// Names that are words of the language: forwarded under another name, exported under zod's.
const enumSchema = forward('enum');
const undefinedSchema = forward('undefined');
export { enumSchema as enum, undefinedSchema as undefined };
