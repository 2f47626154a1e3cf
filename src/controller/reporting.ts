/**
 * Tiles reported on this device: the report dialog's target, and the stored fingerprint list
 * whose tiles are drawn with their text hidden.
 */
import {
  hiddenTileKeys,
  readReportedList,
  storeReportedList,
  tileFingerprint,
  withFingerprint,
  withoutFingerprint,
} from '../artifacts/reportedTiles';
import { getTile, type TileKey } from '../board/model';
import type { OperationContext } from './operationDeps';

export function createReporting({ deps, state, write, latest }: OperationContext) {
  // Looks the tile up on the latest board, fingerprints it and stores the list that `change`
  // returns. A key without a tile changes nothing. `change` gets a copy, so the list held in state
  // is not altered in place, and state then takes what `storeReportedList` returns.
  function changeReported(key: TileKey, change: (list: string[], fp: string) => string[]): void {
    const tile = getTile(latest(), key);
    if (!tile) return;
    const fingerprint = tileFingerprint(deps.artifactBoardId(), key, tile);
    const next = storeReportedList(
      deps.storage,
      change([...state().reportedFingerprints], fingerprint),
    );
    write({ reportedFingerprints: next });
  }

  return {
    loadReportedTiles: (): void => {
      write({ reportedFingerprints: readReportedList(deps.storage) });
    },
    openReport: (key: TileKey): void => {
      const tile = getTile(latest(), key);
      // The root tile can't be reported: asking for it leaves the dialog's target as it was.
      if (tile && tile.type !== 'root') write({ reportTarget: key });
    },
    closeReport: (): void => {
      write({ reportTarget: null });
    },
    markReported: (key: TileKey): void => {
      changeReported(key, withFingerprint);
    },
    showText: (key: TileKey): void => {
      changeReported(key, withoutFingerprint);
    },
    hiddenTextNodes: (): ReadonlySet<TileKey> => {
      // Derived on each call, so the set follows the current board and fingerprint list.
      return hiddenTileKeys(latest(), deps.artifactBoardId(), state().reportedFingerprints);
    },
  };
}
