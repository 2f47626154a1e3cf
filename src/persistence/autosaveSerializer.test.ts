import { describe, expect, it } from 'vitest';
import type { Board, Tile } from '../board/model';
import {
  workerSerializer,
  type FromWorker,
  type ToWorker,
  type WorkerPort,
} from './autosaveSerializer';
import { freshSphereProjection, type SerializeInput } from './boardSerialization';

/** A worker stand-in that mirrors the board it is sent and answers with its keys and texts. */
function fakeWorker() {
  // A map keeps insertion order and leaves an overwritten key in its place, so the reply text
  // shows wrong order as well as wrong content.
  let tiles = new Map<string, Tile>();
  const posted: number[] = [];
  const port: WorkerPort = {
    onmessage: null,
    postMessage(message: ToWorker) {
      if (message.type === 'tiles') {
        if (message.reset) tiles = new Map();
        for (const key of message.remove) tiles.delete(key);
        for (const [key, tile] of message.set) tiles.set(key, tile);
        // Counts the tiles set, not those removed, so a message without changed tiles records 0.
        posted.push(message.set.length);
      } else if (message.type === 'serialize') {
        const text = JSON.stringify([...tiles].map(([k, t]) => `${k}=${t.text}`));
        const reply: FromWorker = { type: 'done', id: message.id, ok: true, text };
        // The handler is looked up at delivery because the serialiser installs it after the port
        // is created.
        queueMicrotask(() => port.onmessage?.({ data: reply }));
      }
    },
    terminate: () => undefined,
  };
  return { port, posted };
}

const t = (q: number, text = `t${q}`): Tile => ({
  q,
  r: 0,
  text,
  type: 'concept',
  depth: 1,
  pinned: false,
});
const b = (...tiles: Tile[]): Board => Object.fromEntries(tiles.map((x) => [`${x.q},0`, x]));
const expected = (board: Board) =>
  JSON.stringify(Object.entries(board).map(([k, x]) => `${k}=${x.text}`));

const input = (board: Board): SerializeInput => ({
  board,
  boardId: 'board:local:x',
  viewState: { x: 0, y: 0, zoom: 1 },
  creativity: 0.5,
  lastWorkspace: null,
  sphereProjection: freshSphereProjection(),
  workspaceMode: 'tiles',
});

describe('worker-backed autosave serialisation', () => {
  it('keeps the worker copy equal to the board while posting only changed tiles', async () => {
    const { port, posted } = fakeWorker();
    const serializer = workerSerializer(port);
    const a = t(0);
    const many = b(a, ...Array.from({ length: 600 }, (_, i) => t(i + 1)));
    expect((await serializer.serialize(input(many))).text).toBe(expected(many));
    // The first run sends the whole board, in slices.
    expect(posted).toEqual([256, 256, 89]);

    posted.length = 0;
    const edited: Board = { ...many, '5,0': t(5, 'edited') };
    expect((await serializer.serialize(input(edited))).text).toBe(expected(edited));
    expect((await serializer.serialize(input(edited))).text).toBe(expected(edited));
    // The unchanged second run still posts one tiles message with nothing in it, hence the 0.
    expect(posted).toEqual([1, 0]);

    const { '3,0': _gone, ...removed } = edited;
    const grown = { ...removed, '900,0': t(900) };
    expect((await serializer.serialize(input(grown))).text).toBe(expected(grown));

    // A board in another order (a load) cannot be patched into place: it is sent again.
    posted.length = 0;
    // The copy holds 0,0 before 2,0, but this board starts with 2,0, so the diff gives up and all
    // three tiles go out after a reset.
    const reordered = b(t(2), a, t(7));
    expect((await serializer.serialize(input(reordered))).text).toBe(expected(reordered));
    expect(posted).toEqual([3]);
    const reAdded = b(t(2), a, t(7), t(3));
    expect((await serializer.serialize(input(reAdded))).text).toBe(expected(reAdded));
    // A new key ahead of kept ones also forces a reset, since the worker's map could only append
    // it at the end.
    const newInFront = { '50,0': t(50), ...reAdded };
    expect((await serializer.serialize(input(newInFront))).text).toBe(expected(newInFront));
  });
});

describe('a failed autosave worker', () => {
  it('fails the request in flight and serialises on the page from then on', async () => {
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage: () => undefined,
      terminate: () => undefined,
    };
    const serializer = workerSerializer(port);
    const board = b(t(0), t(1));
    const pending = serializer.serialize(input(board));
    // The request starts in a microtask and posts two tiles without yielding, so it is waiting by
    // the time the error fires. An earlier error would send it to the fallback, and nothing would
    // reject.
    await Promise.resolve();
    await Promise.resolve();
    port.onerror?.(new Event('error'));
    await expect(pending).rejects.toThrow('The autosave worker failed');
    const after = await serializer.serialize(input(board));
    expect(after.stored).toBeNull();
    // A null text becomes an empty string here, which fails to parse, so the test also proves that
    // the fallback returned the text.
    expect(JSON.parse(after.text ?? '')).toMatchObject({ workspace: { id: 'board:local:x' } });
  });
});
