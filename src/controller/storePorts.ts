/**
 * The controller store seen through the generation flows' ports: the one place that decides
 * which parts of the store a flow may read and write. The flows get these objects, never the
 * store, so a flow cannot reach a field it has no business with.
 */
import type { BoardPort, FlowScreenPort, SuggestionPort } from '../generation/flowPorts';
import { writeScreen, type ControllerStore } from './store';

export function boardPortOf(store: ControllerStore): BoardPort {
  const s = () => store.getState();
  return {
    latestBoard: () => s().latestBoard(),
    commitNodes: (change) => s().commitNodes(change),
    replaceNodes: (change) => s().replaceNodes(change),
    undo: () => s().undo(),
    markFreshlyGenerated: (keys) => s().markFreshlyGenerated(keys),
    keySet: (name) => s()[name],
    updateKeySet: (name, update) => s().updateKeySet(name, update),
  };
}

export function flowScreenPortOf(store: ControllerStore): FlowScreenPort {
  const s = () => store.getState();
  return {
    creativity: () => s().creativity,
    smartExpansionEnabled: () => s().enableSmartExpansion,
    lastAutoExpansionAt: () => s().lastAutoExpansionAt,
    setLastAutoExpansionAt: (at) => writeScreen(store, { lastAutoExpansionAt: at }),
    selectTile: (key) => s().select(key),
    clearDragState: () => s().setDragState(null, null),
    setMergeAnimationKey: (update) =>
      writeScreen(store, { mergeAnimationKey: update(s().mergeAnimationKey) }),
  };
}

export function suggestionPortOf(store: ControllerStore): SuggestionPort {
  const s = () => store.getState();
  return {
    latestBoard: () => s().board,
    dismissedSuggestionIds: () => s().dismissedSuggestionIds,
    publishedSuggestions: () => s().connectionSuggestions,
    publishSuggestions: (list) => writeScreen(store, { connectionSuggestions: list }),
    onInputsChange: (listener) =>
      store.subscribe((next, prev) => {
        if (
          next.board !== prev.board ||
          next.dismissedSuggestionIds !== prev.dismissedSuggestionIds
        )
          listener();
      }),
  };
}
