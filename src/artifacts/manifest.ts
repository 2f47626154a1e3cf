/**
 * The closed records of a generated artifact: its manifest, files, provenance and sync state,
 * the generation request, progress reports and the image attachment. They cross to storage,
 * the hosted service and the Mac host, so each is a strict schema whose violations carry a path
 * and a message; the program's own code trusts a value once it has passed here.
 */
import { lazySchema, z } from '../workspace/zod';
import { DateTimeSchema, FileChecksumSchema, IdentifierSchema } from '../workspace/records';
import { ARTIFACT_KINDS } from '../protocol/artifactPrompt';
import { fromZodIssues, type Result } from '../workspace/result';

export const ARTIFACT_PATH_MESSAGE = 'Artifact paths must be normalized relative paths';

/** Relative, forward slashes only, no control characters, no empty, "." or ".." segment. */
export function isArtifactPath(path: string): boolean {
  if (path.length < 1 || path.length > 512) return false;
  if (path.startsWith('/') || /^[A-Za-z]:\//.test(path)) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return false;
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

export const ArtifactPathSchema = lazySchema(() =>
  z.string().refine(isArtifactPath, { error: ARTIFACT_PATH_MESSAGE }),
);
export const ArtifactKindSchema = lazySchema(() => z.enum(ARTIFACT_KINDS));

export const ArtifactScopeSchema = lazySchema(() =>
  z.discriminatedUnion('kind', [
    z.strictObject({ kind: z.literal('board') }),
    z.strictObject({ kind: z.literal('branch'), rootNodeId: IdentifierSchema }),
    z.strictObject({ kind: z.literal('selection'), nodeIds: z.array(IdentifierSchema).min(1) }),
  ]),
);

export const ArtifactFileSchema = lazySchema(() =>
  z.strictObject({
    id: IdentifierSchema,
    path: ArtifactPathSchema,
    mimeType: z.string().min(1).max(128),
    /** Bytes of the decoded content. */
    sizeBytes: z.number().int().min(0),
    /** SHA-256 of the decoded content bytes. */
    checksum: FileChecksumSchema,
    createdAt: DateTimeSchema,
    updatedAt: DateTimeSchema,
    encoding: z.enum(['utf8', 'base64']).optional(),
    /** Absent for a placeholder whose bytes live elsewhere (images kept off the cloud copy). */
    content: z.string().optional(),
  }),
);
export type ArtifactFile = z.infer<typeof ArtifactFileSchema>;

export const GENERATOR_KINDS = [
  'onDevice',
  'directProvider',
  'skyloft',
  'imagePlayground',
] as const;

export const ArtifactProvenanceSchema = lazySchema(() =>
  z.strictObject({
    /** The board's `artifactBoardId` at generation time. */
    sourceBoardId: IdentifierSchema,
    /** Semantic ids of the tiles whose text went into the context. */
    sourceNodeIds: z.array(IdentifierSchema),
    recipeId: IdentifierSchema,
    generatedAt: DateTimeSchema,
    generator: z.strictObject({
      kind: z.enum(GENERATOR_KINDS),
      /** The provider id that answered. */
      name: z.string().min(1).max(128),
      model: z.string().min(1).max(128).optional(),
    }),
  }),
);
export type ArtifactProvenance = z.infer<typeof ArtifactProvenanceSchema>;

export const SYNC_STATUSES = ['localOnly', 'pending', 'synced', 'error'] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const ArtifactSyncStateSchema = lazySchema(() =>
  z.strictObject({
    status: z.enum(SYNC_STATUSES),
    /** Whether image files are part of the cloud copy. */
    includeImages: z.boolean(),
    updatedAt: DateTimeSchema,
    remoteId: IdentifierSchema.optional(),
    error: z.string().max(1000).optional(),
  }),
);
export type ArtifactSyncState = z.infer<typeof ArtifactSyncStateSchema>;

export const ArtifactManifestSchema = lazySchema(() =>
  z.strictObject({
    schemaVersion: z.literal(1),
    id: IdentifierSchema,
    title: z.string().min(1).max(256),
    kind: ArtifactKindSchema,
    recipeId: IdentifierSchema,
    scope: ArtifactScopeSchema,
    files: z.array(ArtifactFileSchema).min(1),
    provenance: ArtifactProvenanceSchema,
    sync: ArtifactSyncStateSchema,
    createdAt: DateTimeSchema,
    updatedAt: DateTimeSchema,
  }),
);
export type ArtifactManifest = z.infer<typeof ArtifactManifestSchema>;

export const REQUEST_MESSAGES = {
  includedCount: 'Included node count must match source node IDs',
  originalCount: 'Original node count cannot be smaller than included count',
  truncated: 'A reduced node set must be marked as truncated',
} as const;

export const ArtifactGenerateRequestSchema = lazySchema(() =>
  z
    .strictObject({
      requestId: IdentifierSchema,
      sourceBoardId: IdentifierSchema,
      sourceNodeIds: z.array(IdentifierSchema).min(1),
      includedNodeCount: z.number().int().positive(),
      originalNodeCount: z.number().int().positive(),
      contextTruncated: z.boolean(),
      recipeId: IdentifierSchema,
      scope: ArtifactScopeSchema,
      context: z.string().min(1),
      instructions: z.string().max(8000).optional(),
      /** The Mac host's capabilities record; only that host reads it. */
      capabilities: z.unknown().optional(),
    })
    .superRefine((r, ctx) => {
      if (r.includedNodeCount !== r.sourceNodeIds.length) {
        ctx.addIssue({
          code: 'custom',
          path: ['includedNodeCount'],
          message: REQUEST_MESSAGES.includedCount,
        });
      }
      if (r.includedNodeCount > r.originalNodeCount) {
        ctx.addIssue({
          code: 'custom',
          path: ['originalNodeCount'],
          message: REQUEST_MESSAGES.originalCount,
        });
      }
      if (!r.contextTruncated && r.includedNodeCount !== r.originalNodeCount) {
        ctx.addIssue({
          code: 'custom',
          path: ['contextTruncated'],
          message: REQUEST_MESSAGES.truncated,
        });
      }
    }),
);
export type ArtifactGenerateRequest = z.infer<typeof ArtifactGenerateRequestSchema>;

export const PROGRESS_PHASES = ['preparing', 'generating', 'packaging', 'complete'] as const;

export const ArtifactProgressSchema = lazySchema(() =>
  z.strictObject({
    requestId: IdentifierSchema,
    phase: z.enum(PROGRESS_PHASES),
    completed: z.number().min(0).max(1),
    message: z.string().max(256).optional(),
  }),
);
export type ArtifactProgress = z.infer<typeof ArtifactProgressSchema>;

/** A tile's image as Artifact Studio makes it: an identifier target, a data URL of any length. */
export const ArtifactImageAttachmentSchema = lazySchema(() =>
  z.strictObject({
    artifactId: IdentifierSchema,
    targetNodeId: IdentifierSchema,
    fileId: IdentifierSchema,
    mimeType: z.literal('image/png'),
    dataURL: z.string().regex(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/, {
      error: 'Expected a base64 PNG data URL',
    }),
    checksum: FileChecksumSchema,
  }),
);
export type ArtifactImageAttachment = z.infer<typeof ArtifactImageAttachmentSchema>;

/** A record checked against its schema, with "path: message" violations when it fails. */
export function validateRecord<T>(schema: z.ZodType<T>, value: unknown): Result<T> {
  const parsed = schema.safeParse(value);
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, violations: fromZodIssues(parsed.error.issues) };
}

/** A validation failure as one thrown error whose message is the first violation's. */
export function parseOrThrow<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = validateRecord(schema, value);
  if (result.ok) return result.value;
  throw new Error(result.violations[0]?.message ?? 'Invalid artifact record');
}

function randomSuffix(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  let random = '';
  for (let i = 0; i < 8; i += 1) random += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now().toString(36)}-${random}`;
}

export function newArtifactId(): string {
  return `artifact.${randomSuffix()}`;
}

export function newFileId(): string {
  return `file.${randomSuffix()}`;
}

export function newRequestId(): string {
  const hasUuid = typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function';
  return `generation:${hasUuid ? crypto.randomUUID() : String(Date.now())}`;
}
