/*
 * Checks the operations that change existing tiles: deleting, marking key themes, editing, adding
 * notes, connecting, attaching images and merging. The tests call an operation and then compare
 * the board, the open dialog's target and the messages shown. Several also count history entries,
 * where the starting board is the first, so a count of 2 means exactly one recorded step. Flows
 * that wait for a model answer are finished by running the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOT, branchesAnswer, messages } from './flowFixtures';
import { KEY_THEMES_KEY } from '../prefs/preferences';
import type { Board, Tile } from '../board/model';
import type { BoardOperations } from './operations';
import { operationsHarness as setup, tile } from './operationFixtures';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deletion and confirmation', () => {
  // `2,0` hangs under `1,0`, so deleting `1,0` must remove both and leave only the root.
  const board: Board = {
    '0,0': ROOT,
    '1,0': tile(1, 0),
    '2,0': tile(2, 0, { parentId: '1,0', depth: 2 }),
  };

  it('asks, then removes the subtree in one step and clears the selection', () => {
    const { ops, s } = setup(board);
    s().select('1,0');
    // The request only opens the dialog; `confirm` carries out the removal. The selected tile is
    // the deleted one, so the selection must be cleared with it.
    ops.requestDeleteTile('1,0');
    expect(s().confirmDialog).toMatchObject({
      isOpen: true,
      title: 'Delete Node?',
      message: 'Delete "Tile 1,0" and all its children? This cannot be undone.',
    });
    ops.confirm();
    expect(Object.keys(s().board)).toEqual(['0,0']);
    expect(s().selectedNodeId).toBeNull();
    expect(s().confirmDialog.isOpen).toBe(false);
  });

  it('never asks about a root', () => {
    const { ops, s } = setup(board);
    ops.requestDeleteTile('0,0');
    expect(s().confirmDialog.isOpen).toBe(false);
  });
});

describe('key themes', () => {
  it('the toolbar toggle stores the key-theme list and says so', () => {
    const { h, ops, s, storage } = setup({ '0,0': ROOT, '1,0': tile(1, 0) });
    ops.toggleKeyThemeFromToolbar(tile(1, 0));
    expect(storage.getItem(KEY_THEMES_KEY)).toBe('["1,0"]');
    // The tile is read again from the board because the object passed first does not carry the
    // mark. Unmarking removes the `hierarchyLevel` property altogether, and the stored list
    // becomes an empty array.
    ops.toggleKeyThemeFromToolbar(s().board['1,0'] as Tile);
    expect(s().board['1,0']).not.toHaveProperty('hierarchyLevel');
    expect(storage.getItem(KEY_THEMES_KEY)).toBe('[]');
    expect(messages(h)).toEqual(['success: Marked as key theme', 'success: Unmarked']);
    expect(h.haptics).toEqual(['medium', 'medium']);
  });
});

describe('edit and Save & Regenerate', () => {
  const parent = tile(0, 0, { type: 'concept', depth: 0, parentId: null, text: 'Parent' });
  const pinnedChild = tile(1, 0, { parentId: '0,0', pinned: true, text: 'Pinned' });
  // Around the parent, one neighbour is pinned, two are filled but unpinned, and three cells are
  // empty. The grandchild refers to its parent by cell key.
  const board: Board = {
    '0,0': parent,
    '1,0': pinnedChild,
    '1,-1': tile(1, -1, { text: 'Old A' }),
    '0,-1': tile(0, -1, { text: 'Old B' }),
    '1,-2': tile(1, -2, { parentId: '1,-1', depth: 2, text: 'Grandchild' }),
  };

  it('replaces unpinned children, fills empty cells and keeps the pinned child', async () => {
    const { h, ops, s } = setup(board);
    ops.openEditor('0,0');
    expect(s().editingNodeId).toBe('0,0');
    h.answers.push(branchesAnswer(6));
    ops.saveEdit('Parent v2 ', 'New angle', true);
    expect(s().editingNodeId).toBeNull();
    await vi.runAllTimersAsync();
    const after = s().board;
    expect(after['0,0']).toMatchObject({ text: 'Parent v2 ', description: 'New angle' });
    // Ideas are matched to cells by position, not packed into the free ones. The pinned cell keeps
    // its very same tile object and no other cell receives Idea 1, so `1,-1` gets Idea 2 and the
    // last empty cell, `0,1`, gets Idea 6.
    expect(after['1,0']).toBe(pinnedChild);
    expect(after['1,-1']?.text).toBe('Idea 2 title');
    expect(after['0,-1']?.text).toBe('Idea 3 title');
    expect(['-1,0', '-1,1', '0,1'].map((k) => after[k]?.text)).toEqual([
      'Idea 4 title',
      'Idea 5 title',
      'Idea 6 title',
    ]);
    // The grandchild's link still resolves, since the replacement tile sits at the same key,
    // `1,-1`.
    expect(after['1,-2']?.parentId).toBe('1,-1');
    expect(h.calls[0]?.prompt).toContain('Parent v2');
  });

  it('commits a type change at once and cancel changes nothing more', () => {
    const { ops, s } = setup(board);
    ops.openEditor('1,-1');
    ops.changeType('risk');
    ops.cancelEdit();
    expect(s().board['1,-1']?.type).toBe('risk');
    // The starting board plus the type change make 2 entries. Cancelling does not take the type
    // back, and a save after the editor has closed adds no step.
    expect(s().history.entries).toHaveLength(2);
    ops.saveEdit('Too late', '', false);
    expect(s().history.entries).toHaveLength(2);
  });
});

describe('context notes, connections, images', () => {
  const board: Board = { '0,0': ROOT, '1,0': tile(1, 0), '9,0': tile(9, 0, { parentId: null }) };

  it('stores trimmed notes and closes; empty notes clear them, and do nothing on a bare tile', () => {
    const { h, ops, s } = setup(board);
    ops.openContextEditor('1,0');
    expect(s().contextTarget).toBe('1,0');
    ops.submitContext('  tight budget ');
    expect(s().board['1,0']?.contextInfo).toBe('tight budget');
    expect(s().contextTarget).toBeNull();
    ops.openContextEditor('1,0');
    ops.submitContext('  ');
    ops.openContextEditor('9,0');
    ops.submitContext('');
    // The starting board, the added notes and the clearing make 3. Blank notes on `9,0`, which had
    // none, add neither a step nor a message.
    expect(s().history.entries).toHaveLength(3);
    expect(messages(h)).toEqual(['success: Context info added!', 'success: Context info cleared.']);
  });

  it('accepts a connection with an Undo that undoes the newest step', () => {
    const { h, ops, s } = setup(board);
    ops.acceptConnection({
      id: 'a::b',
      nodeKeyA: '1,0',
      nodeKeyB: '9,0',
    } as Parameters<BoardOperations['acceptConnection']>[0]);
    expect(s().board['1,0']?.relatedNodeKeys).toEqual(['9,0']);
    expect(s().dismissedSuggestionIds.has('a::b')).toBe(true);
    const shown = h.notify.shown[0];
    expect(shown?.message).toBe('Connected "Tile 1,0" and "Tile 9,0"');
    expect(shown?.options.durationMs).toBe(5000);
    shown?.options.action?.run();
    // Undo brings back the identical starting board object, not a rebuilt copy. This holds because
    // the connection is the newest step when the action runs.
    expect(s().board).toBe(board);
    expect(messages(h).at(-1)).toBe('info: Connection undone');
  });

  it('refuses an image for a tile that is gone', () => {
    const { ops, s } = setup(board);
    const attachment = { targetNodeId: '4,4' } as Parameters<BoardOperations['attachImage']>[0];
    // The refusal is thrown directly to the caller, and the history still holds only its starting
    // entry.
    expect(() => ops.attachImage(attachment)).toThrow('The target tile no longer exists.');
    expect(s().history.entries).toHaveLength(1);
  });
});

describe('merging by a drop', () => {
  it('goes through the merge flow of the flow reference', async () => {
    const board: Board = { '0,0': ROOT, '1,0': tile(1, 0), '-1,0': tile(-1, 0) };
    const { h, ops, s } = setup(board);
    h.answers.push('{"title":"Joined"}');
    ops.mergeTiles('1,0', '-1,0');
    expect(s().board['1,0']).toBeUndefined();
    // The merged tile shows both texts at once, drop target first, before any answer arrives.
    expect(s().board['-1,0']?.text).toBe('Tile -1,0 + Tile 1,0');
    expect(s().selectedNodeId).toBe('-1,0');
    await vi.runAllTimersAsync();
    expect(s().board['-1,0']?.text).toBe('Joined');
    // The generated title joins the merge step instead of adding its own: the starting board and
    // the merge make 2, so a single undo covers both.
    expect(s().history.entries).toHaveLength(2);
  });
});
