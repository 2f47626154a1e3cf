/**
 * Test fixtures for the board operations: the flow harness's real store and scripted
 * transport, the operations built over it, a memory store and the announcements made.
 * Imported by tests only.
 */
import { flowHarness } from './flowFixtures';
import { createMemoryStore } from '../platform/keyValueStore';
import { browserTimers } from '../platform/timers';
import type { Board, Tile } from '../board/model';
import { createBoardOperations } from './operations';

export function tile(q: number, r: number, extra: Partial<Tile> = {}): Tile {
  return {
    q,
    r,
    text: `Tile ${String(q)},${String(r)}`,
    type: 'concept',
    depth: 1,
    parentId: '0,0',
    pinned: false,
    ...extra,
  };
}

export function operationsHarness(board: Board, options: { touch?: boolean } = {}) {
  const h = flowHarness(board);
  const storage = createMemoryStore();
  const announced: string[] = [];
  const ops = createBoardOperations({
    store: h.store,
    flows: h.deps.flows,
    notify: h.notify,
    haptic: h.deps.haptic,
    storage,
    timers: browserTimers,
    now: () => Date.now(),
    isTouchDevice: options.touch ?? false,
    announce: (m) => announced.push(m),
    artifactBoardId: () => 'board:local:test',
  });
  return { h, ops, storage, announced, s: () => h.store.getState() };
}
