/**
 * Saving an artifact, with or without its cloud copy. With cloud sync the local copy is always
 * written first, as "pending"; only then is the cloud called, and the local copy records the
 * outcome. `stillCurrent` is asked after every wait so a closed dialog's save stops silently.
 */
import type { ArtifactManifest, ArtifactSyncState } from './manifest';

export const SAVED = 'Artifact saved.';
export const SAVED_AND_SYNCED = 'Artifact saved locally and synced.';
export const SYNCED_BUT_PENDING = 'Artifact synced to cloud, but its local status remains pending.';
export const SAVED_SYNC_FAILED = 'Artifact saved locally. Cloud sync failed.';
export const SYNC_FAILED = 'Cloud sync failed. Try again.';
export const CLOUD_SESSION_REQUIRED = 'Save this board as a cloud session before syncing.';

/** A cloud-sync failure whose message the user may read. */
export class ArtifactCloudSyncError extends Error {
  override name = 'ArtifactCloudSyncError';
  constructor(
    readonly code: 'cloudSessionRequired' | 'syncFailed',
    message: string,
  ) {
    super(message);
  }
}

export type CloudSync = (
  manifest: ArtifactManifest,
  imageFileIds: readonly string[],
) => Promise<string>;

export interface SaveSteps {
  readonly save: (manifest: ArtifactManifest) => Promise<ArtifactManifest>;
  readonly cloudSync?: CloudSync | undefined;
  readonly selectedImageIds: ReadonlySet<string>;
  readonly now: () => string;
  readonly stillCurrent: () => boolean;
  /** Shows a stored copy in the dialog. */
  readonly show: (manifest: ArtifactManifest) => void;
}

/** Resolves to the status to show, or null when the dialog moved on. Local failures throw. */
export async function saveArtifact(
  artifact: ArtifactManifest,
  steps: SaveSteps,
): Promise<string | null> {
  if (!steps.cloudSync) {
    const saved = await steps.save(artifact);
    if (!steps.stillCurrent()) return null;
    steps.show(saved);
    return SAVED;
  }
  const isImage = (f: ArtifactManifest['files'][number]) => f.mimeType.startsWith('image/');
  const imageIds = artifact.files
    .filter((f) => isImage(f) && steps.selectedImageIds.has(f.id))
    .map((f) => f.id);
  const includeImages = imageIds.length > 0;
  const withSync = (
    m: ArtifactManifest,
    sync: Omit<ArtifactSyncState, 'includeImages' | 'updatedAt'>,
  ) => ({
    ...m,
    sync: { ...sync, includeImages, updatedAt: steps.now() },
  });
  const pending = await steps.save(withSync(artifact, { status: 'pending' }));
  if (!steps.stillCurrent()) return null;
  steps.show(pending);
  const cloudCopy: ArtifactManifest = {
    ...pending,
    files: pending.files.map((f) => {
      if (!isImage(f) || imageIds.includes(f.id)) return f;
      const { content: _content, ...placeholder } = f;
      return placeholder;
    }),
  };
  let remoteId: string;
  try {
    remoteId = await steps.cloudSync(cloudCopy, imageIds);
  } catch (error) {
    if (!steps.stillCurrent()) return null;
    const known = error instanceof ArtifactCloudSyncError;
    const text = known ? error.message.slice(0, 1000) : SYNC_FAILED;
    try {
      const failed = await steps.save(withSync(pending, { status: 'error', error: text }));
      if (!steps.stillCurrent()) return null;
      steps.show(failed);
      return known ? text : SAVED_SYNC_FAILED;
    } catch {
      return `${text} The local status remains pending.`;
    }
  }
  if (!steps.stillCurrent()) return null;
  try {
    const synced = await steps.save(withSync(pending, { status: 'synced', remoteId }));
    if (!steps.stillCurrent()) return null;
    steps.show(synced);
    return SAVED_AND_SYNCED;
  } catch {
    return SYNCED_BUT_PENDING;
  }
}
