/*
 * Runs sphere sessions through the conversion to a workspace and compares the outcome with literal
 * values. Sessions come from the shared fixture builder, are adjusted in place where a case needs
 * it, and are then passed in as plain values. The accepted cases pin down grid layout, derived
 * edges, alignments and board ids. The rejected cases compare the full violation list, so an
 * additional or missing violation fails the test as surely as a wrong path.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './limits';
import type { Violation } from './result';
import { sphereSessionToWorkspace } from './sphereSession';
import { sphereSession } from './testFixtures';

/**
 * Gives an empty list for a success, so a session wrongly accepted shows up as a mismatch with the
 * expected violations. The spread copies the readonly list into the mutable array type used by the
 * tables.
 */
function failures(result: { ok: boolean; violations?: readonly Violation[] }): Violation[] {
  return result.ok ? [] : [...(result.violations ?? [])];
}

describe('sphereSessionToWorkspace', () => {
  it('lays 70 nodes out in rows of 64 by ascending tile index', () => {
    // Indices stored out of order and with gaps: 1000, 998, …, 862.
    const indices = Array.from({ length: 70 }, (_, i) => 1000 - 2 * i);
    // 70 nodes fill row 0 with 64 tiles and leave six for row 1.
    const result = sphereSessionToWorkspace(sphereSession(indices));
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below; a failed conversion has already been reported
    // by the expectation above.
    if (!result.ok) return;
    const ws = result.value;
    const sorted = [...indices].sort((a, b) => a - b);
    expect(ws.graph.nodes.map((n) => n.id)).toEqual(sorted.map((i) => `sphere:${i}`));
    // After the slice, g counts from 0 again and is therefore the column in row 1: index 990 sits
    // at q 0 and index 1000 at q 5.
    for (const [g, index] of sorted.slice(64).entries())
      expect(ws.projections.tiles.nodes[`sphere:${index}`]).toEqual({ q: g, r: 1 });
    // The last cell of row 0 belongs to index 988, which is 862 + 2 * 63. The fallback only
    // satisfies the type of an indexed read.
    expect(ws.projections.tiles.nodes[`sphere:${sorted[63] ?? -1}`]).toEqual({ q: 63, r: 0 });
    expect(ws.projections.tiles.viewport).toEqual({ x: 0, y: 0, zoom: 0.8 });
    expect(ws.activeMode).toBe('sphere');
    expect(ws.preferences.creativity).toBe(0.5);
    expect(ws.metadata).toEqual({
      name: 'Globe',
      createdAt: '2026-01-02T03:04:05.000Z',
      source: 'globaline',
    });
  });

  it('converts relations, alignments, context and the sphere part', () => {
    const session = sphereSession([3, 7, 9], {
      alignments: [
        { sourceIndex: 3, targetIndex: 9, score: 1, reason: ' Both ', category: 'dependent' },
      ],
      metadata: {
        id: 'globe-1',
        name: 'Globe',
        date: '2026-01-02T03:04:05Z',
        nodeCount: 3,
        alignmentCount: 1,
      },
    });
    // Fixture nodes are typed unknown, hence the cast. The linked context names node 7 itself,
    // which must not become an edge.
    Object.assign(session.nodes['7'] as object, {
      parentIndex: 3,
      linkedContext: [9, 7],
      relatedNodeIndices: [3],
      contextPrompt: 'Think wider',
      hasDeepDive: true,
      isKeyTheme: true,
    });
    const result = sphereSessionToWorkspace(session);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const ws = result.value;
    // The link from 7 to itself is gone, while the pair 7 and 3 stays twice because the two edges
    // differ in kind.
    expect(ws.graph.edges).toEqual([
      { sourceId: 'sphere:7', targetId: 'sphere:3', kind: 'hierarchy' },
      { sourceId: 'sphere:7', targetId: 'sphere:9', kind: 'linkedContext' },
      { sourceId: 'sphere:7', targetId: 'sphere:3', kind: 'related' },
    ]);
    // The node has no contextInfo of its own, so the prompt fills that field and is also kept
    // under compatibility.
    expect(ws.graph.nodes[1]).toMatchObject({
      id: 'sphere:7',
      parentId: 'sphere:3',
      contextInfo: 'Think wider',
      isKeyTheme: true,
      artifactAttachments: [],
      compatibility: { sphere: { hasDeepDive: true, contextPrompt: 'Think wider' } },
    });
    expect(ws.projections.sphere.alignments).toEqual([
      {
        sourceId: 'sphere:3',
        targetId: 'sphere:9',
        score: 1,
        reason: 'Both',
        category: 'dependent',
      },
    ]);
    expect(ws.projections.sphere.nodes['sphere:9']).toEqual({ tileIndex: 9, position: [9, 0, 0] });
    expect(ws.projections.sphere.subdivisions).toBe(6);
  });

  it.each([
    ['an identifier', 'globe-1', 'globe-1'],
    ['a text with a space', 'my globe', /^board:globaline:[0-9a-f]{8}$/],
  ])('takes the board id from a metadata id that is %s', (_name, id, expected) => {
    const session = sphereSession([1]);
    session.metadata.id = id;
    const result = sphereSessionToWorkspace(session);
    // A failed conversion passes false to the matcher, which fails the test because false is not a
    // string.
    expect(result.ok && result.value.id).toMatch(expected);
  });

  it.each<[string, (s: ReturnType<typeof sphereSession>) => void, Violation[]]>([
    [
      'a key with a leading zero',
      (s) => {
        s.nodes = { '07': { ...(s.nodes['7'] as object) } };
        // Keeps the count equal to the single stored node, leaving the key as the sole violation.
        s.metadata.nodeCount = 1;
      },
      [{ path: ['nodes', '07'], message: MESSAGES.sphereKeys }],
    ],
    [
      'a key that is not the tile index',
      (s) => {
        // The copy still carries tile index 7, so key and index disagree.
        s.nodes['8'] = { ...(s.nodes['7'] as object) };
        s.metadata.nodeCount = 3;
      },
      [{ path: ['nodes', '8'], message: MESSAGES.sphereKeys }],
    ],
    [
      'a relation to a missing node',
      (s) => {
        // Related index 1 exists and index 6 does not, so the reported path ends in position 1 of
        // the list.
        Object.assign(s.nodes['7'] as object, { parentIndex: 5, relatedNodeIndices: [1, 6] });
      },
      [
        { path: ['nodes', '7', 'parentIndex'], message: MESSAGES.sphereRelationship },
        { path: ['nodes', '7', 'relatedNodeIndices', 1], message: MESSAGES.sphereRelationship },
      ],
    ],
    [
      'an alignment to a missing node',
      (s) => {
        s.alignments = [
          { sourceIndex: 1, targetIndex: 2, score: 0, reason: 'x', category: 'causal' },
        ];
        s.metadata.alignmentCount = 1;
      },
      [{ path: ['alignments', 0], message: MESSAGES.sphereAlignmentNodes }],
    ],
    [
      'counts that do not match',
      (s) => {
        s.metadata.nodeCount = 5;
      },
      [{ path: ['metadata'], message: MESSAGES.sphereCounts }],
    ],
    [
      'an alignment loop (a workspace rule)',
      (s) => {
        // Both ends exist, so the session form accepts it; the refusal comes from the final
        // workspace check, and its path is a workspace path.
        s.alignments = [
          { sourceIndex: 1, targetIndex: 1, score: 0, reason: 'x', category: 'causal' },
        ];
        s.metadata.alignmentCount = 1;
      },
      [{ path: ['projections', 'sphere', 'alignments', 0], message: MESSAGES.badAlignment }],
    ],
  ])('rejects %s', (_name, mutate, expected) => {
    // Built anew for each case because the mutators change the session in place.
    const session = sphereSession([1, 7]);
    mutate(session);
    expect(failures(sphereSessionToWorkspace(session))).toEqual(expected);
  });
});
