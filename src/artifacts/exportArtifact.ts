/**
 * Handing an artifact's file to the user. The delivery itself (download, share sheet, the Mac
 * host's file export) belongs to the program's one export path, which the caller passes in.
 */
import { decodeContent } from './checksum';
import type { ArtifactManifest } from './manifest';

export const NO_EXPORTABLE_CONTENT = 'This artifact has no exportable file content.';

export interface ArtifactExportRequest {
  readonly fileName: string;
  readonly mimeType: string;
  readonly content: string;
  readonly encoding: 'utf8' | 'base64';
  readonly title: string;
}

/** The program's export path: bytes typed with a MIME type, a file name and a title. */
export type DeliverFile = (
  file: { readonly bytes: Uint8Array; readonly mimeType: string },
  fileName: string,
  title?: string,
) => Promise<void>;

export function exportRequestOf(manifest: ArtifactManifest): ArtifactExportRequest {
  const file = manifest.files.find((f) => f.content !== undefined);
  if (!file?.content) throw new Error(NO_EXPORTABLE_CONTENT);
  const last = file.path.slice(file.path.lastIndexOf('/') + 1);
  return {
    fileName: last === '' ? 'artifact' : last,
    mimeType: file.mimeType,
    content: file.content,
    encoding: file.encoding === 'base64' ? 'base64' : 'utf8',
    title: manifest.title,
  };
}

/** Base64 content as its decoded bytes; text as UTF-8 typed with its character set. */
export function exportFileOf(request: ArtifactExportRequest): {
  bytes: Uint8Array;
  mimeType: string;
} {
  return request.encoding === 'base64'
    ? { bytes: decodeContent(request.content, 'base64'), mimeType: request.mimeType }
    : {
        bytes: decodeContent(request.content, 'utf8'),
        mimeType: `${request.mimeType};charset=utf-8`,
      };
}

export function createArtifactExport(deliver: DeliverFile) {
  return async (manifest: ArtifactManifest): Promise<void> => {
    const request = exportRequestOf(manifest);
    await deliver(exportFileOf(request), request.fileName, request.title);
  };
}
