/**
 * Connects the details panel to the controller: shown while a tile is inspected, still exists
 * and no clarifying question is open; docked on the right-hand screen of a folded device. Also
 * hosts the report dialog of the tile being reported.
 */
import { useEffect } from 'react';
import { DetailsPanel } from './DetailsPanel';
import { FoldRegion } from '../canvas/fold/FoldRegion';
import type { FoldLayout } from '../canvas/fold/foldLayout';
import { BACK_PRIORITY } from '../canvas/keyboard/backStack';
import { useBackLayer } from '../canvas/keyboard/backStackContext';
import { ReportDialog } from './lazyDialogs';
import { reportAddress, type ReportPlatform } from '../artifacts/report';
import { getTile, type TileKey } from '../board/model';
import { useController, useControllerStore } from '../controller/context';
import { useBoardWiring } from '../controller/wiringContext';

export interface TileInspectorProps {
  readonly hiddenTextNodes: ReadonlySet<TileKey>;
  readonly fold?: FoldLayout | null;
  readonly platform?: ReportPlatform;
}

export function TileInspector({
  hiddenTextNodes,
  fold = null,
  platform = 'web',
}: TileInspectorProps) {
  const store = useControllerStore();
  const { operations: ops, tileCommands } = useBoardWiring();
  const key = useController((s) => s.inspectedNodeId);
  const tile = useController((s) => getTile(s.board, s.inspectedNodeId));
  const clarifyOpen = useController((s) => s.clarifyDialog !== null);
  const loading = useController((s) => key !== null && s.loadingNodes.has(key));
  const reportKey = useController((s) => s.reportTarget);
  const reportTile = useController((s) => getTile(s.board, s.reportTarget));

  // A report whose tile was removed is over, so an undo that brings the tile back opens nothing.
  useEffect(() => {
    if (reportKey !== null && reportTile === undefined) ops.closeReport();
  }, [reportKey, reportTile, ops]);

  const panel =
    key !== null && tile !== undefined && !clarifyOpen ? (
      <DetailsPanel
        tile={tile}
        tileKey={key}
        loading={loading}
        textHidden={hiddenTextNodes.has(key)}
        docked={fold !== null}
        onClose={ops.closeInspector}
        onEdit={() => tileCommands.run('tile.edit', key)}
        onRefresh={() => tileCommands.run('tile.regenerate', key)}
        onContext={() => tileCommands.run('tile.addContext', key)}
        onToggleKeyTheme={() => ops.toggleKeyThemeFromPanel(key, tile)}
        {...(tile.type !== 'root' ? { onReport: () => ops.openReport(key) } : {})}
        onShowText={() => ops.showText(key)}
      />
    ) : null;
  useBackLayer(panel !== null, BACK_PRIORITY.panel, () => {
    const s = store.getState();
    s.inspect(null);
    s.hover(null);
    return true;
  });

  return (
    <>
      {fold ? <FoldRegion layout={fold}>{panel}</FoldRegion> : panel}
      <ReportDialog
        // The dialog closes by itself when its tile is removed.
        open={reportKey !== null && reportTile !== undefined}
        kind="tile"
        title={reportTile?.text ?? ''}
        body={reportTile?.description ?? ''}
        address={reportAddress()}
        platform={platform}
        onClose={ops.closeReport}
        onReported={() => {
          if (reportKey !== null) ops.markReported(reportKey);
        }}
      />
    </>
  );
}
