/**
 * The cloud-sync callback Artifact Studio gets while the user is signed in. An artifact's cloud
 * copy belongs to a cloud board, so without an open cloud session (or before this client can
 * reach the service's `artifacts.upsert`) the sync fails with a message the user can act on;
 * the dialog stores that message on the local copy.
 */
import type { ArtifactManifest } from './manifest';
import { ArtifactCloudSyncError, CLOUD_SESSION_REQUIRED, type CloudSync } from './saveArtifact';

export interface ArtifactUpsertInput {
  readonly sessionId: number;
  readonly artifact: ArtifactManifest;
  readonly imageFileIds: readonly string[];
}

export interface CloudSyncDeps {
  /** The open cloud board's id, or null when the board is not a cloud session. */
  readonly activeCloudSessionId: () => number | null;
  /** The service's `artifacts.upsert`; absent until this client has it. */
  readonly upsert?: (input: ArtifactUpsertInput) => Promise<{ readonly id: string }>;
}

export function createArtifactCloudSync(deps: CloudSyncDeps): CloudSync {
  return async (artifact, imageFileIds) => {
    const sessionId = deps.activeCloudSessionId();
    if (sessionId === null || !deps.upsert) {
      throw new ArtifactCloudSyncError('cloudSessionRequired', CLOUD_SESSION_REQUIRED);
    }
    const answer = await deps.upsert({ sessionId, artifact, imageFileIds });
    return answer.id;
  };
}
