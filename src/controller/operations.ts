/**
 * The board edits and dialog actions the controller performs itself, built once from the store
 * and the outside services. Every board change is one `commitNodes` of a pure edit applied to
 * the board present at that moment; generation goes through the flow reference, so a retry or
 * a delayed expansion always calls the newest flows.
 */
import {
  hiddenTileKeys,
  readReportedList,
  storeReportedList,
  tileFingerprint,
  withFingerprint,
  withoutFingerprint,
} from '../artifacts/reportedTiles';
import type { ConnectionSuggestion } from '../generation/connectionSuggestions';
import type { FlowRef, FlowTimers } from '../generation/flowDeps';
import type { Haptic } from '../platform/haptics';
import type { KeyValueStore } from '../platform/keyValueStore';
import { KEY_THEMES_KEY } from '../prefs/preferences';
import type { Notify } from '../ui/notify';
import {
  MAIN_ROOT_KEY,
  addClusterRoot,
  attachImageToTile,
  brainstormBoard,
  clusterIdAt,
  clusterRoot,
  connectTiles,
  deleteSubtree,
  emptyNeighborKeys,
  keyThemeKeys,
  markInteracted,
  saveTileText,
  setContextInfo,
  setKeyThemeFlag,
  setTileType,
  setToolbarKeyTheme,
} from '../board/edits';
import {
  EMPTY_BOARD,
  getTile,
  type Board,
  type ImageAttachment,
  type Tile,
  type TileKey,
} from '../board/model';
import type { ControllerStore } from './store';

export const NEW_CLUSTER_DELAY_MS = 100;
export const SKIPPED_CLUSTER_TEXT = 'new idea';
export const TARGET_TILE_MISSING = 'The target tile no longer exists.';

const CLOSED_CONFIRM = { isOpen: false, title: '', message: '', onConfirm: () => undefined };
const CLOSED_CLARIFY = { isOpen: false, tileKey: null, tile: null, question: '', answer: '' };

export interface BoardOperationDeps {
  readonly store: ControllerStore;
  readonly flows: FlowRef;
  readonly notify: Notify;
  readonly haptic: Haptic;
  readonly storage: KeyValueStore;
  readonly timers: FlowTimers;
  readonly now: () => number;
  readonly isTouchDevice: boolean;
  /** Polite screen-reader announcement. */
  readonly announce: (message: string) => void;
  /** The board id that reported-tile fingerprints name. */
  readonly artifactBoardId: () => string;
  /** Tells the session manager a new board begins; absent until sessions exist. */
  readonly beginNewBoard?: () => void;
  readonly resetTutorial?: () => void;
  /** Loads the autosaved board; absent until sessions exist. */
  readonly loadAutosave?: () => void;
}

export type BoardOperations = ReturnType<typeof createBoardOperations>;

export function createBoardOperations(deps: BoardOperationDeps) {
  const { store, notify, haptic } = deps;
  const state = () => store.getState();
  const latest = (): Board => state().latestBoard();
  const expand = (tile: Tile, replaceChildren = false, userInput = '') =>
    deps.flows.current.generateNeighbors(tile, replaceChildren, userInput);

  function startBrainstorm(text: string): void {
    const idea = text.trim();
    if (idea === '') return;
    haptic('success');
    const board = brainstormBoard(idea);
    state().commitNodes(board);
    state().setView({ x: 0, y: 0, zoom: 1 });
    const root = getTile(board, MAIN_ROOT_KEY);
    if (root) void expand(root);
    state().patch({ selectedNodeId: MAIN_ROOT_KEY });
  }

  // Onboarding ------------------------------------------------------------------------------

  function setOnboardingInput(input: string): void {
    state().patch({ onboarding: { ...state().onboarding, input } });
  }

  function submitOnboarding(): void {
    const text = state().onboarding.input.trim();
    if (text === '') return;
    state().patch({ onboarding: { ...state().onboarding, isOpen: false, input: '' } });
    startBrainstorm(text);
  }

  function dismissOnboarding(): void {
    state().patch({ onboarding: { isOpen: false, input: '', dismissed: true } });
  }

  function openLastBoard(): void {
    state().patch({ onboarding: { ...state().onboarding, isOpen: false, input: '' } });
    deps.loadAutosave?.();
  }

  // New cluster -----------------------------------------------------------------------------

  function openNewCluster(cell: { q: number; r: number }): void {
    if (getTile(latest(), `${String(cell.q)},${String(cell.r)}`)) return;
    const target = { q: cell.q, r: cell.r };
    state().patch({ emptyCellTarget: target, newClusterPrompt: { target, input: '' } });
  }

  function setNewClusterInput(input: string): void {
    state().patch({ newClusterPrompt: { ...state().newClusterPrompt, input } });
  }

  function cancelNewCluster(): void {
    state().patch({ newClusterPrompt: { target: null, input: '' } });
  }

  function createClusterAt(text: string): void {
    const target = state().newClusterPrompt.target;
    if (!target) return;
    state().patch({ newClusterPrompt: { target: null, input: '' } });
    const clusterId = clusterIdAt(deps.now());
    const root = clusterRoot(target, text, clusterId);
    const key = `${String(target.q)},${String(target.r)}`;
    state().commitNodes((board) => addClusterRoot(board, root));
    state().patch({
      clusters: [...state().clusters, clusterId],
      selectedNodeId: key,
      inspectedNodeId: key,
    });
    deps.timers.setTimer(() => {
      const placed = getTile(latest(), key);
      if (placed) void expand(placed);
    }, NEW_CLUSTER_DELAY_MS);
    notify('success', 'New cluster created! Generating ideas...');
  }

  function submitNewCluster(): void {
    const text = state().newClusterPrompt.input.trim();
    if (text !== '') createClusterAt(text);
  }

  // Activation and clarifying questions -----------------------------------------------------

  function activateTile(key: TileKey, tile: Tile): void {
    haptic('tap');
    if (tile.wasInteracted !== true) state().commitNodes((board) => markInteracted(board, key));
    state().patch(
      deps.isTouchDevice
        ? { selectedNodeId: key, hoveredNodeId: key, inspectedNodeId: key }
        : { selectedNodeId: key },
    );
    deps.announce(`Selected: ${tile.text}`);
    const current = getTile(latest(), key) ?? tile;
    const hasEmptyNeighbor = emptyNeighborKeys(latest(), current).length > 0;
    if (!hasEmptyNeighbor || state().loadingNodes.has(key)) return;
    if (current.clarifyingQuestion !== undefined && current.clarifyingQuestion !== '') {
      state().patch({
        clarifyDialog: {
          isOpen: true,
          tileKey: key,
          tile: current,
          question: current.clarifyingQuestion,
          answer: '',
        },
      });
      return;
    }
    notify('info', `Generating neighbors for "${current.text}"...`, { durationMs: 2000 });
    void expand(current);
  }

  function setClarifyAnswer(answer: string): void {
    state().patch({ clarifyDialog: { ...state().clarifyDialog, answer } });
  }

  function submitClarify(): void {
    const { tile, tileKey, answer } = state().clarifyDialog;
    if (!tile || tileKey === null || answer.trim() === '') return;
    const answers = new Map(state().answers);
    answers.set(tileKey, answer);
    state().patch({ answers, clarifyDialog: CLOSED_CLARIFY });
    void expand(tile, false, answer);
  }

  function skipClarify(): void {
    const { tile } = state().clarifyDialog;
    state().patch({ clarifyDialog: CLOSED_CLARIFY });
    if (tile) void expand(tile);
  }

  function closeClarify(): void {
    state().patch({ clarifyDialog: CLOSED_CLARIFY });
  }

  // Confirmations and deletion --------------------------------------------------------------

  function openConfirm(title: string, message: string, onConfirm: () => void): void {
    state().patch({ confirmDialog: { isOpen: true, title, message, onConfirm } });
  }

  /** Runs the action and then closes, so an action may open a follow-up dialog of its own. */
  function confirm(): void {
    const { onConfirm } = state().confirmDialog;
    onConfirm();
    state().patch({ confirmDialog: CLOSED_CONFIRM });
  }

  function cancelConfirm(): void {
    state().patch({ confirmDialog: CLOSED_CONFIRM });
  }

  function requestDeleteTile(key: TileKey): void {
    const tile = getTile(latest(), key);
    if (!tile || tile.type === 'root') return;
    openConfirm(
      'Delete Node?',
      `Delete "${tile.text}" and all its children? This cannot be undone.`,
      () => {
        state().commitNodes((board) => deleteSubtree(board, key));
        state().patch({ selectedNodeId: null });
      },
    );
  }

  // Key themes ------------------------------------------------------------------------------

  function toggleKeyThemeFromToolbar(tile: Tile): void {
    const key = `${String(tile.q)},${String(tile.r)}`;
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
    const tile = getTile(latest(), key);
    if (!tile) return;
    state().patch({ editor: { key, editTitle: tile.text, editDesc: tile.description ?? '' } });
  }

  function setEditFields(fields: { editTitle?: string; editDesc?: string }): void {
    state().patch({ editor: { ...state().editor, ...fields } });
  }

  function changeType(type: string): void {
    const key = state().editor.key;
    if (key !== null) state().commitNodes((board) => setTileType(board, key, type));
  }

  function saveEdit(regenerate: boolean): void {
    const { key, editTitle, editDesc } = state().editor;
    if (key === null) return;
    state().commitNodes((board) => saveTileText(board, key, editTitle, editDesc));
    state().patch({ editor: { key: null, editTitle: '', editDesc: '' } });
    const updated = getTile(latest(), key);
    if (regenerate && updated) void expand(updated, true);
  }

  function cancelEdit(): void {
    state().patch({ editor: { key: null, editTitle: '', editDesc: '' } });
  }

  // Context notes ---------------------------------------------------------------------------

  function openContextEditor(key: TileKey): void {
    const tile = getTile(latest(), key);
    if (!tile) return;
    state().patch({ contextEditor: { target: key, input: tile.contextInfo ?? '' } });
  }

  function setContextInput(input: string): void {
    state().patch({ contextEditor: { ...state().contextEditor, input } });
  }

  function closeContextEditor(): void {
    state().patch({ contextEditor: { target: null, input: '' } });
  }

  function submitContext(): void {
    const { target, input } = state().contextEditor;
    if (target === null) return;
    const notes = input.trim();
    const had = getTile(latest(), target)?.contextInfo !== undefined;
    closeContextEditor();
    if (notes === '' && !had) return;
    state().commitNodes((board) => setContextInfo(board, target, notes));
    notify('success', notes === '' ? 'Context info cleared.' : 'Context info added!');
  }

  // Connections and images ------------------------------------------------------------------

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

  // Reporting -------------------------------------------------------------------------------

  function loadReportedTiles(): void {
    state().patch({ reportedFingerprints: readReportedList(deps.storage) });
  }

  function openReport(key: TileKey): void {
    const tile = getTile(latest(), key);
    if (tile && tile.type !== 'root') state().patch({ reportTarget: key });
  }

  function closeReport(): void {
    state().patch({ reportTarget: null });
  }

  function changeReported(key: TileKey, change: (list: string[], fp: string) => string[]): void {
    const tile = getTile(latest(), key);
    if (!tile) return;
    const fingerprint = tileFingerprint(deps.artifactBoardId(), key, tile);
    const next = storeReportedList(
      deps.storage,
      change([...state().reportedFingerprints], fingerprint),
    );
    state().patch({ reportedFingerprints: next });
  }

  function markReported(key: TileKey): void {
    changeReported(key, withFingerprint);
  }

  function showText(key: TileKey): void {
    changeReported(key, withoutFingerprint);
  }

  function hiddenTextNodes(): ReadonlySet<TileKey> {
    return hiddenTileKeys(latest(), deps.artifactBoardId(), state().reportedFingerprints);
  }

  // Boards ----------------------------------------------------------------------------------

  function newBoard(): void {
    deps.beginNewBoard?.();
    state().resetNodes(EMPTY_BOARD);
    state().patch({ selectedNodeId: null, inspectedNodeId: null });
    deps.resetTutorial?.();
  }

  function requestDeleteBoard(): void {
    openConfirm(
      'Delete current board?',
      'This clears all nodes on the current board. This cannot be undone.',
      () => {
        newBoard();
        state().patch({ dialogs: { ...state().dialogs, settings: false } });
        notify('success', 'Board deleted');
      },
    );
  }

  // Panel and toolbar -----------------------------------------------------------------------

  function refreshTile(key: TileKey): void {
    const tile = getTile(latest(), key);
    if (tile) void deps.flows.current.refreshSingleNode(tile);
  }

  function closeInspector(): void {
    state().patch({ inspectedNodeId: null });
  }

  return {
    startBrainstorm,
    setOnboardingInput,
    submitOnboarding,
    dismissOnboarding,
    openLastBoard,
    openNewCluster,
    setNewClusterInput,
    submitNewCluster,
    cancelNewCluster,
    createClusterAt,
    skipNewCluster: () => createClusterAt(SKIPPED_CLUSTER_TEXT),
    activateTile,
    setClarifyAnswer,
    submitClarify,
    skipClarify,
    closeClarify,
    openConfirm,
    confirm,
    cancelConfirm,
    requestDeleteTile,
    toggleKeyThemeFromToolbar,
    toggleKeyThemeFromPanel,
    openEditor,
    setEditFields,
    changeType,
    saveEdit,
    cancelEdit,
    openContextEditor,
    setContextInput,
    submitContext,
    closeContextEditor,
    acceptConnection,
    attachImage,
    loadReportedTiles,
    openReport,
    closeReport,
    markReported,
    showText,
    hiddenTextNodes,
    newBoard,
    requestDeleteBoard,
    refreshTile,
    closeInspector,
  };
}
