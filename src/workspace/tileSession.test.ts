/*
 * Checks the path of a tile board in both directions: reading tile sessions and snapshots into a
 * workspace, writing a workspace back as a tile session, and merging an edited board into the
 * workspace it came from. Most inputs are built by the shared fixtures and then changed for the
 * case at hand. Expected values are written out literally, including the order of nodes and edges.
 * The merge test chains the steps as a save does: load a sphere session, turn it into a tile
 * session, edit that, then merge it with the loaded workspace.
 */
import { describe, expect, it } from 'vitest';
import { importWorkspace } from './importWorkspace';
import { MESSAGES } from './limits';
import type { Violation } from './result';
import { sampleWorkspace, tile, tiles } from './testFixtures';
import { mergeTileSession, tileSessionToWorkspace, workspaceToTileSession } from './tileSession';
import { sphereSessionToWorkspace } from './sphereSession';
import type { Workspace } from './workspaceSchema';

/**
 * Unwraps a success, and otherwise throws with the violations in the message, so an unexpected
 * failure says which rule was broken.
 */
function ok<T>(
  result: { ok: true; value: T } | { ok: false; violations: readonly Violation[] },
): T {
  if (!result.ok) throw new Error(JSON.stringify(result.violations));
  return result.value;
}

/**
 * Turns a success into an empty list, so a value wrongly accepted fails the comparison with the
 * expected violations.
 */
function failures(result: { ok: boolean; violations?: readonly Violation[] }): Violation[] {
  return result.ok ? [] : [...(result.violations ?? [])];
}

describe('tileSessionToWorkspace', () => {
  // The second tile links to 0,0 twice and once to itself, giving the edge derivation a repeat and
  // a loop to drop. The third carries its own semantic id, so references to key 0,-1 must resolve
  // to that id and not to one made from its coordinates.
  const board = tiles(
    tile(0, 0, { type: 'root', depth: 0, pinned: true, isClusterRoot: true, clusterId: 'main' }),
    tile(1, 0, {
      parentId: '0,0',
      linkedContext: ['0,0', '1,0', '0,0'],
      relatedNodeKeys: ['0,-1'],
    }),
    tile(0, -1, { parentId: '0,0', semanticId: 'idea:kept', relatedNodeKeys: ['1,0'] }),
  );

  it('maps tiles to nodes, derives edges without loops or repeats, and lays out the tiles', () => {
    const ws = ok(tileSessionToWorkspace({ boardId: 'board:local:1', nodes: board }));
    // Parents are translated from tile keys to semantic ids, and nodes keep the stored order of
    // the tiles.
    expect(ws.graph.nodes.map((n) => [n.id, n.parentId])).toEqual([
      ['tile:0:0', null],
      ['tile:1:0', 'tile:0:0'],
      ['idea:kept', 'tile:0:0'],
    ]);
    // Three linked-context entries shrink to one edge. Repeats are judged per kind, since the
    // hierarchy edge between the same two tiles remains.
    expect(ws.graph.edges).toEqual([
      { sourceId: 'tile:1:0', targetId: 'tile:0:0', kind: 'hierarchy' },
      { sourceId: 'tile:1:0', targetId: 'tile:0:0', kind: 'linkedContext' },
      { sourceId: 'tile:1:0', targetId: 'idea:kept', kind: 'related' },
      { sourceId: 'idea:kept', targetId: 'tile:0:0', kind: 'hierarchy' },
      { sourceId: 'idea:kept', targetId: 'tile:1:0', kind: 'related' },
    ]);
    expect(ws.projections.tiles).toEqual({
      nodes: {
        'tile:0:0': { q: 0, r: 0 },
        'tile:1:0': { q: 1, r: 0 },
        'idea:kept': { q: 0, r: -1 },
      },
      // Absent view state and creativity take their defaults.
      viewport: { x: 0, y: 0, zoom: 0.8 },
    });
    expect(ws.preferences).toEqual({ creativity: 0.5 });
    // No createdAt appears because the session has no export date.
    expect(ws.metadata).toEqual({ source: 'plotwell' });
    // The tiles part is present even when the tile has nothing to put in it.
    expect(ws.graph.nodes[0]?.compatibility).toEqual({ tiles: {} });
  });

  it('makes key themes of listed tiles and attachments of image attachments', () => {
    const image = {
      artifactId: 'art-1',
      targetNodeId: '0,0',
      fileId: 'file-1',
      mimeType: 'image/png' as const,
      dataURL: 'data:image/png;base64,iVBORw0KGgo=',
      checksum: { algorithm: 'sha256' as const, value: 'a'.repeat(64) },
    };
    // The first tile says it is no key theme but is listed as one. Either source is enough, so the
    // list prevails over the false flag.
    const ws = ok(
      tileSessionToWorkspace({
        nodes: tiles(tile(0, 0, { isKeyTheme: false, imageAttachment: image }), tile(1, 0)),
        keyThemes: ['0,0'],
      }),
    );
    const [first, second] = ws.graph.nodes;
    expect(first?.isKeyTheme).toBe(true);
    expect(second?.isKeyTheme).toBe(false);
    // The attachment leaves out the data URL and the target tile key.
    expect(first?.artifactAttachments).toEqual([
      { artifactId: 'art-1', fileId: 'file-1', mimeType: 'image/png', checksum: image.checksum },
    ]);
    // The complete image stays under compatibility, from where it can be put back on the tile when
    // the board is written out again.
    expect(first?.compatibility?.tiles?.imageAttachment).toEqual(image);
  });

  it('trims session texts on reading and checks them after trimming', () => {
    const ws = ok(tileSessionToWorkspace({ nodes: tiles(tile(0, 0, { text: '  idea \n' })) }));
    expect(ws.graph.nodes[0]?.text).toBe('idea');
    // Three spaces are a non-empty string before trimming and an empty one after it, so this fails
    // only if the length is checked on the trimmed text.
    expect(failures(tileSessionToWorkspace({ nodes: tiles(tile(0, 0, { text: '   ' })) }))).toEqual(
      [expect.objectContaining({ path: ['nodes', '0,0', 'text'] })],
    );
  });

  // The start of a path tells which check refused the value: nodes or metadata for the session
  // form, graph for the workspace built from it. A tile that is its own parent names an existing
  // key, so it gets past the first check and is caught by the second.
  it.each<[string, unknown, Violation[]]>([
    [
      'a key that is not its coordinates',
      { nodes: { '1,2': tile(2, 1) } },
      [{ path: ['nodes', '1,2'], message: MESSAGES.tileKeyMismatch }],
    ],
    [
      'a key with a leading zero',
      { nodes: { '01,2': tile(1, 2) } },
      [{ path: ['nodes', '01,2'], message: MESSAGES.tileKeyMismatch }],
    ],
    [
      'a semantic id equal to another tile’s implied id',
      { nodes: tiles(tile(0, 0), tile(1, 0, { semanticId: 'tile:0:0' })) },
      [{ path: ['nodes', '1,0', 'semanticId'], message: MESSAGES.duplicateSemanticId }],
    ],
    [
      'relationships to tiles that are not there',
      { nodes: tiles(tile(0, 0, { parentId: '5,5', linkedContext: ['0,0', '9,9'] })) },
      [
        { path: ['nodes', '0,0', 'parentId'], message: MESSAGES.tileRelationship },
        { path: ['nodes', '0,0', 'linkedContext', 1], message: MESSAGES.tileRelationship },
      ],
    ],
    [
      'a tile that is its own parent (a workspace rule)',
      { nodes: tiles(tile(0, 0, { parentId: '0,0' })) },
      [{ path: ['graph', 'nodes', 0, 'parentId'], message: MESSAGES.badParent }],
    ],
    [
      'a snapshot whose count is wrong',
      {
        nodes: tiles(tile(0, 0)),
        view: { x: 1, y: 2, zoom: 1 },
        metadata: { id: 'snap-1', name: 'Old', date: '2024-05-06T07:08:09Z', nodeCount: 2 },
      },
      [{ path: ['metadata', 'nodeCount'], message: MESSAGES.snapshotCount }],
    ],
  ])('rejects %s', (_name, value, expected) => {
    // The whole list is compared. For the snapshot case this also shows that a value carrying
    // metadata gets the snapshot's violations, not those of the failed attempt to read it as a
    // tile session.
    expect(failures(tileSessionToWorkspace(value))).toEqual(expected);
  });

  it('reads a snapshot with its id, view, date and name', () => {
    const ws = ok(
      tileSessionToWorkspace({
        nodes: tiles(tile(0, 0)),
        view: { x: 1, y: 2, zoom: 1 },
        metadata: { id: 'snap-1', name: ' Old board ', date: '2024-05-06T07:08:09Z', nodeCount: 1 },
      }),
    );
    // The snapshot's own id becomes the board id, so no id is computed from the content.
    expect(ws.id).toBe('snap-1');
    expect(ws.projections.tiles.viewport).toEqual({ x: 1, y: 2, zoom: 1 });
    // The name arrives trimmed, while the date keeps its original spelling without a fraction of a
    // second.
    expect(ws.metadata).toEqual({
      name: 'Old board',
      createdAt: '2024-05-06T07:08:09Z',
      source: 'plotwell',
    });
  });

  it('gives a session without a board id the id of its content', () => {
    // Passing nodes alone leaves the board id out, which forces the id to be derived from the
    // content.
    const id = (nodes: unknown): string => ok(tileSessionToWorkspace({ nodes })).id;
    const a = tile(0, 0, { description: 'first' });
    const b = tile(1, 0, { parentId: '0,0', type: 'risk' });
    const c = tile(0, 1, { parentId: '0,0', relatedNodeKeys: ['1,0'] });
    const forward = id(tiles(a, b, c));
    expect(forward).toMatch(/^board:tiles:[0-9a-f]{16}$/);
    // Equal content must give an equal id on a second conversion, so nothing random or time-based
    // may enter it.
    expect(id(tiles(a, b, c))).toBe(forward);
    // Another stored order, and members written in another order.
    const reordered = Object.fromEntries(Object.entries(b).reverse()) as typeof b;
    // Both the tile order and the member order of one tile differ here; neither may influence the
    // id.
    expect(id(tiles(c, reordered, a))).toBe(forward);
    // The same board with one tile moved is another board.
    expect(id(tiles(a, b, { ...c, q: -1, r: 1 }))).not.toBe(forward);
    // Through text, as a file arrives.
    const viaText = ok(importWorkspace(JSON.stringify({ nodes: tiles(c, a, b) })));
    // Going through JSON text and the general import must reach the same id as the direct call.
    expect(viaText.workspace.id).toBe(forward);
  });
});

describe('workspaceToTileSession', () => {
  it('keeps tile nodes, drops sphere-only nodes and the parents and links that point there', () => {
    const ws = sampleWorkspace();
    // Moves c under the sphere-only node d, so its parent has no tile to point to. The spread
    // replaces the node without changing the old object, and the cast is needed because an indexed
    // read may be undefined.
    ws.graph.nodes[2] = {
      ...(ws.graph.nodes[2] as Workspace['graph']['nodes'][number]),
      parentId: 'd',
    };
    // From c, one related edge ends on a tile and one on d, so the same list must keep the first
    // and lose the second. The hierarchy edge to d matches the parent set above.
    ws.graph.edges = [
      { sourceId: 'b', targetId: 'a', kind: 'hierarchy' },
      { sourceId: 'c', targetId: 'd', kind: 'hierarchy' },
      { sourceId: 'c', targetId: 'a', kind: 'related' },
      { sourceId: 'c', targetId: 'd', kind: 'related' },
      { sourceId: 'c', targetId: 'b', kind: 'linkedContext' },
      { sourceId: 'b', targetId: 'c', kind: 'bridge' },
    ];
    const session = ok(workspaceToTileSession(ws));
    // Node d has no cell and therefore no key.
    expect(Object.keys(session.nodes)).toEqual(['0,0', '1,0', '2,0']);
    // The parent becomes null rather than a reference to a missing tile, and the lists hold tile
    // keys instead of node ids.
    expect(session.nodes['2,0']).toMatchObject({
      semanticId: 'c',
      parentId: null,
      relatedNodeKeys: ['0,0'],
      linkedContext: ['1,0'],
    });
    expect(session.nodes['1,0']).toMatchObject({ semanticId: 'b', parentId: '0,0' });
    // The only other edge leaving b is a bridge, which fills neither list. With nothing to store,
    // the member is absent, not an empty array.
    expect(session.nodes['1,0']).not.toHaveProperty('relatedNodeKeys');
    expect(session).toMatchObject({ boardId: ws.id, creativity: 0.5, keyThemes: [] });

    // The bridge edge does not survive a round trip through the tile board.
    const back = ok(tileSessionToWorkspace(session));
    expect(back.graph.edges.some((e) => e.kind === 'bridge')).toBe(false);
  });

  it('puts the tiles part of compatibility back on the tile and lists key themes', () => {
    const ws = sampleWorkspace();
    // Gives b one part for each board, to show that only the tiles part is spread onto the tile.
    ws.graph.nodes[1] = {
      ...(ws.graph.nodes[1] as Workspace['graph']['nodes'][number]),
      isKeyTheme: true,
      compatibility: {
        tiles: { clarifyingQuestion: 'Who pays?', isBridge: true },
        sphere: { hasDeepDive: true },
      },
    };
    const session = ok(workspaceToTileSession(ws));
    expect(session.nodes['1,0']).toMatchObject({ clarifyingQuestion: 'Who pays?', isBridge: true });
    expect(session.nodes['1,0']).not.toHaveProperty('hasDeepDive');
    // Key themes are listed by tile key, not by node id.
    expect(session.keyThemes).toEqual(['1,0']);
  });
});

describe('mergeTileSession', () => {
  it('keeps the old id, mode, sphere layout of surviving nodes and metadata the board lacks', () => {
    // The sphere import lays nodes 1, 2 and 3 on cells 0,0, 1,0 and 2,0, which are the keys used
    // in the edits below. The camera and subdivisions are distinctive values, so a merge that fell
    // back to defaults would be noticed.
    const loaded = ok(
      sphereSessionToWorkspace({
        nodes: {
          '1': {
            tileIndex: 1,
            position: [1, 2, 3],
            text: 'One',
            type: 'root',
            depth: 0,
            pinned: true,
          },
          '2': {
            tileIndex: 2,
            position: [4, 5, 6],
            text: 'Two',
            type: 'concept',
            depth: 1,
            parentIndex: 1,
            pinned: false,
          },
          '3': {
            tileIndex: 3,
            position: [7, 8, 9],
            text: 'Three',
            type: 'risk',
            depth: 1,
            parentIndex: 1,
            pinned: false,
          },
        },
        alignments: [
          { sourceIndex: 1, targetIndex: 2, score: 0.9, reason: 'Close', category: 'causal' },
          { sourceIndex: 2, targetIndex: 3, score: 0.4, reason: 'Near', category: 'thematic' },
        ],
        camera: { position: [1, 1, 20], target: [0, 1, 0], fov: 45, zoom: 2 },
        metadata: {
          id: 'globe one',
          name: 'Globe',
          date: '2025-03-04T05:06:07.000Z',
          nodeCount: 3,
          alignmentCount: 2,
        },
        sphereSubdivisions: 5,
      }),
    );
    const session = ok(workspaceToTileSession(loaded));
    // The user deletes the third tile and adds a new one on the board.
    const nodes = { ...session.nodes };
    // Cell 2,0 holds node sphere:3, so its sphere position and its alignment with sphere:2 must
    // both disappear.
    delete nodes['2,0'];
    // Without a semantic id the new tile is identified by its cell, as tile:5:5.
    nodes['5,5'] = tile(5, 5, { parentId: '0,0' });
    // The undefined board id makes the conversion compute one from the content; the merge must
    // then discard it for the loaded id.
    const merged = ok(mergeTileSession(loaded, { ...session, nodes, boardId: undefined }));

    expect(merged.id).toBe(loaded.id);
    // Converting a tile session gives tiles mode, so sphere here proves that the mode comes from
    // the loaded workspace.
    expect(merged.activeMode).toBe('sphere');
    // The new tile gets no sphere position. Surviving nodes are matched by id, which works because
    // the tile session carries each node's id as its semantic id.
    expect(merged.projections.sphere).toEqual({
      nodes: {
        'sphere:1': { tileIndex: 1, position: [1, 2, 3] },
        'sphere:2': { tileIndex: 2, position: [4, 5, 6] },
      },
      alignments: [
        {
          sourceId: 'sphere:1',
          targetId: 'sphere:2',
          score: 0.9,
          reason: 'Close',
          category: 'causal',
        },
      ],
      camera: { position: [1, 1, 20], target: [0, 1, 0], fov: 45, zoom: 2 },
      subdivisions: 5,
    });
    // Order follows the edited board, so the added tile comes last.
    expect(merged.graph.nodes.map((n) => n.id)).toEqual(['sphere:1', 'sphere:2', 'tile:5:5']);
    // The tile session supplies no name; the loaded one stays.
    expect(merged.metadata).toEqual({
      name: 'Globe',
      createdAt: '2025-03-04T05:06:07.000Z',
      source: 'plotwell',
    });
  });

  it('fails on an invalid last workspace or session, with their violations', () => {
    const broken = { ...sampleWorkspace(), id: 'no spaces allowed' };
    // The last workspace is checked before the session is read, so its id violation is what comes
    // back.
    expect(failures(mergeTileSession(broken, { nodes: {} }))[0]?.path).toEqual(['id']);
    // A tile that is a number cannot match the session form. Only the presence of violations is
    // checked, leaving their wording free.
    expect(
      failures(mergeTileSession(sampleWorkspace(), { nodes: { x: 1 } })).length,
    ).toBeGreaterThan(0);
  });
});
