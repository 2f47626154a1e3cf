/*
 * Checks that parsing under `jitless` compiles no code, and that `lazySchema` builds on first use
 * and then answers as the wrapped schema would. Compilation is measured by swapping the global
 * `Function` for a counting proxy while a callback runs. zod's configuration is global too, so the
 * test that turns `jitless` off has to turn it back on for the tests after it.
 */
import { describe, expect, it } from 'vitest';
import { sampleWorkspace } from './testFixtures';
import { parseWorkspace } from './workspaceSchema';
import { lazySchema, z } from './zod';

/** Runs `body` while counting every `new Function(…)`, the code generation the policy forbids. */
function countCompiles(body: () => void): number {
  const original = globalThis.Function;
  let compiles = 0;
  globalThis.Function = new Proxy(original, {
    construct(target, args: unknown[]) {
      compiles++;
      return Reflect.construct(target, args) as object;
    },
    // `Function(…)` without `new` compiles code as well, so plain calls are counted like
    // constructions.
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
      // `parseWorkspace` may answer from the generated accept path without reaching zod, so a
      // schema built here makes zod's own object parser run under the counter.
      const fresh = z.strictObject({ a: z.string() });
      fresh.parse({ a: 'x' });
      fresh.parse({ a: 'y' });
    });
    expect(compiles).toBe(0);
  });

  it('would be caught generating code (the counter works)', () => {
    // Must come before `z.strictObject`, as the setting is read when an object schema is built.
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
      z.config({ jitless: true });
    }
  });
});

describe('lazySchema', () => {
  it('builds nothing until first used, then builds once', () => {
    let builds = 0;
    const Name = lazySchema(() => {
      builds++;
      return z.string().min(1);
    });
    const Person = lazySchema(() => z.strictObject({ name: Name }));
    expect(builds).toBe(0);
    expect(Person.safeParse({ name: 'Ada' }).success).toBe(true);
    expect(Name.safeParse('').success).toBe(false);
    // `Person` used `Name` first and the direct call used it again, yet the builder ran once.
    expect(builds).toBe(1);
  });

  it('stands in for the schema: same answers, issues, type checks and members', () => {
    const eager = z.strictObject({ id: z.string().regex(/^[a-z]+$/), count: z.number().int() });
    const lazy = lazySchema(() =>
      z.strictObject({ id: z.string().regex(/^[a-z]+$/), count: z.number().int() }),
    );
    for (const value of [
      { id: 'abc', count: 2 },
      { id: 'A', count: 1.5 },
      { id: 'a', extra: 1 },
      null,
    ]) {
      expect(lazy.safeParse(value)).toEqual(eager.safeParse(value));
    }
    expect(lazy instanceof z.ZodObject).toBe(true);
    expect(Object.keys(lazy.shape)).toEqual(['id', 'count']);
    const wrapped = z.strictObject({ inner: lazy.optional() });
    expect(wrapped.safeParse({ inner: { id: 'A', count: 1 } }).error?.issues[0]?.path).toEqual([
      'inner',
      'id',
    ]);
    // A plain table of schemas can be lazy too: `join` shows as its own key, the inherited
    // `toString` does not.
    const table = lazySchema(() => ({ join: z.literal('join') }));
    expect(Object.hasOwn(table, 'join')).toBe(true);
    expect(Object.hasOwn(table, 'toString')).toBe(false);
    expect({ ...table }).toEqual({ join: table.join });
  });
});
