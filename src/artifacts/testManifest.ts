/** A small valid manifest for the artifact tests. */
import type { ArtifactManifest } from './manifest';

/**
 * One fixed instant serves every timestamp in the record, so two calls with the same `change` give
 * equal manifests.
 */
const AT = '2026-03-01T10:00:00.000Z';

/**
 * `change` is spread last and shallowly, so an override replaces a whole top-level member: a
 * caller passing `sync` or `files` must give it complete. Changing the file's content also means
 * changing `sizeBytes`, since "# Launch" is 8 bytes.
 */
export function testManifest(change: Partial<ArtifactManifest> = {}): ArtifactManifest {
  return {
    schemaVersion: 1,
    id: 'artifact.test',
    title: 'Launch plan',
    kind: 'markdown',
    recipeId: 'brief',
    scope: { kind: 'board' },
    files: [
      {
        id: 'file.test',
        path: 'artifact.md',
        mimeType: 'text/markdown',
        sizeBytes: 8,
        checksum: { algorithm: 'sha256', value: '0'.repeat(64) },
        createdAt: AT,
        updatedAt: AT,
        encoding: 'utf8',
        content: '# Launch',
      },
    ],
    provenance: {
      sourceBoardId: 'board:local:1',
      sourceNodeIds: ['tile:0:0'],
      recipeId: 'brief',
      generatedAt: AT,
      generator: { kind: 'directProvider', name: 'offline' },
    },
    sync: { status: 'localOnly', includeImages: false, updatedAt: AT },
    createdAt: AT,
    updatedAt: AT,
    ...change,
  };
}
