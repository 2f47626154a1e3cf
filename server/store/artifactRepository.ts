/**
 * Artifacts kept with a cloud session: one record per artifact id within its session, replaced
 * whole on every upsert. Removing the session removes its artifacts.
 */
import type { SqliteDatabase } from './database';

export interface ArtifactInput {
  readonly sessionId: number;
  readonly artifactId: string;
  /** The manifest's JSON text. */
  readonly manifest: string;
  readonly imageFileIds: readonly string[];
}

export interface ArtifactRepository {
  /** Stores or replaces the artifact; the caller has checked the session is the user's. */
  upsert(input: ArtifactInput, now: number): Promise<string>;
}

export function createSqliteArtifactRepository(db: SqliteDatabase): ArtifactRepository {
  db.exec(`CREATE TABLE IF NOT EXISTS cloud_artifacts (
    session_id INTEGER NOT NULL REFERENCES cloud_sessions (id) ON DELETE CASCADE,
    artifact_id TEXT NOT NULL,
    manifest TEXT NOT NULL,
    image_file_ids TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (session_id, artifact_id)
  )`);
  const upsert = db.prepare<[number, string, string, string, number]>(
    `INSERT INTO cloud_artifacts (session_id, artifact_id, manifest, image_file_ids, updated_at)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (session_id, artifact_id) DO UPDATE SET
       manifest = excluded.manifest,
       image_file_ids = excluded.image_file_ids,
       updated_at = excluded.updated_at`,
  );
  return {
    upsert: (input, now) => {
      upsert.run(
        input.sessionId,
        input.artifactId,
        input.manifest,
        JSON.stringify(input.imageFileIds),
        now,
      );
      return Promise.resolve(input.artifactId);
    },
  };
}
