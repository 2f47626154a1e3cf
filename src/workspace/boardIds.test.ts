/*
 * Pins down the canonical JSON text and the two content hashes that turn boards without a usable
 * id into stable ones. The text is tested first, with fixed cases and against `JSON.stringify`,
 * because `stableBoardId` hashes exactly that text. The id tests then check which differences must
 * not alter an id, such as stored order, and which must, such as a moved tile.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sphereBoardId, stableBoardId, type WorkspaceWithoutId } from './boardIds';
import { canonicalJson } from './canonicalJson';
import { sampleWorkspace } from './testFixtures';

function withoutId(): WorkspaceWithoutId {
  const { id: _id, ...rest } = sampleWorkspace();
  return rest;
}

describe('canonicalJson', () => {
  // Expected texts are written out in full, so a change in sorting, escaping or number form shows
  // here before it silently changes stored ids. Negative zero, for example, must come out as 0.
  it.each<[string, unknown, string]>([
    [
      'sorted members, lists in order',
      { b: 1, a: [3, 1, { d: 0, c: 0 }] },
      '{"a":[3,1,{"c":0,"d":0}],"b":1}',
    ],
    ['code-unit order, capitals first', { b: 0, B: 0, é: 0, a: 0 }, '{"B":0,"a":0,"b":0,"é":0}'],
    ['absent members left out', { a: undefined, b: null }, '{"b":null}'],
    [
      'escapes',
      '"\\\b\t\n\f\r\u0001\u001f\u2028é',
      '"\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001f\u2028é"',
    ],
    ['lone surrogates escaped, pairs kept', '\ud800x\udfff😀', '"\\ud800x\\udfff😀"'],
    [
      'whole and shortest numbers',
      [1, -0, 0.1, 1.5e300, 100, 0.000001],
      '[1,0,0.1,1.5e+300,100,0.000001]',
    ],
    [
      'exponent form below 1e-6 and from 1e21',
      [1e-7, 1e21, 1e20],
      '[1e-7,1e+21,100000000000000000000]',
    ],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('matches JSON.stringify given every member name in sorted order', () => {
    // With a list of names, JSON.stringify writes each record's members in that list's order
    // (integer-like names included), which makes it an independent reference.
    const names = (value: unknown, out = new Set<string>()): Set<string> => {
      if (typeof value === 'object' && value !== null)
        for (const [key, item] of Object.entries(value)) {
          // Array indexes are not member names, so only the items of a list are visited.
          if (!Array.isArray(value)) out.add(key);
          names(item, out);
        }
      return out;
    };
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The default sort compares UTF-16 code units, the same order `canonicalJson` uses for
        // members.
        const sorted = [...names(value)].sort();
        fc.pre(!sorted.includes('__proto__'));
        expect(canonicalJson(value)).toBe(JSON.stringify(value, sorted));
      }),
      { numRuns: 300 },
    );
  });
});

describe('stableBoardId', () => {
  it('does not depend on member order or on the order of nodes and edges', () => {
    const base = withoutId();
    const id = stableBoardId(base);
    expect(id).toMatch(/^board:tiles:[0-9a-f]{16}$/);
    // Reverses the top-level members, both lists and the members inside each node. Member order is
    // undone by `canonicalJson`, list order by the sort on node ids and edge keys.
    const shuffled: WorkspaceWithoutId = {
      metadata: base.metadata,
      preferences: base.preferences,
      projections: base.projections,
      graph: {
        edges: [...base.graph.edges].reverse(),
        nodes: [...base.graph.nodes]
          .reverse()
          .map((n) => Object.fromEntries(Object.entries(n).reverse()) as typeof n),
      },
      activeMode: base.activeMode,
      schemaVersion: base.schemaVersion,
      format: base.format,
    };
    expect(stableBoardId(shuffled)).toBe(id);
  });

  it('changes when one tile moves', () => {
    const moved = withoutId();
    // Needs `sampleWorkspace` to build fresh projections per call: a shared object would move the
    // tile in both workspaces and make the ids equal.
    moved.projections.tiles.nodes.c = { q: 2, r: 1 };
    expect(stableBoardId(moved)).not.toBe(stableBoardId(withoutId()));
  });
});

describe('sphereBoardId', () => {
  it('keeps an identifier and hashes anything else', () => {
    expect(sphereBoardId('globe-1')).toBe('globe-1');
    // Nothing hashed leaves the FNV-1a offset basis.
    expect(sphereBoardId('')).toBe('board:globaline:811c9dc5');
    const spaced = sphereBoardId('my globe');
    expect(spaced).toMatch(/^board:globaline:[0-9a-f]{8}$/);
    expect(sphereBoardId('my globe')).toBe(spaced);
    // White space is hashed as it stands, so one space and two give different ids.
    expect(sphereBoardId('my  globe')).not.toBe(spaced);
    // Length alone can disqualify a text: 129 plain letters are hashed, not kept.
    expect(sphereBoardId('x'.repeat(129))).toMatch(/^board:globaline:/);
  });
});
