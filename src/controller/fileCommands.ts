/**
 * The toolbar's file commands over the session manager: the sessions dialog, the workspace file
 * ("Save (JSON)", "Load (JSON)") and the picture exports.
 */
import type { Board } from '../board/model';
import type { ExportDeps } from '../export/exportBoard';
import { chooseFile, type ChosenFileHandle } from '../platform/fileChooser';
import type { Haptic } from '../platform/haptics';
import { createCanvasBitmap, type CreateRasterBitmap } from '../platform/svgRaster';
import type { Notify } from '../ui/notify';
import type { DeliverExportFile } from '../persistence/deliverExportFile';
import type { SessionManager } from '../persistence/sessionManager';

export interface FileCommandDeps {
  readonly manager: SessionManager;
  readonly deliver: DeliverExportFile;
  /** The export board: reported tiles already titled "Reported". */
  readonly exportBoard: () => Board;
  readonly notify: Notify;
  readonly haptic: Haptic;
  readonly createBitmap?: CreateRasterBitmap;
  readonly chooseFile?: (accept: string) => Promise<ChosenFileHandle | null>;
}

export interface FileCommands {
  readonly openSessions: () => void;
  readonly saveJson: () => void;
  readonly loadJson: () => void;
  readonly exportImage: (format: 'png' | 'jpg' | 'svg') => void;
}

export function createFileCommands(deps: FileCommandDeps): FileCommands {
  const exportDeps: ExportDeps = {
    exportBoard: deps.exportBoard,
    deliver: deps.deliver,
    notify: deps.notify,
    haptic: deps.haptic,
    createBitmap: deps.createBitmap ?? createCanvasBitmap,
  };
  const choose = deps.chooseFile ?? ((accept: string) => chooseFile(accept));
  return {
    openSessions: () => deps.manager.setShowSessionsModal(true),
    saveJson: () => void deps.manager.exportSession(),
    loadJson: () => {
      void choose('application/json,.json').then((file) => {
        if (file) return deps.manager.importSession(file);
        return undefined;
      });
    },
    exportImage: (format) => {
      // The picture code loads on the first export, not with the first screen.
      import('../export/exportBoard').then(
        (pictures) =>
          format === 'svg'
            ? pictures.exportBoardSvg(exportDeps)
            : pictures.exportBoardImage(format, exportDeps),
        // A deployment that replaced the chunk since this page loaded, or a dropped connection.
        (error: unknown) => {
          const reason =
            error instanceof Error && error.message !== '' ? error.message : 'unknown error';
          deps.notify('error', `${format.toUpperCase()} export failed: ${reason}`);
        },
      );
    },
  };
}
