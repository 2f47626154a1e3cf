/** Everything the board screen shows above the board for the editing flows. */
import type { FoldLayout } from '../canvas/fold/foldLayout';
import type { TileKey } from '../board/model';
import { BoardPrompts, type BoardPromptsProps } from './BoardPrompts';
import { ConfirmDialog, EditNodeDialog } from './lazyDialogs';
import { GenerationLiveRegion } from './GenerationLiveRegion';
import { HoverToolbar } from './HoverToolbar';
import { TileInspector } from './TileInspector';

/**
 * The prompt settings are inherited from BoardPromptsProps, so a setting added there reaches
 * BoardPrompts through the rest props without a change here.
 */
export interface BoardOverlaysProps extends BoardPromptsProps {
  readonly hiddenTextNodes: ReadonlySet<TileKey>;
  readonly fold?: FoldLayout | null;
}

/**
 * An onDeviceNotice left out stays undefined in prompts, and BoardPrompts then asks the wiring for
 * one; a null is passed on as null.
 */
export function BoardOverlays({ hiddenTextNodes, fold = null, ...prompts }: BoardOverlaysProps) {
  return (
    <>
      <HoverToolbar fold={fold} />
      <TileInspector hiddenTextNodes={hiddenTextNodes} fold={fold} />
      <BoardPrompts {...prompts} />
      <EditNodeDialog />
      <ConfirmDialog />
      <GenerationLiveRegion />
    </>
  );
}
