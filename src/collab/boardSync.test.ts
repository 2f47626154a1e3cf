/*
 * Checks the client's bookkeeping in a live room: local edits become numbered pending changes,
 * incoming messages update the screen or are held back, and a refusal or a reconnect brings the
 * shown board and the queue back in step. Boards are built from short key-to-text maps, and the
 * `sync` value one call returns is passed to the next. Calls that bring news from the relay return
 * `updates`, the tiles to change on screen, beside the new `sync`. Local edits go in as whole
 * boards, so the differences have to be found by the code under test.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import type { ClientMessage } from '../protocol/collabMessages';
import {
  EMPTY_SYNC,
  enterRoom,
  markSent,
  messageFor,
  queueLocalEdits,
  receiveChange,
  refuseChange,
  relayBoardOf,
  resumeRoom,
  unsentChanges,
  type BoardSync,
  type IncomingChange,
  type SyncStep,
} from './boardSync';
import { LAYER_LIMIT } from './layeredBoard';

/**
 * The position is read from the key, so '5,5' gives q = 5 and r = 5. Two tiles made for one key
 * differ in their text alone, which the expected `fields` further down rely on.
 */
function tile(key: string, text: string): Tile {
  const [q = 0, r = 0] = key.split(',').map(Number);
  return { q, r, text, type: 'concept', depth: 1, pinned: false };
}

/** A board from key → text. */
function b(texts: Record<string, string>): Board {
  // Each call makes new tile objects, so an untouched tile in two boards is equal but not the same
  // object. The tests therefore count on tiles being compared by content.
  return Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, tile(key, text)]));
}

/** In a room whose board is `relay`, with each of `edits` queued in turn as a local edit. */
function inRoom(relay: Board, ...edits: Board[]): BoardSync {
  // The relay's board is also passed as the shown one, so the room starts with no difference
  // between them and op ids begin at 1 with the first edit.
  let sync = enterRoom(EMPTY_SYNC, relay, 1, relay).sync;
  // Each edit is the whole board as it looks afterwards, not just the tiles that changed.
  for (const edit of edits) sync = queueLocalEdits(sync, edit);
  return sync;
}

/** A step's updates as key → text, null for a removal. */
function updatesOf(step: SyncStep): Record<string, string | null> {
  return Object.fromEntries([...step.updates].map(([key, t]) => [key, t ? t.text : null]));
}

const pendingIds = (sync: BoardSync) => sync.pending.map((p) => p.opId);
const sent = (sync: BoardSync): ClientMessage[] => unsentChanges(sync).map(messageFor);

const ROOT = { '0,0': 'Root' };

describe('queueLocalEdits', () => {
  // Keys run from '1,0' to 'n,0', so a row never touches the root at '0,0'.
  const row = (n: number, text: string) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`${String(i + 1)},0`, text]));
  const five = (text: string) => row(5, text);
  const six = (text: string) => row(6, text);

  // Columns: name, the relay's board, the board shown after the edit, and the message types
  // expected in order. Updates and removals are counted apart: in the mixed case the root and four
  // new tiles make five updates and the old row makes five removals, so ten single messages go out
  // and no batch.
  it.each<[string, Board, Board, string[]]>([
    ['one tile added', b(ROOT), b({ ...ROOT, '1,0': 'new' }), ['node-update']],
    ['one tile removed', b({ ...ROOT, '1,0': 'x' }), b(ROOT), ['node-delete']],
    [
      'five changed go one by one',
      b(ROOT),
      b({ ...ROOT, ...five('a') }),
      Array<string>(5).fill('node-update'),
    ],
    ['six changed go as one batch', b(ROOT), b({ ...ROOT, ...six('a') }), ['nodes-batch']],
    [
      'five changes and five removals are each under the threshold',
      b({ ...ROOT, '1,0': 'a', '2,0': 'a', '3,0': 'a', '4,0': 'a', '5,0': 'a' }),
      b({ '0,0': 'Root 2', '-1,0': 'b', '-2,0': 'b', '-3,0': 'b', '-4,0': 'b' }),
      [...Array<string>(5).fill('node-update'), ...Array<string>(5).fill('node-delete')],
    ],
    ['six removed go as one batch', b({ ...ROOT, ...six('a') }), b(ROOT), ['nodes-batch']],
  ])('%s', (_, relay, shown, types) => {
    const sync = queueLocalEdits(inRoom(relay), shown);
    expect(sent(sync).map((m) => m.type)).toEqual(types);
    expect(sync.queuedBoard).toBe(shown);
    // Queued once: the same board again is no edit.
    expect(queueLocalEdits(sync, shown)).toBe(sync);
  });

  it('sends a batch with its board and keys, and a board too large for one frame tile by tile', () => {
    // Starting from an empty room makes all six tiles additions, and the batch takes a single op
    // id for the lot.
    const batch = sent(queueLocalEdits(inRoom({}), b(six('a'))));
    expect(batch).toEqual([
      {
        type: 'nodes-batch',
        nodes: b(six('a')),
        keys: ['1,0', '2,0', '3,0', '4,0', '5,0', '6,0'],
        opId: 1,
      },
    ]);
    // Six texts of 120,000 characters come to 720,000 in one message. Split up, each message
    // carries 120,000.
    const huge = queueLocalEdits(inRoom({}), b(six('x'.repeat(120_000))));
    expect(sent(huge).map((m) => m.type)).toEqual(Array<string>(6).fill('node-update'));
  });

  it('takes a tile back from the wire with its members in another order as no edit', () => {
    const relay = b(ROOT);
    // Taking `text` out and adding it back last changes the member order and nothing else.
    const { text, ...rest } = tile('0,0', 'Root');
    const reordered: Board = { '0,0': { ...rest, text } };
    expect(queueLocalEdits(inRoom(relay), reordered).pending).toEqual([]);
  });

  it('sends each queued change once, in order, from the first one not yet sent', () => {
    const sync = inRoom(
      b(ROOT),
      b({ ...ROOT, '1,0': 'a' }),
      b({ ...ROOT, '1,0': 'a', '2,0': 'b' }),
    );
    expect(unsentChanges(sync).map((c) => c.opId)).toEqual([1, 2]);
    expect(unsentChanges(markSent(sync, 1)).map((c) => c.opId)).toEqual([2]);
    // Marking op 1 after op 2 must not move the mark backwards, or op 2 would be sent twice.
    expect(unsentChanges(markSent(markSent(sync, 2), 1))).toEqual([]);
  });
});

describe('receiveChange', () => {
  const relay = b({ ...ROOT, '1,0': 'One' });
  // The tile at '1,0' has the relay's text, so queueing this board gives one change, op 1, on the
  // root.
  const mineOn00 = b({ '0,0': 'Mine', '1,0': 'One' });
  const update = (key: string, text: string, userId = 'u1', opId?: number): IncomingChange => ({
    type: 'node-update',
    key,
    node: tile(key, text),
    seq: 9,
    userId,
    ...(opId === undefined ? {} : { opId }),
  });

  // Columns: name, local edits queued first, the incoming change, the updates expected on screen,
  // and the op ids still pending. In the case with three edits, op 1 sets the root and ops 2 and 3
  // both set '1,0'. The echo of op 2 settles 1 and 2, while op 3 still holds '1,0', so the screen
  // keeps 'Three'.
  it.each<[string, Board[], IncomingChange, Record<string, string | null>, number[]]>([
    ['a remote edit of a free tile is shown', [], update('1,0', 'Ada'), { '1,0': 'Ada' }, []],
    [
      'a remote edit of a tile this client is changing waits for the echo',
      [mineOn00],
      update('0,0', 'Ada'),
      {},
      [1],
    ],
    [
      'a remote edit beside it is still shown',
      [mineOn00],
      update('1,0', 'Ada'),
      { '1,0': 'Ada' },
      [1],
    ],
    [
      'the echo of this client’s change ends it, and changes nothing shown',
      [mineOn00],
      update('0,0', 'Mine', 'me', 1),
      {},
      [],
    ],
    [
      'an echo ends every earlier change too, and no later one',
      [mineOn00, b({ '0,0': 'Mine', '1,0': 'Two' }), b({ '0,0': 'Mine', '1,0': 'Three' })],
      update('1,0', 'Two', 'me', 2),
      {},
      [3],
    ],
    [
      'another user’s op id is not this client’s echo',
      [mineOn00],
      update('0,0', 'Ada', 'u1', 1),
      {},
      [1],
    ],
    [
      'a remote removal is shown',
      [],
      { type: 'node-delete', key: '1,0', seq: 9, userId: 'u1' },
      { '1,0': null },
      [],
    ],
    [
      'a whole board replaces every free tile, removals included',
      [mineOn00],
      { type: 'state-sync', nodes: b({ '0,0': 'Ada', '2,0': 'Two' }) },
      { '1,0': null, '2,0': 'Two' },
      [1],
    ],
  ])('%s', (_, edits, change, updates, pending) => {
    const sync = inRoom(relay, ...edits);
    const shown = edits.at(-1) ?? relay;
    // 'me' is this client's user id. An echo has to match on user and op id together, since other
    // clients may use the same numbers.
    const step = receiveChange(sync, change, 'me', shown);
    expect(updatesOf(step)).toEqual(updates);
    expect(pendingIds(step.sync)).toEqual(pending);
    // What is shown now is no local edit to send back.
    const after = Object.fromEntries(
      Object.entries({ ...shown, ...Object.fromEntries(step.updates) }).filter(([, t]) => t),
    ) as Board;
    // Removed tiles were filtered out of `after`, so it is the screen once the step is applied.
    // Queueing it must add nothing, or a remote change would be sent back as if it were a local
    // one.
    expect(queueLocalEdits(step.sync, after).pending).toEqual(step.sync.pending);
  });

  it('shows the relay’s board for a held tile once its echo has come', () => {
    const sync = inRoom(relay, mineOn00);
    // Op 1 still holds the root, so Ada's text is not shown yet.
    const ada = receiveChange(sync, update('0,0', 'Ada'), 'me', mineOn00);
    const echo = receiveChange(ada.sync, update('0,0', 'Mine', 'me', 1), 'me', mineOn00);
    // The relay applied this client's edit after Ada's, so its board ends with 'Mine', which is
    // already on screen.
    expect(relayBoardOf(echo.sync)['0,0']?.text).toBe('Mine');
    // With op 1 settled the root is free again, and the next remote edit shows at once.
    const later = receiveChange(echo.sync, update('0,0', 'Ada 2'), 'me', mineOn00);
    expect(updatesOf(later)).toEqual({ '0,0': 'Ada 2' });
  });

  // Remote updates are remembered beside the queued board rather than copied into it: a tile
  // this person changes after one is still an edit, even back to what the queued board holds.
  it.each([
    ['to new content', 'Mine'],
    ['back to the tile before the remote update', 'One'],
  ])('sends a tile changed after a remote update %s', (_, text) => {
    const step = receiveChange(inRoom(relay), update('1,0', 'Ada'), 'me', relay);
    // In the second case 'One' equals the tile in the board queued before Ada's update. It still
    // has to be sent, because the relay now has 'Ada' there.
    const edited = { ...relay, '1,0': tile('1,0', text) };
    expect(sent(queueLocalEdits(step.sync, edited))).toEqual([
      { type: 'node-update', key: '1,0', node: tile('1,0', text), fields: ['text'], opId: 1 },
    ]);
  });

  it('keeps the relay’s board right over more single changes than it keeps apart', () => {
    let sync = inRoom(relay);
    // Ten more than the limit, so the changes cannot all be kept apart. Row 9 has no key in common
    // with the relay's own tiles.
    const keys = Array.from({ length: LAYER_LIMIT + 10 }, (_, i) => `${String(i)},9`);
    for (const key of keys) sync = receiveChange(sync, update(key, `Ada ${key}`), 'me', relay).sync;
    // The removal comes last and concerns a tile from the starting board, so it must win over what
    // was there before the additions.
    sync = receiveChange(sync, { type: 'node-delete', key: '1,0', seq: 9 }, 'me', relay).sync;
    const board = relayBoardOf(sync);
    expect(Object.keys(board).sort()).toEqual(['0,0', ...keys].sort());
    expect(keys.every((key) => board[key]?.text === `Ada ${key}`)).toBe(true);
  });
});

describe('refuseChange', () => {
  const relay = b(ROOT);

  // Columns: name, local edits, the refused op id, the expected updates, and the op ids left
  // pending. With 'Big' as op 1 and 'Bigger' as op 2, refusing op 1 leaves op 2 in charge of the
  // root, so the screen does not fall back to 'Root'.
  it.each<[string, Board[], number, Record<string, string | null>, number[]]>([
    [
      'a refused edit goes back to the relay’s tile',
      [b({ '0,0': 'Big' })],
      1,
      { '0,0': 'Root' },
      [],
    ],
    ['a refused addition goes away', [b({ ...ROOT, '1,0': 'New' })], 1, { '1,0': null }, []],
    [
      'a tile a later change still holds stays as shown',
      [b({ '0,0': 'Big' }), b({ '0,0': 'Bigger' })],
      1,
      {},
      [2],
    ],
    ['an op id it never sent changes nothing', [b({ '0,0': 'Big' })], 7, {}, [1]],
  ])('%s', (_, edits, opId, updates, pending) => {
    const step = refuseChange(inRoom(relay, ...edits), opId, edits.at(-1) ?? relay);
    expect(updatesOf(step)).toEqual(updates);
    expect(pendingIds(step.sync)).toEqual(pending);
  });
});

describe('entering and resuming a room', () => {
  const mine = b({ '0,0': 'Mine', '5,5': 'Only mine' });

  // The number is the room's `seq`, and it tells two empty rooms apart. At 0 nothing has happened
  // there yet, so this client's board is offered; at 4 the room was emptied by changes, so this
  // client's tiles go.
  it.each<[string, Board, number, Record<string, string | null>, string[]]>([
    ['a fresh room is sent the whole board', {}, 0, {}, ['node-update', 'node-update']],
    ['a room with a board replaces this one', b(ROOT), 3, { '0,0': 'Root', '5,5': null }, []],
    ['a room emptied by its changes empties this one', {}, 4, { '0,0': null, '5,5': null }, []],
  ])('%s', (_, roomBoard, seq, updates, queued) => {
    const step = enterRoom(EMPTY_SYNC, roomBoard, seq, mine);
    expect(updatesOf(step)).toEqual(updates);
    // In the cases with updates the screen ends up equal to the room's board; without any it still
    // shows `mine`.
    const after = Object.keys(updates).length > 0 ? roomBoard : mine;
    expect(sent(queueLocalEdits(step.sync, after)).map((m) => m.type)).toEqual(queued);
  });

  it('resends what the relay had not applied, merged, on top of the relay’s board', () => {
    const relay = b(ROOT);
    const applied = b({ ...ROOT, '1,0': 'applied' });
    const lost = b({ ...ROOT, '1,0': 'applied', '2,0': 'lost' });
    const offline = b({ ...ROOT, '1,0': 'applied', '2,0': 'lost', '3,0': 'offline again' });
    const offlineEdited = b({ ...ROOT, '1,0': 'applied', '2,0': 'lost', '3,0': 'offline' });
    // The four boards queue ops 1 to 4: one for '1,0', one for '2,0' and two for '3,0'. Ops 1 and
    // 2 count as sent.
    const sync = markSent(inRoom(relay, applied, lost, offline, offlineEdited), 2);
    // Meanwhile Ada changed the root; the relay applied this client's first change only.
    const relayNow = b({ '0,0': 'Ada', '1,0': 'applied' });
    // The 1 is the last op id the relay applied. Op 2 was sent but lost, so it goes out again, and
    // ops 3 and 4 merge into one change with the final text 'offline'. The resent changes take new
    // ids, 5 and 6, after the 4 already used.
    const step = resumeRoom(sync, relayNow, 1, offlineEdited);
    expect(updatesOf(step)).toEqual({ '0,0': 'Ada' });
    expect(relayBoardOf(step.sync)).toBe(relayNow);
    expect(sent(step.sync)).toEqual([
      { type: 'node-update', key: '2,0', node: tile('2,0', 'lost'), opId: 5 },
      { type: 'node-update', key: '3,0', node: tile('3,0', 'offline'), opId: 6 },
    ]);
  });

  it('resends a removal the relay had not applied, and nothing once it had all', () => {
    const relay = b({ ...ROOT, '1,0': 'x' });
    const sync = inRoom(relay, b(ROOT));
    // With 0 applied, op 1 is still owed and returns under the next id, 2.
    expect(sent(resumeRoom(sync, relay, 0, b(ROOT)).sync)).toEqual([
      { type: 'node-delete', key: '1,0', opId: 2 },
    ]);
    // Here the relay reports op 1 as applied and its board lacks the tile, so there is nothing to
    // show or send.
    const done = resumeRoom(sync, b(ROOT), 1, b(ROOT));
    expect([updatesOf(done), done.sync.pending]).toEqual([{}, []]);
  });
});
