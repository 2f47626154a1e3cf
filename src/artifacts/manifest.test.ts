/*
 * Exercises the artifact schemas, from a single path up to a whole manifest, together with the
 * checksum helpers that build file records. Schema cases go through one helper that flattens
 * violations to strings, so the field and the wording are compared together. The manifest case
 * holds a file made by the real record builder and then breaks one field at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  ArtifactGenerateRequestSchema,
  ArtifactManifestSchema,
  ArtifactPathSchema,
  validateRecord,
} from './manifest';
import { buildFileRecord, sha256Hex, SECURE_CONTEXT_MESSAGE } from './checksum';

/**
 * A full UTC timestamp; the bare date `2026-01-02` is refused as updatedAt in the last case.
 */
const AT = '2026-01-02T03:04:05.000Z';

/**
 * An empty list means the value passed. A violation on the value itself has an empty path, so its
 * line starts with a colon, as in the path cases.
 */
function messages(schema: Parameters<typeof validateRecord>[0], value: unknown): string[] {
  const r = validateRecord(schema, value);
  return r.ok ? [] : r.violations.map((v) => `${v.path.join('.')}: ${v.message}`);
}

describe('artifact paths', () => {
  // The last entry is one character over the limit of 512. `C:/x.md` is refused as a drive path,
  // while `C:x` passes below because the drive pattern needs the slash.
  it.each([
    'docs/../x.md',
    '/x.md',
    'C:/x.md',
    'a\\b.md',
    'a//b',
    './a',
    'a\u0007b',
    '',
    'x'.repeat(513),
  ])('refuses %j', (path) => {
    // One predicate holds all the path rules, so there is a single violation with the same text
    // whichever rule broke.
    expect(messages(ArtifactPathSchema, path)).toEqual([
      ': Artifact paths must be normalized relative paths',
    ]);
  });
  // `..x/y` passes because only a segment equal to `..` is refused, not one that begins with it.
  it.each(['site/index.html', 'artifact.md', '..x/y', 'C:x'])('accepts %j', (path) => {
    expect(messages(ArtifactPathSchema, path)).toEqual([]);
  });
});

describe('generate request', () => {
  const base = {
    requestId: 'generation:1',
    sourceBoardId: 'board:local:x',
    sourceNodeIds: ['tile:0:0', 'tile:1:0', 'tile:2:0'],
    includedNodeCount: 3,
    originalNodeCount: 10,
    contextTruncated: true,
    recipeId: 'brief',
    scope: { kind: 'board' },
    context: 'text',
  };

  it('accepts a truncated context of 3 of 10 tiles', () => {
    expect(messages(ArtifactGenerateRequestSchema, base)).toEqual([]);
  });

  // Each change is laid over the valid base. The last one swaps an id but keeps three of them, so
  // the count rule still holds.
  it.each([
    [
      { contextTruncated: false },
      'contextTruncated: A reduced node set must be marked as truncated',
    ],
    [{ includedNodeCount: 2 }, 'includedNodeCount: Included node count must match source node IDs'],
    [
      { originalNodeCount: 2 },
      'originalNodeCount: Original node count cannot be smaller than included count',
    ],
    [{ extra: 1 }, ': Unrecognized key'],
    [{ scope: { kind: 'selection', nodeIds: [] } }, 'scope.nodeIds'],
    [{ sourceNodeIds: ['-1,0', 'a', 'b'] }, 'sourceNodeIds.0: Invalid identifier'],
  ])('reports %j', (change, expected) => {
    const found = messages(ArtifactGenerateRequestSchema, { ...base, ...change });
    // A prefix is enough, since some rows give only the start of a message or just the path.
    expect(found.some((m) => m.startsWith(expected))).toBe(true);
  });
});

describe('file records and manifest', () => {
  it('counts UTF-8 bytes and checksums the decoded bytes whatever the encoding', async () => {
    const text = await buildFileRecord({
      path: 'a.txt',
      mimeType: 'text/plain',
      content: 'héllo',
      encoding: 'utf8',
      timestamp: AT,
    });
    // btoa takes one character per byte, so the text is first encoded to UTF-8. Given `héllo`
    // directly, it would encode é as one byte and the checksums would differ.
    const b64 = await buildFileRecord({
      path: 'a.txt',
      mimeType: 'text/plain',
      content: btoa(String.fromCharCode(...new TextEncoder().encode('héllo'))),
      encoding: 'base64',
      timestamp: AT,
    });
    // Four plain letters take one byte each and é takes two, so 6 bytes for 5 characters.
    expect(text.sizeBytes).toBe(6);
    expect(b64.checksum).toEqual(text.checksum);
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('fails with the secure-context message without Web Crypto', async () => {
    await expect(sha256Hex(new Uint8Array(1), null)).rejects.toThrow(SECURE_CONTEXT_MESSAGE);
  });

  it('is closed at every level', async () => {
    const file = await buildFileRecord({
      path: 'artifact.md',
      mimeType: 'text/markdown',
      content: '# x',
      encoding: 'utf8',
      timestamp: AT,
    });
    const manifest = {
      schemaVersion: 1,
      id: 'artifact.1',
      title: 'x',
      kind: 'markdown',
      recipeId: 'brief',
      scope: { kind: 'board' },
      files: [file],
      provenance: {
        sourceBoardId: 'board:local:x',
        sourceNodeIds: [],
        recipeId: 'brief',
        generatedAt: AT,
        generator: { kind: 'directProvider', name: 'offline' },
      },
      sync: { status: 'localOnly', includeImages: false, updatedAt: AT },
      createdAt: AT,
      updatedAt: AT,
    };
    // The unchanged manifest must pass first; otherwise the failures below could come from some
    // other field.
    expect(messages(ArtifactManifestSchema, manifest)).toEqual([]);
    expect(messages(ArtifactManifestSchema, { ...manifest, files: [] })[0]).toMatch(/^files:/);
    expect(
      messages(ArtifactManifestSchema, { ...manifest, files: [{ ...file, owner: 'x' }] })[0],
    ).toMatch(/^files\.0/);
    expect(
      messages(ArtifactManifestSchema, {
        ...manifest,
        sync: { ...manifest.sync, status: 'done' },
      })[0],
    ).toMatch(/^sync\.status/);
    expect(messages(ArtifactManifestSchema, { ...manifest, updatedAt: '2026-01-02' })[0]).toMatch(
      /^updatedAt/,
    );
  });
});
