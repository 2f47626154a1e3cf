/*
 * Checks that the deferred zod can replace the eager one: same exports, a forwarder for each zod
 * function found in the sources, and the same answers once loaded. Whether zod is loaded is module
 * state shared by these tests, so nothing may call `loadSchemas` before the last one, which starts
 * from the unloaded state.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as eager from './zod';
import * as deferred from './zodDeferred';

describe("the page's deferred zod", () => {
  it('offers every export of the module it stands in for', () => {
    expect(Object.keys(deferred).sort()).toEqual(Object.keys(eager).sort());
  });

  it('forwards every zod function the program calls', () => {
    // Lower-case members of z that are types only, never called.
    const typesOnly = new Set(['infer', 'input', 'output', 'core']);
    const used = new Set<string>();
    const files = fs.readdirSync('src', { recursive: true, encoding: 'utf8' });
    for (const file of files.filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'))) {
      const text = fs.readFileSync(path.join('src', file), 'utf8');
      // Takes the lower-case name after `z.`: `z.strictObject(` gives `strictObject`, while
      // `z.ZodObject` is passed over.
      for (const [, name] of text.matchAll(/\bz\.([a-z]\w*)/g)) {
        if (name !== undefined && !typesOnly.has(name)) used.add(name);
      }
    }
    // A scan that found nothing would let the next check pass on an empty set.
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => !(name in deferred.z))).toEqual([]);
  });

  it('refuses to build a schema before zod has loaded, then builds it as zod does', async () => {
    const schema = deferred.lazySchema(() =>
      deferred.z.strictObject({ kind: deferred.z.enum(['a', 'b']), at: deferred.z.iso.datetime() }),
    );
    expect(deferred.schemasLoaded()).toBe(false);
    expect(() => schema.safeParse({})).toThrow(/before the schemas were loaded/);
    await deferred.loadSchemas();
    const value = { kind: 'a', at: '2026-01-04T10:00:00Z' };
    expect(schema.safeParse(value)).toEqual(
      eager.z
        .strictObject({ kind: eager.z.enum(['a', 'b']), at: eager.z.iso.datetime() })
        .safeParse(value),
    );
    expect(schema.safeParse({ ...value, extra: 1 }).success).toBe(false);
  });
});
