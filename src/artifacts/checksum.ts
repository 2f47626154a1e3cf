/**
 * File records from their content: the decoded bytes, their count and their SHA-256 digest.
 * The digest is of the bytes, never of the text as stored, so a Base64 file and a UTF-8 file
 * holding the same bytes carry the same checksum.
 */
import { newFileId, type ArtifactFile } from './manifest';

export const SECURE_CONTEXT_MESSAGE =
  'Artifact checksums need a secure context (HTTPS or localhost), which this page does not have.';

export type FileEncoding = 'utf8' | 'base64';

export function decodeContent(content: string, encoding: FileEncoding): Uint8Array<ArrayBuffer> {
  if (encoding === 'utf8') return new TextEncoder().encode(content);
  const binary = atob(content);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function defaultSubtle(): SubtleCrypto | null {
  // Absent outside secure contexts, whatever the types say.
  return (globalThis.crypto as Crypto | undefined)?.subtle ?? null;
}

export async function sha256Hex(
  bytes: Uint8Array<ArrayBuffer>,
  subtle: SubtleCrypto | null = defaultSubtle(),
): Promise<string> {
  // Web Crypto's digest exists only in secure contexts; over plain HTTP it is undefined.
  if (!subtle) throw new Error(SECURE_CONTEXT_MESSAGE);
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface FileRecordInput {
  readonly path: string;
  readonly mimeType: string;
  readonly content: string;
  readonly encoding: FileEncoding;
  /** One timestamp for the whole artifact. */
  readonly timestamp: string;
  /** Null stands for a page without Web Crypto; absent means the page's own. */
  readonly subtle?: SubtleCrypto | null;
}

export async function buildFileRecord(input: FileRecordInput): Promise<ArtifactFile> {
  const bytes = decodeContent(input.content, input.encoding);
  const value = await sha256Hex(bytes, input.subtle === undefined ? defaultSubtle() : input.subtle);
  return {
    id: newFileId(),
    path: input.path,
    mimeType: input.mimeType,
    sizeBytes: bytes.length,
    checksum: { algorithm: 'sha256', value },
    createdAt: input.timestamp,
    updatedAt: input.timestamp,
    encoding: input.encoding,
    content: input.content,
  };
}
