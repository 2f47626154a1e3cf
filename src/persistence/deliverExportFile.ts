/**
 * The one way an exported file leaves the program: to the Mac host's file export, as a browser
 * download, or into the phone's documents folder and share sheet.
 */
import { bytesToBase64 } from '../platform/base64';
import { isInsideMacHost, macFileExport, type MacHost } from '../platform/macHost';
import type { PhoneFilePlugins } from '../platform/phoneFiles';
import type { Platform } from '../platform/platform';
import { browserTimers, type Timers } from '../platform/timers';

export interface ExportFile {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export type DeliverExportFile = (
  file: ExportFile,
  fileName: string,
  title?: string,
) => Promise<void>;

export const MAC_EXPORT_BYTE_LIMIT = 12_000_000;
export const MAC_EXPORT_TYPES: readonly string[] = [
  'application/json',
  'image/png',
  'image/jpeg',
  'image/svg+xml',
];

export const MAC_EXPORT_UNAVAILABLE = 'Native Mac file export is unavailable.';
export const MAC_EXPORT_REFUSED = 'This file type or size cannot be exported on Mac.';

export interface DeliveryPlatform {
  readonly macHost: MacHost | null;
  readonly isNativeShell: boolean;
  readonly phone: PhoneFilePlugins;
  readonly download: (bytes: Uint8Array, mimeType: string, fileName: string) => void;
  /** Counts an export for the review prompt, which may ask for a review. */
  readonly recordExport?: () => unknown;
  /** Bounds the wait for the Mac host's answer. */
  readonly timers?: Timers;
}

/** The delivery routes the program's platform offers. */
export function deliveryPlatformOf(
  platform: Pick<Platform, 'macHost' | 'environment' | 'phoneFiles' | 'download'>,
  recordExport?: () => unknown,
): DeliveryPlatform {
  return {
    macHost: platform.macHost,
    isNativeShell: platform.environment.isNativeShell,
    phone: platform.phoneFiles,
    download: platform.download,
    ...(recordExport ? { recordExport } : {}),
  };
}

export function createDeliverExportFile(platform: DeliveryPlatform): DeliverExportFile {
  return async (file, fileName, title) => {
    const host = platform.macHost;
    if (isInsideMacHost(host)) {
      const exports = macFileExport(host, platform.timers ?? browserTimers);
      if (!exports) throw new Error(MAC_EXPORT_UNAVAILABLE);
      if (file.bytes.length > MAC_EXPORT_BYTE_LIMIT || !MAC_EXPORT_TYPES.includes(file.mimeType)) {
        throw new Error(MAC_EXPORT_REFUSED);
      }
      await exports.save({
        filename: fileName,
        mimeType: file.mimeType,
        data: bytesToBase64(file.bytes),
      });
      return;
    }

    if (!platform.isNativeShell) {
      platform.download(file.bytes, file.mimeType, fileName);
      return;
    }

    const { fileSystem, shareSheet } = platform.phone;
    if (!fileSystem) throw new Error('File saving is unavailable on this device.');
    const written = await fileSystem.writeFile({
      path: fileName,
      data: bytesToBase64(file.bytes),
      directory: 'documents',
    });
    try {
      await shareSheet?.share({
        title: title ?? 'Plotwell export',
        url: written.uri,
        dialogTitle: title ?? 'Share Plotwell export',
      });
    } catch {
      // A cancelled or failed share sheet still leaves the file in the documents folder.
    }
    try {
      await platform.recordExport?.();
    } catch {
      // The review prompt never fails an export.
    }
  };
}

/** UTF-8 bytes of a text file. */
export function textFile(text: string, mimeType: string): ExportFile {
  return { bytes: new TextEncoder().encode(text), mimeType };
}
