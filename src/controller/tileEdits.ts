/**
 * The edits one tile takes from its panel, its hover toolbar and its dialogs: deletion, the
 * key-theme flag, title, description and kind, context notes, connections, images, a fresh
 * regeneration and merging by a drop. Every board change is one `commitNodes` of a pure edit
 * applied to the board present at that moment. Dialog texts live in the dialogs; the submit
 * operations take them as arguments.
 */
import type { ConnectionSuggestion } from '../generation/connectionSuggestions';
import { KEY_THEMES_KEY } from '../prefs/preferences';
import {
  attachImageToTile,
  connectTiles,
  deleteSubtree,
  keyThemeKeys,
  saveTileText,
  setContextInfo,
  setKeyThemeFlag,
  setTileType,
  setToolbarKeyTheme,
} from '../board/edits';
import { getTile, tileKeyOf, type ImageAttachment, type Tile, type TileKey } from '../board/model';
import type { Confirmations } from './confirmations';
import type { OperationContext } from './operationDeps';

export const TARGET_TILE_MISSING = 'The target tile no longer exists.';

export function createTileEdits(ctx: OperationContext, confirmations: Confirmations) {
  const { deps, state, write, latest, expand } = ctx;
  const { notify, haptic } = deps;

  function requestDeleteTile(key: TileKey): void {
    const tile = getTile(latest(), key);
    if (!tile || tile.type === 'root') return;
    confirmations.openConfirm(
      'Delete Node?',
      `Delete "${tile.text}" and all its children? This cannot be undone.`,
      () => {
        state().commitNodes((board) => deleteSubtree(board, key));
        state().select(null);
      },
    );
  }

  // Key themes ------------------------------------------------------------------------------

  function toggleKeyThemeFromToolbar(tile: Tile): void {
    const key = tileKeyOf(tile);
    const value = tile.isKeyTheme !== true;
    haptic('medium');
    state().commitNodes((board) => setToolbarKeyTheme(board, key, value));
    deps.storage.setItem(KEY_THEMES_KEY, JSON.stringify(keyThemeKeys(latest())));
    notify('success', value ? 'Marked as key theme' : 'Unmarked');
  }

  /** `drawn` is the tile as the panel showed it; the flag flips from that value. */
  function toggleKeyThemeFromPanel(key: TileKey, drawn: Tile): void {
    haptic('medium');
    const value = drawn.isKeyTheme !== true;
    state().commitNodes((board) => setKeyThemeFlag(board, key, value));
  }

  // Edit ------------------------------------------------------------------------------------

  function openEditor(key: TileKey): void {
    if (getTile(latest(), key)) write({ editingNodeId: key });
  }

  function changeType(type: string): void {
    const key = state().editingNodeId;
    if (key !== null) state().commitNodes((board) => setTileType(board, key, type));
  }

  /** Saves the texts exactly as typed; with `regenerate`, the tile's branches are replaced. */
  function saveEdit(title: string, description: string, regenerate: boolean): void {
    const key = state().editingNodeId;
    if (key === null) return;
    state().commitNodes((board) => saveTileText(board, key, title, description));
    state().closeEditor();
    const updated = getTile(latest(), key);
    if (regenerate && updated) void expand(updated, { replaceChildren: true });
  }

  // Context notes ---------------------------------------------------------------------------

  function openContextEditor(key: TileKey): void {
    if (getTile(latest(), key)) write({ contextTarget: key });
  }

  function closeContextEditor(): void {
    write({ contextTarget: null });
  }

  /** Stores the trimmed notes; empty notes clear notes the tile had, and do nothing otherwise. */
  function submitContext(text: string): void {
    const target = state().contextTarget;
    if (target === null) return;
    const notes = text.trim();
    const had = getTile(latest(), target)?.contextInfo !== undefined;
    closeContextEditor();
    if (notes === '' && !had) return;
    state().commitNodes((board) => setContextInfo(board, target, notes));
    notify('success', notes === '' ? 'Context info cleared.' : 'Context info added!');
  }

  // Connections, images, regeneration, merging -----------------------------------------------

  function acceptConnection(suggestion: ConnectionSuggestion): void {
    const a = getTile(latest(), suggestion.nodeKeyA);
    const b = getTile(latest(), suggestion.nodeKeyB);
    if (!a || !b) return;
    state().commitNodes((board) => connectTiles(board, suggestion.nodeKeyA, suggestion.nodeKeyB));
    state().dismissSuggestion(suggestion.id);
    haptic('success');
    notify('success', `Connected "${a.text}" and "${b.text}"`, {
      durationMs: 5000,
      action: {
        label: 'Undo',
        run: () => {
          state().undo();
          haptic('tap');
          notify('info', 'Connection undone');
        },
      },
    });
  }

  function attachImage(attachment: ImageAttachment): void {
    if (!getTile(latest(), attachment.targetNodeId)) throw new Error(TARGET_TILE_MISSING);
    state().commitNodes((board) => attachImageToTile(board, attachment));
  }

  function refreshTile(key: TileKey): void {
    const tile = getTile(latest(), key);
    if (tile) void deps.flows.current.refreshSingleNode(tile);
  }

  /** A completed drop of `sourceKey` on `targetKey`; the merge flow decides what it does. */
  function mergeTiles(sourceKey: TileKey, targetKey: TileKey): void {
    void deps.flows.current.mergeTiles(sourceKey, targetKey);
  }

  function closeInspector(): void {
    state().inspect(null);
  }

  return {
    requestDeleteTile,
    toggleKeyThemeFromToolbar,
    toggleKeyThemeFromPanel,
    openEditor,
    changeType,
    saveEdit,
    cancelEdit: () => state().closeEditor(),
    openContextEditor,
    submitContext,
    closeContextEditor,
    acceptConnection,
    attachImage,
    refreshTile,
    mergeTiles,
    closeInspector,
  };
}
