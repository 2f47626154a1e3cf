/*
 * Exercises workspace parsing and envelope building by starting from a known valid sample,
 * changing it and comparing the outcome. For the rejection cases violationsOf runs the change and
 * the parse, and the expected list is matched whole, so order, path and message count, and an
 * extra violation fails too. Later groups feed workspaces and parsed results into the envelope
 * functions, then rebuild workspaces from already validated, frozen parts to see which checks
 * still run. The cases rely on the sample's contents: four nodes, three edges and one alignment,
 * with d placed only on the sphere.
 */
import { describe, expect, it } from 'vitest';
import { withActiveMode, withBoardId, wrapEnvelope } from './envelope';
import { MESSAGES } from './limits';
import type { Violation } from './result';
import { node, sampleWorkspace } from './testFixtures';
import { isDateTime } from './textRules';
import { parseWorkspace, type Workspace } from './workspaceSchema';

/**
 * A void return type lets table rows be one-line arrows around push, whose numeric result is
 * ignored.
 */
type Mutation = (ws: Workspace) => void;

/**
 * Relies on sampleWorkspace handing out a separate value on each call, since the mutation edits it
 * in place. An accepted workspace comes back as an empty list, so one toEqual covers both
 * outcomes.
 */
function violationsOf(mutate: Mutation): Violation[] {
  const ws = sampleWorkspace();
  mutate(ws);
  const result = parseWorkspace(ws);
  return result.ok ? [] : [...result.violations];
}

describe('parseWorkspace rules', () => {
  it('accepts the sample, a sphere-only node, and an empty workspace', () => {
    expect(parseWorkspace(sampleWorkspace()).ok).toBe(true);
    const empty = sampleWorkspace();
    // Graph, tiles, sphere entries and alignments are emptied together: a layout entry or
    // alignment left behind would name a node that no longer exists.
    empty.graph = { nodes: [], edges: [] };
    empty.projections.tiles.nodes = {};
    empty.projections.sphere = { ...empty.projections.sphere, nodes: {}, alignments: [] };
    empty.metadata = {};
    expect(parseWorkspace(empty)).toEqual({ ok: true, value: empty });
  });

  // Expected indices follow from the sample's sizes: a pushed node lands at 4, an edge at 3, an
  // alignment at 1. Each change must break just the rule it names. The second b, for instance,
  // already has a layout entry under its id, so it is not also reported as lacking a projection.
  it.each<[string, Mutation, Violation[]]>([
    [
      'a repeated node id, at the repeat',
      (ws) => ws.graph.nodes.push(node('b')),
      [{ path: ['graph', 'nodes', 4, 'id'], message: MESSAGES.duplicateNodeId }],
    ],
    [
      'a parent that is the node itself',
      (ws) => {
        // Node 1 is b itself. Its id is in the set of known ids, so only the direct comparison of
        // parent and id catches this.
        (ws.graph.nodes[1] as Workspace['graph']['nodes'][number]).parentId = 'b';
      },
      [{ path: ['graph', 'nodes', 1, 'parentId'], message: MESSAGES.badParent }],
    ],
    [
      'a parent that does not exist',
      (ws) => {
        (ws.graph.nodes[1] as Workspace['graph']['nodes'][number]).parentId = 'zz';
      },
      [{ path: ['graph', 'nodes', 1, 'parentId'], message: MESSAGES.badParent }],
    ],
    [
      'an edge loop',
      (ws) => ws.graph.edges.push({ sourceId: 'a', targetId: 'a', kind: 'related' }),
      [{ path: ['graph', 'edges', 3], message: MESSAGES.badEdge }],
    ],
    [
      'an edge to an unknown node',
      (ws) => ws.graph.edges.push({ sourceId: 'a', targetId: 'zz', kind: 'related' }),
      [{ path: ['graph', 'edges', 3], message: MESSAGES.badEdge }],
    ],
    [
      'a repeated edge of the same kind',
      (ws) => ws.graph.edges.push({ sourceId: 'c', targetId: 'a', kind: 'related' }),
      [{ path: ['graph', 'edges', 3], message: MESSAGES.badEdge }],
    ],
    [
      'two tiles in one cell, at the later one',
      (ws) => {
        // Cell (1, 0) is already held by a tile listed before c. Overwriting an existing key keeps
        // its place in the key order, so c is still visited later and is the one reported.
        ws.projections.tiles.nodes.c = { q: 1, r: 0 };
      },
      [{ path: ['projections', 'tiles', 'nodes', 'c'], message: MESSAGES.tileCoordinates }],
    ],
    [
      'a repeated sphere tile index',
      (ws) => {
        // Index 0 belongs to an entry visited earlier, and the path ends in tileIndex because the
        // node key itself is fine.
        ws.projections.sphere.nodes.d = { tileIndex: 0, position: [0, 1, 0] };
      },
      [
        {
          path: ['projections', 'sphere', 'nodes', 'd', 'tileIndex'],
          message: MESSAGES.sphereTileIndices,
        },
      ],
    ],
    [
      'an alignment of a node with itself',
      (ws) =>
        ws.projections.sphere.alignments.push({
          sourceId: 'a',
          targetId: 'a',
          score: 1,
          reason: 'Same',
          category: 'causal',
        }),
      [{ path: ['projections', 'sphere', 'alignments', 1], message: MESSAGES.badAlignment }],
    ],
    [
      'a repeated alignment of the same category',
      (ws) =>
        ws.projections.sphere.alignments.push({
          sourceId: 'a',
          targetId: 'd',
          score: 0.1,
          reason: 'Again',
          category: 'thematic',
        }),
      [{ path: ['projections', 'sphere', 'alignments', 1], message: MESSAGES.badAlignment }],
    ],
    [
      'a projection entry of an unknown node',
      (ws) => {
        // The cell must be free as well, or a coordinate violation would join the expected one.
        ws.projections.tiles.nodes.zz = { q: 5, r: 5 };
      },
      [{ path: ['projections', 'tiles', 'nodes', 'zz'], message: MESSAGES.projectionUnknownNode }],
    ],
    [
      'an alignment to an unknown node',
      (ws) =>
        ws.projections.sphere.alignments.push({
          sourceId: 'a',
          targetId: 'zz',
          score: 0.1,
          reason: 'Gone',
          category: 'causal',
        }),
      [
        {
          path: ['projections', 'sphere', 'alignments', 1],
          message: MESSAGES.alignmentUnknownNode,
        },
      ],
    ],
    [
      'a node in neither projection',
      (ws) => ws.graph.nodes.push(node('e')),
      [{ path: ['graph', 'nodes', 4], message: MESSAGES.nodeWithoutProjection }],
    ],
    [
      'an untrimmed node text',
      (ws) => {
        (ws.graph.nodes[0] as Workspace['graph']['nodes'][number]).text = ' idea';
      },
      [{ path: ['graph', 'nodes', 0, 'text'], message: MESSAGES.untrimmed }],
    ],
    [
      'an untrimmed alignment reason and name',
      (ws) => {
        (ws.projections.sphere.alignments[0] as { reason: string }).reason = 'Both\n';
        // A no-break space counts as surrounding whitespace, just like the trailing newline in the
        // reason above.
        ws.metadata.name = '\u00a0Sample';
      },
      [
        { path: ['projections', 'sphere', 'alignments', 0, 'reason'], message: MESSAGES.untrimmed },
        { path: ['metadata', 'name'], message: MESSAGES.untrimmed },
      ],
    ],
  ])('rejects %s', (_name, mutate, expected) => {
    expect(violationsOf(mutate)).toEqual(expected);
  });

  it('accepts edges that differ only in kind, and alignments that differ only in category', () => {
    expect(
      violationsOf((ws) => {
        // The sample already has c to a as "related". The kind is part of the key that detects
        // repeats, so these two edges give new keys, while a second "related" one is refused in
        // the table above.
        ws.graph.edges.push({ sourceId: 'c', targetId: 'a', kind: 'linkedContext' });
        ws.graph.edges.push({ sourceId: 'c', targetId: 'a', kind: 'bridge' });
        // The sample's a to d alignment is "thematic", so "causal" makes a different key for the
        // same pair.
        ws.projections.sphere.alignments.push({
          sourceId: 'a',
          targetId: 'd',
          score: 0.2,
          reason: 'Also',
          category: 'causal',
        });
      }),
    ).toEqual([]);
  });

  it('reports type and limit violations with their paths, all at once', () => {
    const found = violationsOf((ws) => {
      (ws.graph.nodes[0] as { text: string }).text = 'x'.repeat(513);
      (ws.graph.nodes[1] as { depth: number }).depth = 513;
      (ws.graph.nodes[2] as { type: string }).type = 'idea';
      ws.projections.tiles.viewport.zoom = 0;
      ws.preferences.creativity = Number.NaN;
    });
    expect(found.map((v) => v.path)).toEqual([
      ['graph', 'nodes', 0, 'text'],
      ['graph', 'nodes', 1, 'depth'],
      ['graph', 'nodes', 2, 'type'],
      ['projections', 'tiles', 'viewport', 'zoom'],
      ['preferences', 'creativity'],
    ]);
  });

  it('rejects unknown members anywhere, the hostile ones included, without polluting', () => {
    // The members are spliced into JSON text because JSON.parse creates an own property called
    // __proto__, whereas an object literal would set the prototype instead. Each replace changes
    // only the first match and depends on the member order of the serialized sample.
    const text = JSON.stringify(sampleWorkspace())
      .replace('"id":"a",', '"id":"a","__proto__":{"polluted":true},')
      .replace('"preferences":{', '"preferences":{"constructor":{"prototype":{"polluted":1}},')
      .replace('"nodes":{"a":{"q":0', '"nodes":{"__proto__":{"q":9,"r":9},"a":{"q":0');
    const result = parseWorkspace(JSON.parse(text));
    expect(result.ok).toBe(false);
    // An unknown member is reported at the record holding it, but in the tile map the key is a
    // node id, so there the path ends in the key.
    if (!result.ok)
      expect(result.violations.map((v) => v.path)).toEqual([
        ['graph', 'nodes', 0],
        ['projections', 'tiles', 'nodes', '__proto__'],
        ['preferences'],
      ]);
    // A fresh object inherits from Object.prototype, so a polluted prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('treats ids such as "constructor" as plain ids, never as inherited members', () => {
    // Plain string keys, so that TypeScript does not resolve them to Object members either.
    const [ctor, toText, hasOwn] = ['constructor', 'toString', 'hasOwnProperty'] as [
      string,
      string,
      string,
    ];
    const ws = sampleWorkspace();
    // The parent "toString" is not a node yet. A lookup on a plain object would find the inherited
    // method and wrongly accept it.
    ws.graph.nodes.push(node(ctor, { parentId: toText }));
    ws.projections.tiles.nodes[ctor] = { q: 9, r: 9 };
    expect(parseWorkspace(ws).ok).toBe(false);
    // The parent may follow its child in the list, because ids are all collected before parents
    // are checked.
    ws.graph.nodes.push(node(toText));
    ws.projections.tiles.nodes[toText] = { q: 8, r: 9 };
    expect(parseWorkspace(ws).ok).toBe(true);
    const stray = sampleWorkspace();
    stray.projections.sphere.nodes[hasOwn] = { tileIndex: 7, position: [0, 0, 0] };
    const strayResult = parseWorkspace(stray);
    expect(strayResult.ok ? [] : strayResult.violations.map((v) => v.message)).toEqual([
      MESSAGES.projectionUnknownNode,
    ]);
  });

  // The refused rows cover days missing from the calendar (29 February 2025, 31 April), hour 24,
  // no offset, a space instead of T, an offset without its colon, and missing seconds.
  it.each([
    ['2026-12-23T08:00:00Z', true],
    ['2026-12-23T08:00:00.123Z', true],
    ['2024-02-29T23:59:59+02:00', true],
    ['2026-12-23T08:00:00-11:30', true],
    ['2025-02-29T00:00:00Z', false],
    ['2026-04-31T00:00:00Z', false],
    ['2026-12-23T24:00:00Z', false],
    ['2026-12-23T08:00:00', false],
    ['2026-12-23 08:00:00Z', false],
    ['2026-12-23T08:00:00+0200', false],
    ['2026-12-23T08:00Z', false],
  ])('date-time %s is %s', (text, valid) => {
    expect(isDateTime(text)).toBe(valid);
  });
});

describe('producing envelopes', () => {
  it('wraps, changes the mode and the board id, each validated', () => {
    const wrapped = wrapEnvelope(sampleWorkspace());
    expect(wrapped.ok && wrapped.value.format).toBe('app.plotwell.workspace-envelope');
    const sphere = withActiveMode(sampleWorkspace(), 'sphere');
    expect(sphere.ok && sphere.value.activeMode).toBe('sphere');
    // A checked workspace has only its mode checked: the outcome is the whole parse's.
    const checked = parseWorkspace(sampleWorkspace());
    if (!checked.ok) return;
    for (const mode of ['sphere', 'tiles', 'flat'] as const) {
      // The cast gets "flat" past the compiler, so a refused mode can be compared too.
      const quick = withActiveMode(checked.value, mode as 'tiles');
      // The clone is neither frozen nor the same object as the checked value, so parseWorkspace
      // cannot hand it back as already validated and has to parse it in full.
      expect(quick).toEqual(
        parseWorkspace({ ...structuredClone(checked.value), activeMode: mode }),
      );
      if (quick.ok) expect(Object.isFrozen(quick.value)).toBe(true);
    }
    if (!wrapped.ok) return;
    const renamed = withBoardId(wrapped.value, 'board:cloud:abc');
    expect(renamed.ok && renamed.value.workspace.id).toBe('board:cloud:abc');
    // The reported path is relative to the workspace, not to the envelope around it.
    const bad = withBoardId(wrapped.value, 'not an id');
    expect(bad.ok ? [] : bad.violations.map((v) => v.path)).toEqual([['id']]);
  });

  it('never produces an envelope that could not be read back', () => {
    const big = sampleWorkspace();
    (big.graph.nodes[0] as Workspace['graph']['nodes'][number]).compatibility = {
      tiles: {
        imageAttachment: {
          artifactId: 'art',
          targetNodeId: 'a',
          fileId: 'file',
          mimeType: 'image/png',
          dataURL: `data:image/png;base64,${'A'.repeat(15_999_000)}`,
          checksum: { algorithm: 'sha256', value: '0'.repeat(64) },
        },
      },
    };
    // The workspace passes by itself, so the refusal below comes from wrapping it.
    expect(parseWorkspace(big).ok).toBe(true);
    expect(wrapEnvelope(big)).toEqual({
      ok: false,
      violations: [{ path: [], message: MESSAGES.tooLarge }],
    });

    // Fine as a tile's data, too deep once wrapped in the envelope's records.
    let data: unknown = 1;
    // Builds 58 nested arrays around the number 1. Seven containers lie above them, from the
    // workspace down to visualization, which makes 65 levels, and the envelope adds one more.
    for (let i = 0; i < 58; i++) data = [data];
    const deep = sampleWorkspace();
    (deep.graph.nodes[0] as Workspace['graph']['nodes'][number]).compatibility = {
      tiles: { visualization: { type: 'chart', data } },
    };
    expect(wrapEnvelope(deep)).toEqual({
      ok: false,
      violations: [{ path: [], message: MESSAGES.tooDeep }],
    });

    // JSON cannot represent a cycle, and the failure must come back as a violation rather than a
    // thrown error.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const odd = sampleWorkspace();
    (odd.graph.nodes[0] as Workspace['graph']['nodes'][number]).compatibility = {
      tiles: { visualization: { type: 'map', data: cyclic } },
    };
    expect(wrapEnvelope(odd)).toEqual({
      ok: false,
      violations: [{ path: [], message: MESSAGES.notSerializable }],
    });
  });
});

describe('validated records', () => {
  function validated(): Workspace {
    const result = parseWorkspace(sampleWorkspace());
    if (!result.ok) throw new Error('sample is invalid');
    return result.value;
  }

  it('are frozen, and come back as they are', () => {
    const ws = validated();
    expect(parseWorkspace(ws)).toEqual({ ok: true, value: ws });
    // toEqual would also accept a copy; toBe demands the very same object.
    expect((parseWorkspace(ws) as { value: Workspace }).value).toBe(ws);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. Both attempts reach nested values, so freezing has to go deeper than the top
    // record.
    expect(() => {
      (ws.graph.nodes[0] as { text: string }).text = ' changed';
    }).toThrow(TypeError);
    expect(() => ws.graph.edges.push({ sourceId: 'a', targetId: 'a', kind: 'related' })).toThrow(
      TypeError,
    );
  });

  it('still check every new part and every rule of a workspace built from them', () => {
    const ws = validated();
    const other = parseWorkspace({ ...sampleWorkspace(), id: 'board:local:other' });
    if (!other.ok) throw new Error('sample is invalid');
    const messages = (value: unknown): string[] => {
      const result = parseWorkspace(value);
      return result.ok ? [] : result.violations.map((v) => v.message);
    };
    // Spreading makes a new, unfrozen top record whose remaining parts are still the validated
    // ones, so the replaced member must be checked afresh.
    expect(messages({ ...ws, metadata: { name: ' Sample' } })).toEqual([MESSAGES.untrimmed]);
    expect(messages({ ...ws, activeMode: 'globe' })).toHaveLength(1);
    expect(messages({ ...ws, extra: 1 })).toHaveLength(1);
    // Replacing the sphere entries breaks two rules: zz is no node, and d loses its only
    // placement. The alignment from a to d stays valid because it needs graph nodes, not sphere
    // entries.
    const sphere = {
      ...ws.projections.sphere,
      nodes: { zz: { tileIndex: 3, position: [0, 0, 0] } },
    };
    expect(messages({ ...ws, projections: { ...ws.projections, sphere } })).toEqual([
      MESSAGES.projectionUnknownNode,
      MESSAGES.nodeWithoutProjection,
    ]);
    // The graph of one board with the tile layout of a board without node c.
    const small = sampleWorkspace();
    const { c: _dropped, ...fewer } = small.projections.tiles.nodes;
    small.projections.tiles.nodes = fewer;
    small.graph = {
      nodes: small.graph.nodes.filter((n) => n.id !== 'c'),
      edges: small.graph.edges.filter((e) => e.sourceId !== 'c'),
    };
    // Parsing the smaller board first proves its layout valid by itself, so the violation below
    // can only come from combining it with a graph that still holds c.
    const lacking = parseWorkspace(small);
    if (!lacking.ok) throw new Error('smaller sample is invalid');
    expect(
      messages({
        ...ws,
        projections: { ...ws.projections, tiles: lacking.value.projections.tiles },
      }),
    ).toEqual([MESSAGES.nodeWithoutProjection]);
    // The other board has the same node ids, so its graph fits these layouts although it is a
    // different object.
    expect(messages({ ...ws, graph: other.value.graph })).toEqual([]);
  });

  it('are not trusted through a getter that shows the check one thing and the parse another', () => {
    const ws = validated();
    let reads = 0;
    const tricky = {
      ...ws,
      // The first read yields the validated graph and later reads yield broken data. The expected
      // paths belong to the broken data, so recognising the first value must not vouch for what a
      // later read returns.
      get graph() {
        reads++;
        return reads === 1 ? ws.graph : { nodes: null, edges: 'none' };
      },
    };
    const result = parseWorkspace(tricky);
    expect(result.ok ? [] : result.violations.map((v) => v.path)).toEqual([
      ['graph', 'nodes'],
      ['graph', 'edges'],
    ]);
  });
});
