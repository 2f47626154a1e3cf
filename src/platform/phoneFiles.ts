/**
 * The phone shell's file-system and share-sheet plugins, behind interfaces of our own. Outside
 * the shell both are absent.
 */
import { publishedShellPlugin } from './phoneShellPlugins';

export interface PhoneFileWrite {
  readonly path: string;
  /** Standard Base64 of the bytes. */
  readonly data: string;
  readonly directory: 'documents';
}

export interface PhoneFileSystem {
  /** Writes the file and answers with its URI. */
  writeFile(request: PhoneFileWrite): Promise<{ readonly uri: string }>;
}

export interface PhoneShareRequest {
  readonly title: string;
  readonly url: string;
  readonly dialogTitle: string;
}

export interface PhoneShareSheet {
  /** Settles when the sheet closes; cancelling rejects on some devices. */
  share(request: PhoneShareRequest): Promise<unknown>;
}

export interface PhoneFilePlugins {
  readonly fileSystem?: PhoneFileSystem;
  readonly shareSheet?: PhoneShareSheet;
}

export function getPhoneFilePlugins(win: Window = window): PhoneFilePlugins {
  const fs = publishedShellPlugin(win, 'fileSystem');
  const share = publishedShellPlugin(win, 'share');
  return {
    ...(typeof fs?.writeFile === 'function'
      ? { fileSystem: fs as unknown as PhoneFileSystem }
      : {}),
    ...(typeof share?.share === 'function'
      ? { shareSheet: share as unknown as PhoneShareSheet }
      : {}),
  };
}
