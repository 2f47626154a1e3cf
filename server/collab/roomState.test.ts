import { describe, expect, it } from 'vitest';
import type { Tile } from '../../src/board/model';
import { readStoredRoom, secretHash, storedRoom, type RoomState } from './roomState';

const TILE: Tile = { q: 1, r: 0, text: 'Kept', type: 'concept', depth: 1, pinned: false };
const STATE: Omit<RoomState, 'board'> = {
  id: 'KEPT01',
  creator: '10.0.0.1',
  seq: 4,
  bytes: JSON.stringify(TILE).length,
  inviteHash: secretHash('invite'),
  lonely: false,
  guests: 1,
  users: [
    { userId: 'u1', userName: 'Ada', color: '#ef4444', tokenHash: secretHash('t'), ackedOpId: 3 },
  ],
};

describe('a room as storage keeps it', () => {
  it('reads back what was written, tiles in their order', () => {
    const board = { '2,0': { ...TILE, q: 2 }, '1,0': TILE };
    const row = storedRoom(STATE, JSON.stringify(board), 99);
    const read = readStoredRoom(row);
    expect(read).toEqual({ ok: true, state: { ...STATE, board } });
    expect(read.ok && Object.keys(read.state.board)).toEqual(['2,0', '1,0']);
  });

  const row = storedRoom(STATE, JSON.stringify({ '1,0': TILE }), 99);
  it.each([
    ['text that is not JSON', { ...row, data: '{"board":' }, 'not JSON'],
    [
      'nesting past the limit',
      { ...row, data: `${'['.repeat(200)}${']'.repeat(200)}` },
      'too deep',
    ],
    ['more than it could ever hold', { ...row, data: `"${'x'.repeat(4_000_000)}"` }, 'too large'],
    ['a tile under another cell', { ...row, data: row.data.replace('"1,0"', '"5,5"') }, undefined],
    [
      'a secret kept in the clear',
      { ...row, data: row.data.replace(STATE.inviteHash, 'invite') },
      undefined,
    ],
  ])('refuses %s, naming why', (_name, bad, reason) => {
    const read = readStoredRoom(bad);
    expect(read.ok).toBe(false);
    if (reason && !read.ok) expect(read.reason).toBe(reason);
  });
});
