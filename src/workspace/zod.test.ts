/*
 * Shows, by counting calls to the global Function, that parsing with the shared zod setup
 * generates no code, and that the same counter does rise once `jitless` is off.
 */
import { describe, expect, it } from 'vitest';
import { sampleWorkspace } from './testFixtures';
import { parseWorkspace } from './workspaceSchema';
import { z } from './zod';

/** Runs `body` while counting every `new Function(…)`, the code generation the policy forbids. */
function countCompiles(body: () => void): number {
  const original = globalThis.Function;
  let compiles = 0;
  globalThis.Function = new Proxy(original, {
    construct(target, args: unknown[]) {
      compiles++;
      return Reflect.construct(target, args) as object;
    },
    // Function called without `new` compiles as well, so both traps count.
    apply(target, self, args: unknown[]) {
      compiles++;
      return Reflect.apply(target, self, args) as unknown;
    },
  });
  try {
    body();
  } finally {
    globalThis.Function = original;
  }
  return compiles;
}

describe('schemas under a policy without eval', () => {
  it('never generate code', () => {
    expect(z.config().jitless).toBe(true);
    const compiles = countCompiles(() => {
      expect(parseWorkspace(structuredClone(sampleWorkspace())).ok).toBe(true);
      const fresh = z.strictObject({ a: z.string() });
      fresh.parse({ a: 'x' });
      fresh.parse({ a: 'y' });
    });
    expect(compiles).toBe(0);
  });

  it('would be caught generating code (the counter works)', () => {
    // An object schema reads the setting when it is built, so the switch has to come before the
    // schema below.
    z.config({ jitless: false });
    try {
      const compiled = z.strictObject({ a: z.string() });
      expect(
        countCompiles(() => {
          compiled.parse({ a: 'x' });
          compiled.parse({ a: 'y' });
        }),
      ).toBeGreaterThan(0);
    } finally {
      // The setting is global to zod; left off, schemas built later could compile.
      z.config({ jitless: true });
    }
  });
});
