/*
 * Runs the page's side and the worker's side of a board read against each other on one thread. A
 * text goes through `readBoardText` and `postRead`, comes back as messages, and is put together
 * again by `workerReader`. The result must equal a direct read of the same text, and the messages
 * kept by the port show how the tiles were split.
 */
import { describe, expect, it } from 'vitest';
import type { Board } from '../board/model';
import {
  postRead,
  READ_SLICE,
  readBoardText,
  workerReader,
  type FromReader,
  type ReaderPort,
} from './boardReader';
import { boardOf, envelopeText, ROOT, tile } from './sessionTestHarness';

/** A port that answers as the worker does, on this thread, with every message it posts kept. */
function loopbackPort(): ReaderPort & { posted: FromReader[] } {
  const port: ReaderPort & { posted: FromReader[] } = {
    posted: [],
    onmessage: null,
    onerror: null,
    // Answers before it returns, which works because `read` registers its promise before posting.
    // The clone gives the reader its own copy, as posting between threads does.
    postMessage({ id, source }) {
      const deliver = (message: FromReader) => {
        port.posted.push(message);
        port.onmessage?.({ data: structuredClone(message) });
      };
      try {
        if (source.kind !== 'text') throw new Error('text only here');
        postRead(deliver, id, readBoardText(source.text, false, 'stored'));
      } catch (error) {
        deliver({ id, ok: false, name: (error as Error).name, message: (error as Error).message });
      }
    },
    terminate: () => undefined,
  };
  return port;
}

/**
 * The root is always included, so a count below 1 still gives one tile.
 */
function wideBoard(count: number): Board {
  const tiles = [ROOT];
  for (let i = 1; i < count; i++) tiles.push(tile(i, 0));
  return boardOf(...tiles);
}

describe('the worker board reader', () => {
  // Up to 256 tiles fit in the closing message. 257 tiles send 1 ahead and 256 last; 775 send 256,
  // 256 and 7 ahead, then 256.
  it.each([1, READ_SLICE, READ_SLICE + 1, 3 * READ_SLICE + 7])(
    'takes in a board of %i tiles in slices, whole and in order',
    async (count) => {
      const text = envelopeText(wideBoard(count), 'board:local:wide');
      const port = loopbackPort();
      const read = await workerReader(port).read({ kind: 'text', text }, false);
      const here = readBoardText(text, false, 'stored');
      // `toEqual` ignores the order of keys, so the tile order needs this check of its own.
      expect(Object.keys(read.board)).toEqual(Object.keys(here.board));
      expect(read).toEqual(here);
      expect(read.boardId).toBe('board:local:wide');
      // No message carries more than a slice of tiles.
      for (const message of port.posted) {
        const tiles =
          'tiles' in message
            ? message.tiles.length
            : 'board' in message
              ? Object.keys(message.board.board).length
              : 0;
        expect(tiles).toBeLessThanOrEqual(READ_SLICE);
      }
    },
  );

  // Only name and message cross the port, so the error is recognised by its name and not by its
  // class.
  it('rejects with the reason the worker gave', async () => {
    const reader = workerReader(loopbackPort());
    await expect(reader.read({ kind: 'text', text: '{"format":' }, false)).rejects.toMatchObject({
      name: 'BoardFormatError',
    });
  });
});
