/**
 * Artifacts kept with a cloud session: one record per artifact id within its session, replaced
 * whole on every upsert. Removing the session removes its artifacts (the foreign key cascades,
 * in the same statement). SQLite and PostgreSQL implement it alike.
 */
import type { SqliteDatabase } from './database';
import type { PostgresDatabase } from './postgres';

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

export function createPostgresArtifactRepository(db: PostgresDatabase): ArtifactRepository {
  return {
    upsert: async (input, now) => {
      await db.query(
        `INSERT INTO cloud_artifacts (session_id, artifact_id, manifest, image_file_ids, updated_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (session_id, artifact_id) DO UPDATE SET
           manifest = excluded.manifest,
           image_file_ids = excluded.image_file_ids,
           updated_at = excluded.updated_at`,
        [
          input.sessionId,
          input.artifactId,
          input.manifest,
          JSON.stringify(input.imageFileIds),
          now,
        ],
      );
      return input.artifactId;
    },
  };
}
