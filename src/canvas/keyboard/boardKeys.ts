/**
 * The window's key handler. Command chords (undo, redo, search, the shortcuts dialog) are
 * matched and run through the command registry, and so are the tile commands' keys (Enter and
 * Delete on the selection); the keys that move about the board (arrows, Home, Escape) are not
 * commands and are handled here, in the board's own rules. All decide from the event and the
 * controller's current state, then call the operations given.
 */
import { viewCentredOn } from '../../board/viewProjection';
import {
  getNodeKey,
  getTile,
  parseTileKey,
  type Board,
  type TileKey,
  type ViewState,
} from '../../board/model';
import type { KeyPress } from '../../controller/commandKeys';
import {
  commandForKey,
  runCommand,
  tileCommandForKey,
  type CommandContext,
  type TileCommandId,
} from '../../controller/commands';

export const ARROW_STEPS: Readonly<Record<string, { dq: number; dr: number; name: string }>> = {
  ArrowUp: { dq: 0, dr: -1, name: 'up' },
  ArrowDown: { dq: 0, dr: 1, name: 'down' },
  ArrowLeft: { dq: -1, dr: 0, name: 'left' },
  ArrowRight: { dq: 1, dr: 0, name: 'right' },
};

export interface KeyEventLike extends KeyPress {
  readonly target: EventTarget | null;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export interface BoardKeyState {
  readonly board: Board;
  readonly selectedNodeId: TileKey | null;
  readonly viewState: ViewState;
  /** The tile picked to merge (with M) while the arrows choose its target. */
  readonly draggedNodeId?: TileKey | null;
  readonly touchDragActive?: boolean;
}

export interface BoardKeyOperations {
  getState(): BoardKeyState;
  select(key: TileKey | null): void;
  setView(view: ViewState): void;
  announce(text: string): void;
  /** Dispatches a tile command; the registry refuses one that cannot run on the tile. */
  runTileCommand(id: TileCommandId, key: TileKey): void;
  closeEditor(): void;
  /** Moves the keyboard focus to the tile, so the keys that follow act on it. */
  focusTile?(key: TileKey): void;
  /** Shows where a picked tile would merge (null: nowhere), or ends the pick (both null). */
  setMergeState?(picked: TileKey | null, target: TileKey | null): void;
}

/** The tile picked with M, while no held drag runs. */
function picked(state: BoardKeyState): TileKey | null {
  return state.touchDragActive === true ? null : (state.draggedNodeId ?? null);
}

/** The tile a key press on a tile's face came from. */
function focusedTileKey(target: EventTarget | null): TileKey | null {
  return closestElement(target)?.closest('[data-tile-key]')?.getAttribute('data-tile-key') ?? null;
}

/**
 * The tile command a press runs on a tile: Enter while a tile is picked to merge merges it
 * there instead of expanding.
 */
export function tileCommandFor(id: TileCommandId, mergePicked: boolean): TileCommandId {
  return mergePicked && id === 'tile.activate' ? 'tile.mergeInto' : id;
}

function closestElement(target: EventTarget | null): Element | null {
  return typeof Element !== 'undefined' && target instanceof Element ? target : null;
}

/** Key presses aimed at controls, fields and dialogs are theirs, not the board's. */
export function isControlTarget(target: EventTarget | null): boolean {
  const el = closestElement(target);
  if (!el) return false;
  return (
    el.closest(
      'button, input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="menu"], [role="dialog"], [role="alertdialog"], dialog',
    ) !== null
  );
}

export function isTextTarget(target: EventTarget | null): boolean {
  const el = closestElement(target);
  if (!el) return false;
  return el.closest('input, textarea, [contenteditable=""], [contenteditable="true"]') !== null;
}

/**
 * A press a focused tile runs a command for itself (its Enter) is the tile's; the board's Enter
 * is for a selection reached by arrows.
 */
function isFocusedTileKey(event: KeyEventLike): boolean {
  const onTile = closestElement(event.target)?.closest('[data-tile-key]') != null;
  return onTile && tileCommandForKey(event, 'focusedTile') !== null;
}

const centreOn = (key: TileKey, zoom: number): ViewState | null => {
  const cell = parseTileKey(key);
  return cell ? viewCentredOn(cell, zoom) : null;
};

/** The tile keys; presses aimed at controls, fields and dialogs are left to them. */
export function handleBoardKey(event: KeyEventLike, ops: BoardKeyOperations): void {
  if (isControlTarget(event.target)) return;
  const { board, selectedNodeId, viewState } = ops.getState();
  const step = ARROW_STEPS[event.key];

  const state = ops.getState();
  const mergePick = picked(state);
  if (step) {
    event.preventDefault();
    // The arrows start from the tile the focus is on, which the keys act on.
    const start = focusedTileKey(event.target) ?? selectedNodeId;
    if (start === null) {
      ops.select('0,0');
      if (getTile(board, '0,0')) ops.focusTile?.('0,0');
    } else {
      const from = getTile(board, start);
      if (from) {
        const target = getNodeKey(from.q + step.dq, from.r + step.dr);
        const tile = getTile(board, target);
        if (tile) {
          ops.select(target);
          ops.announce(`Navigated to: ${tile.text} (${step.name})`);
          const view = centreOn(target, viewState.zoom);
          if (view) ops.setView(view);
          ops.focusTile?.(target);
          if (mergePick !== null) {
            ops.setMergeState?.(mergePick, target === mergePick ? null : target);
          }
        } else {
          ops.announce(`No node ${step.name}`);
        }
      }
    }
  }

  if (event.key === 'Home') {
    event.preventDefault();
    const root = getTile(board, '0,0');
    if (root) {
      ops.select('0,0');
      ops.announce(`Navigated to: ${root.text} (home)`);
      ops.setView({ x: 0, y: 0, zoom: viewState.zoom });
      ops.focusTile?.('0,0');
    }
  }

  const onSelection = tileCommandForKey(event, 'selectedTile');
  if (onSelection && selectedNodeId !== null && !isFocusedTileKey(event)) {
    event.preventDefault();
    if (getTile(board, selectedNodeId)) {
      ops.runTileCommand(tileCommandFor(onSelection.id, mergePick !== null), selectedNodeId);
    }
  }

  if (event.key === 'Escape') {
    if (mergePick !== null) {
      ops.setMergeState?.(null, null);
      ops.announce('Merge cancelled');
      return;
    }
    ops.select(null);
    ops.closeEditor();
  }
}

/**
 * Everything the window hears. Chords that work everywhere go first, whatever the workspace;
 * the rest belongs to the tiles workspace and only to presses aimed at the board. A chord whose
 * command cannot run now (Undo with nothing to undo) is still the board's: its default stays
 * prevented, and nothing runs.
 */
export function handleWindowKey(
  event: KeyEventLike,
  ctx: CommandContext,
  tiles: BoardKeyOperations,
): void {
  const global = commandForKey(
    event,
    (scope) => scope === 'anywhere' || (scope === 'outsideText' && !isTextTarget(event.target)),
  );
  if (global) {
    event.preventDefault();
    runCommand(global, ctx);
    return;
  }
  if (event.defaultPrevented || ctx.state.workspaceMode !== 'tiles') return;
  if (isControlTarget(event.target)) return;
  const onBoard = commandForKey(event, (scope) => scope === 'board');
  if (onBoard) {
    event.preventDefault();
    runCommand(onBoard, ctx);
    return;
  }
  handleBoardKey(event, tiles);
}
