/*
 * Saves boards with `serializeBoard` and reads them back with `loadStoredValue`, checking what
 * survives the trip and what is cleaned on the way. The workspace one save returns, or the small
 * base made from it, is fed into the next save to check merging. Older stored forms are built by
 * hand around the same three tiles, and values that cannot be saved or read must throw.
 */
import { describe, expect, it } from 'vitest';
import type { Board } from '../board/model';
import {
  freshSphereProjection,
  loadStoredValue,
  mergeBaseOf,
  serializeBoard,
  storedSummary,
  type SerializeInput,
} from './boardSerialization';

/**
 * The third tile has spaces around its text and an unknown type; after a save and a load it reads
 * 'Water' and 'concept'.
 */
const board: Board = {
  '0,0': {
    q: 0,
    r: 0,
    text: 'Garden',
    type: 'root',
    depth: 0,
    pinned: true,
    isClusterRoot: true,
    clusterId: 'main',
    parentId: null,
  },
  '1,0': {
    q: 1,
    r: 0,
    text: 'Soil',
    type: 'concept',
    depth: 1,
    pinned: false,
    parentId: '0,0',
    clusterId: 'main',
    isKeyTheme: true,
  },
  '0,1': {
    q: 0,
    r: 1,
    text: '  Water  ',
    type: 'weird',
    depth: 1,
    pinned: false,
    parentId: '0,0',
    clusterId: 'main',
  },
};

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const input = (over: Partial<SerializeInput> = {}): SerializeInput => ({
  board,
  boardId: 'board:local:abc',
  viewState: { x: 12, y: -4, zoom: 1.25 },
  creativity: 0.7,
  lastWorkspace: null,
  sphereProjection: freshSphereProjection(),
  workspaceMode: 'tiles',
  ...over,
});

describe('board serialisation', () => {
  it('round-trips tiles, key themes, view, creativity and id, cleaning the board first', () => {
    const saved = serializeBoard(input());
    expect(saved.envelope.workspace.id).toBe('board:local:abc');
    expect(JSON.parse(saved.text)).toEqual(saved.envelope);
    const loaded = loadStoredValue(saved.text, false);
    // Keys such as '1,0' are not integer keys, so objects keep them in insertion order; a save
    // that sorted the tiles would fail here.
    expect(Object.keys(loaded.board)).toEqual(['0,0', '1,0', '0,1']);
    expect(loaded.board['1,0']?.isKeyTheme).toBe(true);
    expect(loaded.board['0,1']).toMatchObject({ text: 'Water', type: 'concept' });
    expect(loaded.viewState).toEqual({ x: 12, y: -4, zoom: 1.25 });
    expect(loaded.creativity).toBe(0.7);
    expect(loaded.session.boardId).toBe('board:local:abc');
    expect(loaded.workspaceMode).toBe('tiles');
  });

  // The second save merges with a workspace that carries the first id, yet the id passed in must
  // win.
  it('keeps the manager board id over the merged workspace id', () => {
    const first = serializeBoard(input({ boardId: 'board:tiles:0011223344556677' }));
    const again = serializeBoard(
      input({ lastWorkspace: first.workspace, boardId: 'board:session:session_1' }),
    );
    expect(again.envelope.workspace.id).toBe('board:session:session_1');
  });

  // After a read the page holds only the merge base, so a save from it must lose nothing that a
  // save from the full workspace would keep. The added tile at '1,1' makes the board differ from
  // the one last saved.
  it('merges onto the small base exactly as onto the whole last workspace', () => {
    const loaded = loadStoredValue(
      serializeBoard(input({ boardId: 'board:local:named' })).envelope,
      false,
    );
    const named = { ...loaded.workspace, metadata: { ...loaded.workspace.metadata, name: 'Kept' } };
    const edited = { ...board, '1,1': { ...board['0,1'], q: 1, r: 1, text: 'New' } } as Board;
    const whole = serializeBoard(input({ board: edited, lastWorkspace: named }));
    const small = serializeBoard(input({ board: edited, lastWorkspace: mergeBaseOf(named) }));
    // Comparing the texts also catches a change in member order, which comparing objects would
    // miss.
    expect(small.text).toBe(whole.text);
    // Without this, both saves could drop the name and still be equal.
    expect(whole.workspace.metadata.name).toBe('Kept');
  });

  // The saved mode is only a wish: the same envelope opens as tiles when the caller says the
  // sphere is not available. Here the envelope is passed as an object, which `loadStoredValue`
  // takes as well as text.
  it('opens the sphere mode only where it is available', () => {
    const saved = serializeBoard(input({ workspaceMode: 'sphere' }));
    expect(loadStoredValue(saved.envelope, true).workspaceMode).toBe('sphere');
    expect(loadStoredValue(saved.envelope, false).workspaceMode).toBe('tiles');
  });

  it('reads the older autosave forms', () => {
    const saved = serializeBoard(input());
    const wrapped = { workspaceEnvelope: saved.envelope, timestamp: 1712345678901 };
    expect(Object.keys(loadStoredValue(JSON.stringify(wrapped), false).board)).toHaveLength(3);
    const oldSession = {
      nodes: board,
      viewState: { x: 0, y: 0, zoom: 1 },
      creativity: 0.5,
      timestamp: 1712345678901,
    };
    // The old form is read as it was written: the untrimmed title is trimmed on reading.
    const loaded = loadStoredValue(
      JSON.stringify({
        ...oldSession,
        nodes: { ...board, '0,1': { ...board['0,1'], type: 'risk' } },
      }),
      false,
    );
    expect(loaded.board['0,1']?.text).toBe('Water');
    // The old session names no board, and loading gives it a tiles id of 16 hex digits.
    // `boardIdFromStored` would instead make board:autosave:1712345678901 from the same value's
    // save time.
    expect(loaded.session.boardId).toMatch(/^board:tiles:[0-9a-f]{16}$/);
    expect(storedSummary(JSON.stringify(wrapped))).toEqual({
      nodeCount: 3,
      timestamp: 1712345678901,
    });
    // The save time sits beside the envelope in the wrapped form, so a bare envelope has none to
    // report.
    expect(storedSummary(saved.text)).toEqual({ nodeCount: 3, timestamp: null });
    // A summary of unreadable text is null, whereas loading such text throws.
    expect(storedSummary('{"broken"')).toBeNull();
  });

  it('refuses what cannot be saved or read', () => {
    expect(() => serializeBoard(input({ boardId: 'not an id' }))).toThrow();
    // The format name is right but there is no workspace, so valid JSON with a known format is not
    // enough.
    expect(() => loadStoredValue('{"format":"app.plotwell.workspace-envelope"}', false)).toThrow();
    expect(() => loadStoredValue('not json', false)).toThrow();
  });
});
