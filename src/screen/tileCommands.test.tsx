// @vitest-environment happy-dom
/**
 * Every tile command, run the ways a user runs it: a click on the tile, Enter or Space on the
 * focused tile, Enter and Delete from the window on the selection, the hover toolbar, the
 * details panel, the hover delay and a drop. Each way must reach the command's own controller
 * effect through the real board area, toolbar, panel and wiring; a command that cannot run is
 * drawn disabled with its reason, and no way of reaching it does anything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTiles, type Board, type Tile, type TileKey } from '../board/model';
import { readAvailability } from '../controller/availability';
import {
  DELETE_ROOT_REASON,
  MERGE_NEEDS_SOURCE_REASON,
  REGENERATE_PINNED_REASON,
  TILE_BUSY_REASON,
  TILE_COMMANDS,
  type TileCommandId,
} from '../controller/commands';
import { ControllerProvider } from '../controller/context';
import { PlatformProvider } from '../controller/platformContext';
import { createControllerStore, type ControllerStore } from '../controller/store';
import { createBoardWiring, type BoardWiring } from '../controller/wiring';
import { BoardWiringProvider } from '../controller/wiringContext';
import { BoardArea } from '../canvas/BoardArea';
import { HOVER_DELAY_MS } from '../canvas/gestures/hoverTimer';
import { LONG_PRESS_MS } from '../canvas/gestures/touchDrag';
import { hexToPixel } from '../board/hex';
import type { HostedCall } from '../protocol/generateWire';
import { staticEnvironment } from '../platform/environment';
import { fakePlatform } from '../platform/fakePlatform';
import { createMemoryStore } from '../platform/keyValueStore';
import { recordingNotify } from '../ui/notify';
import { BoardChrome, type BoardChromeActions } from './BoardChrome';
import { HoverToolbar } from './HoverToolbar';
import { TileInspector } from './TileInspector';
import { createGenerationFlows } from '../generation/generationFlows';

/**
 * A plain, unpinned child of the root. `extra` is spread last, so it can override any default, as
 * the root below does with its type, depth and pin.
 */
const tile = (q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: 1,
  parentId: '0,0',
  pinned: false,
  ...extra,
});

/**
 * The pin matters: it is the reason the root's refresh is refused in the disabled cases further
 * down.
 */
const ROOT = tile(0, 0, 'Solar village', { type: 'root', depth: 0, pinned: true });
/**
 * One tile on each side of the root: '1,0' is the target of each trigger in the table, and '-1,0'
 * is the one dropped onto it.
 */
const BOARD: Board = withTiles({}, [ROOT, tile(1, 0, 'Solar roofs'), tile(-1, 0, 'Rooftop PV')]);
const NONE: ReadonlySet<TileKey> = new Set();

interface Harness {
  readonly store: ControllerStore;
  readonly wiring: BoardWiring;
  /** The hosted generation calls made, by task. */
  readonly calls: HostedCall[];
}

function mount(): Harness {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: { ...readAvailability({}), collaboration: false },
  });
  store.getState().resetNodes(BOARD);
  // The returned harness shares this array, so calls made after `mount` returns still show up in
  // it.
  const calls: HostedCall[] = [];
  const wiring = createBoardWiring({
    store,
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    announce: () => undefined,
    notify: recordingNotify(),
    // Built at once: each case checks a flow's effect in the act that triggered it.
    generationFlows: { createGenerationFlows },
    // The service's answer never arrives: a generation stays in progress, as the test wants.
    hostedGenerate: (call) => {
      // Recorded before the endless promise is returned, so a request counts as soon as it is
      // made.
      calls.push(call);
      return new Promise(() => undefined);
    },
  });
  const actions: BoardChromeActions = {
    notify: () => undefined,
    announce: () => undefined,
    runTileCommand: (id, key) => void wiring.tileCommands.run(id, key),
    newBoard: () => undefined,
  };
  render(
    <PlatformProvider platform={fakePlatform()}>
      <ControllerProvider store={store}>
        <BoardWiringProvider wiring={wiring}>
          <BoardArea tileCommands={wiring.tileCommands} />
          <HoverToolbar />
          <TileInspector hiddenTextNodes={NONE} />
          <BoardChrome actions={actions} />
        </BoardWiringProvider>
      </ControllerProvider>
    </PlatformProvider>,
  );
  return { store, wiring, calls };
}

// happy-dom lays nothing out; the board area and the toolbar's overlay measure a window.
beforeEach(() => {
  // Fake timers let `trigger` jump over the hover and long-press delays. `shouldAdvanceTime` keeps
  // the fake clock moving along with real time, so other code that waits on a timer still gets its
  // turn.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Every element measures 1280 by 800 from the origin, which puts the centre of the board at 640,
  // 400. The drop coordinates in `trigger` count on exactly these numbers.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, 1280, 800),
  );
});
// Unmounting comes first, so effects that clear timers meet the same fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Throws with the tile's key when it is not drawn, which reads better in a failure than an event
 * fired at null.
 */
const face = (key: TileKey) => {
  const found = document.querySelector(`[data-tile-key="${key}"] .hex-face`);
  if (!found) throw new Error(`no tile ${key} on the board`);
  return found;
};

/** One way to reach a tile command, always on the tile "1,0" (or onto it). */
type Via =
  | { readonly click: 'tile' }
  | { readonly focusedKey: 'Enter' | ' ' | 'm' | 'Delete' }
  | { readonly windowKey: 'Enter' | 'Delete' | 'Backspace' | 'm' }
  | { readonly toolbar: string }
  | { readonly panel: string }
  | { readonly hoverDelay: true }
  | { readonly dropFrom: TileKey };

/**
 * Carries out one way of reaching a command on the tile `key`. Most ways finish inside the first
 * `act`; for the toolbar and the panel that step only opens them, because their buttons exist only
 * after React has rendered, and the click follows in a second `act`.
 */
function trigger(h: Harness, key: TileKey, via: Via) {
  const s = h.store.getState();
  act(() => {
    if ('click' in via) {
      fireEvent.click(face(key));
    } else if ('focusedKey' in via) {
      fireEvent.keyDown(face(key), { key: via.focusedKey });
    } else if ('windowKey' in via) {
      // Window keys work on the selection, so the tile is selected first. The event goes to the
      // body, so no tile is its target and it bubbles up to the window.
      s.select(key);
      fireEvent.keyDown(document.body, { key: via.windowKey });
    } else if ('toolbar' in via) {
      s.hover(key);
    } else if ('panel' in via) {
      s.inspect(key);
    } else if ('hoverDelay' in via) {
      fireEvent.mouseEnter(face(key).parentElement as Element);
      // Moves the clock by exactly the hover delay, so the details open without a real wait.
      vi.advanceTimersByTime(HOVER_DELAY_MS);
    } else {
      // Held still, the press lifts the tile; let go over the target, it merges.
      const at = (k: TileKey) => {
        const [q = 0, r = 0] = k.split(',').map(Number);
        const p = hexToPixel(q, r);
        const v = s.viewState;
        return { clientX: 640 + v.x + p.x * v.zoom, clientY: 400 + v.y + p.y * v.zoom, button: 0 };
      };
      fireEvent.mouseDown(face(via.dropFrom), at(via.dropFrom));
      // The wait has to fall between the press and the move, as the tile is lifted only by a press
      // that is held still.
      vi.advanceTimersByTime(LONG_PRESS_MS);
      fireEvent.mouseMove(face(key), at(key));
      fireEvent.mouseUp(face(key), at(key));
    }
  });
  if ('toolbar' in via) {
    // The toolbar is looked up only now, after the first `act` has rendered it for the hovered
    // tile.
    const bar = screen.getByRole('toolbar');
    act(() => {
      fireEvent.click(within(bar, via.toolbar));
    });
  } else if ('panel' in via) {
    const panel = screen.getByRole('complementary');
    act(() => {
      fireEvent.click(within(panel, via.panel));
    });
  }
}

/**
 * Not the testing library's helper of that name: it finds a button by its exact aria-label inside
 * one container. The toolbar and the panel both offer 'Refresh node', so the search must stay
 * within the one being tested.
 */
function within(container: HTMLElement, name: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`no "${name}" button`);
  return found;
}

/**
 * One command with the ways to reach it and a single effect that each of those ways must have.
 */
interface Row {
  readonly id: TileCommandId;
  readonly via: readonly Via[];
  readonly effect: (h: Harness) => void | Promise<void>;
}

/** The service is asked after the route is chosen, a few turns of the event loop later. */
const asked = (h: Harness, task: string) =>
  vi.waitFor(() => expect(h.calls.map((c) => c.task)).toEqual([task]));

/**
 * Selection and the loading mark are set by the time the trigger returns, so they are checked at
 * once; only the request to the service is waited for. `asked` compares the whole list, so a
 * second request fails too.
 */
const expanding = async (h: Harness) => {
  expect(h.store.getState().selectedNodeId).toBe('1,0');
  expect(h.store.getState().loadingNodes.has('1,0')).toBe(true);
  await asked(h, 'branches');
};

const ROWS: readonly Row[] = [
  {
    id: 'tile.activate',
    via: [{ click: 'tile' }, { focusedKey: 'Enter' }, { focusedKey: ' ' }, { windowKey: 'Enter' }],
    effect: expanding,
  },
  {
    id: 'tile.regenerate',
    via: [{ toolbar: 'Refresh node' }, { panel: 'Refresh node' }],
    // Refreshing also marks the tile as loading, so two things tell it apart from activation:
    // nothing gets selected, and the task asked for is 'text' instead of 'branches'.
    effect: async (h) => {
      expect(h.store.getState().selectedNodeId).toBe(null);
      expect(h.store.getState().loadingNodes.has('1,0')).toBe(true);
      await asked(h, 'text');
    },
  },
  {
    id: 'tile.star',
    via: [{ toolbar: 'Mark as key theme' }],
    effect: (h) => expect(h.store.getState().board['1,0']?.isKeyTheme).toBe(true),
  },
  {
    id: 'tile.edit',
    via: [{ panel: 'Edit node' }],
    effect: (h) => expect(h.store.getState().editingNodeId).toBe('1,0'),
  },
  {
    id: 'tile.addContext',
    via: [{ panel: 'Add context info' }],
    effect: (h) => expect(h.store.getState().contextTarget).toBe('1,0'),
  },
  {
    id: 'tile.details',
    via: [{ hoverDelay: true }],
    effect: (h) => expect(h.store.getState().inspectedNodeId).toBe('1,0'),
  },
  {
    id: 'tile.mergeInto',
    via: [{ dropFrom: '-1,0' }],
    // The dropped tile leaves the board and the target is the one that animates, which also proves
    // the direction of the merge.
    effect: (h) => {
      expect(h.store.getState().board['-1,0']).toBeUndefined();
      expect(h.store.getState().mergeAnimationKey).toBe('1,0');
    },
  },
  {
    id: 'tile.mergePick',
    via: [{ focusedKey: 'm' }, { windowKey: 'm' }],
    effect: (h) => expect(h.store.getState().draggedNodeId).toBe('1,0'),
  },
  {
    id: 'tile.delete',
    via: [{ windowKey: 'Delete' }, { windowKey: 'Backspace' }, { focusedKey: 'Delete' }],
    // The command only asks: its effect is the open confirmation, whichever key was used.
    effect: (h) =>
      expect(h.store.getState().confirmDialog).toMatchObject({
        isOpen: true,
        title: 'Delete Node?',
      }),
  },
];

describe('every tile command, from each of its triggers', () => {
  it('has a row for each tile command of the registry', () => {
    // Both lists are sorted because the table need not follow the registry's order. A command
    // added without a row fails here, and so does a row listed twice.
    expect(ROWS.map((r) => r.id).sort()).toEqual(TILE_COMMANDS.map((c) => c.id).sort());
  });

  // Pairs each row with each of its ways, giving 16 cases; activation alone accounts for four.
  // Each case mounts its own board, so no effect carries over.
  const cases = ROWS.flatMap((row) => row.via.map((via) => ({ row, via })));
  it.each(cases)('$row.id via $via', async ({ row, via }) => {
    const h = mount();
    trigger(h, '1,0', via);
    // An effect may be synchronous or return a promise; awaiting covers both.
    await row.effect(h);
  });
});

describe('a tile command that cannot run', () => {
  it.each([
    ['Refresh node on the root', '0,0', 'tile.regenerate', REGENERATE_PINNED_REASON],
    ['Refresh node while the tile generates', '1,0', 'tile.regenerate', TILE_BUSY_REASON],
  ] as const)('%s is disabled in the toolbar and says why', (_name, key, id, reason) => {
    const h = mount();
    act(() => {
      // Starting a generation makes the tile busy, and it stays busy because the service never
      // answers. The root case needs no such step, since its pin is reason enough.
      if (reason === TILE_BUSY_REASON) h.wiring.tileCommands.run('tile.activate', key);
      h.store.getState().hover(key);
    });
    // Counting from here leaves out any call the activation itself has made, so the check at the
    // end concerns the click alone.
    const before = h.calls.length;
    const button = within(screen.getByRole('toolbar'), 'Refresh node');
    expect(button.disabled).toBe(true);
    expect(button.title).toBe(reason);
    // The tooltip and the command's own view must give the same reason, so the button cannot drift
    // from the registry.
    expect(h.wiring.tileCommands.view(id, key)?.reason).toBe(reason);
    act(() => {
      fireEvent.click(button);
    });
    expect(h.calls).toHaveLength(before);
  });

  it('Delete on the selected root asks nothing, and the command says why', () => {
    const h = mount();
    // The key does reach the selected root; what is checked is that no confirmation opens.
    trigger(h, '0,0', { windowKey: 'Delete' });
    expect(h.store.getState().confirmDialog.isOpen).toBe(false);
    expect(h.wiring.tileCommands.view('tile.delete', '0,0')).toMatchObject({
      available: false,
      reason: DELETE_ROOT_REASON,
    });
  });

  it('lists every command for a menu, merge-into waiting for a dragged tile', () => {
    const h = mount();
    const menu = h.wiring.tileCommands.menu('1,0');
    // Not sorted this time: the menu has to keep the registry's own order.
    expect(menu.map((c) => c.id)).toEqual(TILE_COMMANDS.map((c) => c.id));
    // The complete list of unavailable commands is compared, so any other command refused on this
    // tile would fail the test.
    expect(menu.filter((c) => !c.available)).toEqual([
      expect.objectContaining({ id: 'tile.mergeInto', reason: MERGE_NEEDS_SOURCE_REASON }),
    ]);
    // A key with no tile on the board gives an empty menu, and running a command on it returns
    // false instead of throwing.
    expect(h.wiring.tileCommands.menu('9,9')).toEqual([]);
    expect(h.wiring.tileCommands.run('tile.edit', '9,9')).toBe(false);
  });
});
