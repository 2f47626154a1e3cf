/**
 * Workspace files: the board leaves as two-space JSON through the export delivery, and a file
 * the user chooses is size-checked before it is read and loaded.
 */
import { tileCount } from '../board/model';
import { IMPORT_SIZE_LIMIT } from '../workspace/limits';
import type { BoardReader } from './boardReader';
import { textFile, type DeliverExportFile } from './deliverExportFile';
import type { SessionCore } from './sessionCore';

export const IMPORT_TOO_LARGE = 'This session exceeds the 16 MB import limit';
export const IMPORT_FAILED = 'Failed to import session';
export const IMPORT_EMPTY = 'That file holds no tiles; the board is unchanged';
export const importedText = (tiles: number) =>
  `Board loaded: ${String(tiles)} tile${tiles === 1 ? '' : 's'}`;

/** A file chosen by the user, as the import reads it. */
export interface ChosenFile {
  readonly size: number;
  text(): Promise<unknown>;
}

export interface WorkspaceFiles {
  readonly exportSession: () => Promise<void>;
  readonly importSession: (file: ChosenFile) => Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'unknown error';
}

export function createWorkspaceFiles(
  core: SessionCore,
  deliver: DeliverExportFile,
  reader: BoardReader,
): WorkspaceFiles {
  return {
    exportSession: async () => {
      try {
        const { envelope } = core.serializeNow();
        const text = JSON.stringify(envelope, null, 2);
        await deliver(
          textFile(text, 'application/json'),
          `plotwell_${core.now()}.json`,
          'Share Plotwell session',
        );
      } catch (error) {
        core.notify('error', `Session export failed: ${errorText(error)}`);
      }
    },
    importSession: async (file) => {
      const size = file.size;
      if (!Number.isInteger(size) || size < 0 || size > IMPORT_SIZE_LIMIT) {
        core.notify('error', IMPORT_TOO_LARGE);
        return;
      }
      try {
        // Read, parsed, checked and converted by the reader (off this thread where it can be).
        const loaded = await reader.read({ kind: 'file', file }, core.inputs.orbelleModeAvailable);
        // A file without tiles leaves the board as it was.
        const tiles = tileCount(loaded.board);
        if (tiles === 0) {
          core.notify('warning', IMPORT_EMPTY);
          return;
        }
        core.takeLoaded(loaded, () => loaded.boardId ?? core.newBoardId());
        core.notify('success', importedText(tiles));
      } catch (error) {
        core.log('Failed to import session:', error);
        core.notify('error', IMPORT_FAILED);
      }
    },
  };
}
