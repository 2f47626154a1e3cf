/**
 * The closed records of the stored board format. Every record is strict: an unknown member
 * rejects the whole value, so nothing a file smuggles in (`__proto__`, `constructor`, …) reaches
 * the board. zod's own wording is kept for plain type and limit violations; the format's own
 * rules carry their fixed messages.
 */
import { lazySchema, z } from './zod';
import {
  ATTACHMENT_LIMIT,
  COORDINATE_BOUND,
  EDGE_LIMIT,
  LONG_TEXT_LIMIT,
  MAX_DEPTH,
  MESSAGES,
  NODE_LIMIT,
  SHORT_TEXT_LIMIT,
  SUGGESTED_ANSWER_LIMIT,
} from './limits';
import { namedCheck } from './namedChecks';
import { IDENTIFIER_PATTERN, isDateTime, isTrimmed } from './textRules';

/** Node ids, board ids, artifact and file ids, cluster ids of the workspace. */
export const IdentifierSchema = lazySchema(() =>
  z.string().regex(IDENTIFIER_PATTERN, { error: 'Invalid identifier' }),
);

/** ISO 8601 date and time with "Z" or a numeric offset. */
export const DateTimeSchema = lazySchema(() =>
  z.string().refine(isDateTime, { error: 'Invalid date-time' }),
);

/** Text that must already be trimmed: the canonical form never trims on reading. */
export function trimmedText(min: number, max: number) {
  return z.string().min(min).max(max).refine(isTrimmed, { error: MESSAGES.untrimmed });
}

export function boundedText(max: number) {
  return z.string().max(max);
}

export function intInRange(min: number, max: number) {
  return z.number().int().min(min).max(max);
}

/** zod numbers are finite already; this only adds the bounds. */
export function finiteInRange(min: number, max: number) {
  return z.number().min(min).max(max);
}

/**
 * A map from `key` to `value` that refuses an own "__proto__" member. zod's records skip that
 * member silently, which would let it slip past a closed record; here it rejects the value, and
 * the issue aborts so no rule ever runs on the unchecked map.
 */
export function closedRecord<K extends z.core.$ZodRecordKey, V extends z.ZodType>(
  key: K,
  value: V,
) {
  return z
    .unknown()
    .check(
      namedCheck(
        'noProtoMember',
        z.superRefine((input, ctx) => {
          if (typeof input === 'object' && input !== null && Object.hasOwn(input, '__proto__'))
            ctx.addIssue({
              code: 'custom',
              message: 'Unrecognized key: "__proto__"',
              path: ['__proto__'],
              continue: false,
            });
        }),
      ),
    )
    .pipe(z.record(key, value));
}

/** A layout holds at most one entry per node the graph may hold. */
export function withinNodeLimit(nodes: object): boolean {
  return Object.keys(nodes).length <= NODE_LIMIT;
}

export const CoordinateSchema = lazySchema(() => intInRange(-COORDINATE_BOUND, COORDINATE_BOUND));
export const DepthSchema = lazySchema(() => intInRange(0, MAX_DEPTH));
export const HierarchyLevelSchema = lazySchema(() => intInRange(1, 8));
export const PositionSchema = lazySchema(() =>
  z.tuple([
    finiteInRange(-COORDINATE_BOUND, COORDINATE_BOUND),
    finiteInRange(-COORDINATE_BOUND, COORDINATE_BOUND),
    finiteInRange(-COORDINATE_BOUND, COORDINATE_BOUND),
  ]),
);

export const NodeTypeSchema = lazySchema(() =>
  z.enum(['root', 'concept', 'action', 'technical', 'question', 'risk', 'default']),
);
export type NodeType = z.infer<typeof NodeTypeSchema>;

export const UserInputCategorySchema = lazySchema(() =>
  z.enum(['preference', 'constraint', 'situation', 'goal']),
);

export const CodeSnippetSchema = lazySchema(() =>
  z.strictObject({
    language: boundedText(128),
    code: boundedText(LONG_TEXT_LIMIT),
  }),
);
export type CodeSnippet = z.infer<typeof CodeSnippetSchema>;

/** `data` and `config` are carried through as they came; nothing reads them here. */
export const VisualizationSchema = lazySchema(() =>
  z.strictObject({
    type: z.enum(['chart', 'map', 'timeline', 'diagram']),
    data: z.unknown().optional(),
    config: z.unknown().optional(),
  }),
);
export type Visualization = z.infer<typeof VisualizationSchema>;

export const FileChecksumSchema = lazySchema(() =>
  z.strictObject({
    algorithm: z.literal('sha256'),
    value: z.string().regex(/^[0-9a-f]{64}$/, { error: 'Expected 64 lower-case hex digits' }),
  }),
);
export type FileChecksum = z.infer<typeof FileChecksumSchema>;

/** A node's reference to one file of an artifact. */
export const ArtifactAttachmentSchema = lazySchema(() =>
  z.strictObject({
    artifactId: IdentifierSchema,
    fileId: IdentifierSchema,
    mimeType: z.string().min(1).max(128),
    checksum: FileChecksumSchema,
  }),
);
export type ArtifactAttachment = z.infer<typeof ArtifactAttachmentSchema>;

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

/** An artifact's PNG image shown on a tile in place of its icon. */
export const ImageAttachmentSchema = lazySchema(() =>
  z.strictObject({
    artifactId: IdentifierSchema,
    targetNodeId: z.string().min(1).max(128),
    fileId: IdentifierSchema,
    mimeType: z.literal('image/png'),
    dataURL: z
      .string()
      .max(16_000_000)
      .regex(PNG_DATA_URL, { error: 'Expected a base64 PNG data URL' }),
    checksum: FileChecksumSchema,
  }),
);
export type ImageAttachment = z.infer<typeof ImageAttachmentSchema>;

export const SuggestedAnswersSchema = lazySchema(() =>
  z.array(boundedText(SHORT_TEXT_LIMIT)).max(SUGGESTED_ANSWER_LIMIT),
);

/** Members only the tile board uses; kept so a tile board round-trips through the workspace. */
export const TilesCompatibilitySchema = lazySchema(() =>
  z.strictObject({
    clarifyingQuestion: boundedText(LONG_TEXT_LIMIT).optional(),
    shouldAskClarifyingQuestion: z.boolean().optional(),
    clarificationReasoning: boundedText(LONG_TEXT_LIMIT).optional(),
    userInputCategory: UserInputCategorySchema.optional(),
    suggestedAnswers: SuggestedAnswersSchema.optional(),
    codeSnippet: CodeSnippetSchema.optional(),
    visualization: VisualizationSchema.optional(),
    isBridge: z.boolean().optional(),
    bridgeTargetCluster: boundedText(128).optional(),
    imageAttachment: ImageAttachmentSchema.optional(),
  }),
);
export type TilesCompatibility = z.infer<typeof TilesCompatibilitySchema>;

/** Members only the sphere product uses; kept for boards that came from it. */
export const SphereCompatibilitySchema = lazySchema(() =>
  z.strictObject({
    hasDeepDive: z.boolean().optional(),
    contextPrompt: boundedText(LONG_TEXT_LIMIT).optional(),
    codeSnippet: CodeSnippetSchema.optional(),
    visualization: VisualizationSchema.optional(),
  }),
);
export type SphereCompatibility = z.infer<typeof SphereCompatibilitySchema>;

/** One idea of the graph; members mean what the same members of a tile mean. */
export const SemanticNodeSchema = lazySchema(() =>
  z.strictObject({
    id: IdentifierSchema,
    text: trimmedText(1, SHORT_TEXT_LIMIT),
    description: boundedText(LONG_TEXT_LIMIT).optional(),
    contextInfo: boundedText(LONG_TEXT_LIMIT).optional(),
    type: NodeTypeSchema,
    depth: DepthSchema,
    hierarchyLevel: HierarchyLevelSchema.optional(),
    /** Another node of the graph, or null; always present. */
    parentId: IdentifierSchema.nullable(),
    isKeyTheme: z.boolean(),
    pinned: z.boolean(),
    wasInteracted: z.boolean().optional(),
    clusterId: IdentifierSchema.optional(),
    isClusterRoot: z.boolean().optional(),
    /** An absent list reads as empty. */
    artifactAttachments: z
      .array(ArtifactAttachmentSchema)
      .max(ATTACHMENT_LIMIT)
      .default(() => []),
    compatibility: z
      .strictObject({
        tiles: TilesCompatibilitySchema.optional(),
        sphere: SphereCompatibilitySchema.optional(),
      })
      .optional(),
  }),
);
export type SemanticNode = z.infer<typeof SemanticNodeSchema>;

export const EdgeKindSchema = lazySchema(() =>
  z.enum(['hierarchy', 'linkedContext', 'related', 'bridge']),
);
export type EdgeKind = z.infer<typeof EdgeKindSchema>;

/**
 * "hierarchy": the source's parent is the target; "linkedContext": the source carries the target
 * as linked context; "related": conceptual kinship; "bridge": read from files, never produced
 * here, and dropped on the way to the tile board.
 */
export const SemanticEdgeSchema = lazySchema(() =>
  z.strictObject({
    sourceId: IdentifierSchema,
    targetId: IdentifierSchema,
    kind: EdgeKindSchema,
  }),
);
export type SemanticEdge = z.infer<typeof SemanticEdgeSchema>;

export const ViewportSchema = lazySchema(() =>
  z.strictObject({
    x: finiteInRange(-COORDINATE_BOUND, COORDINATE_BOUND),
    y: finiteInRange(-COORDINATE_BOUND, COORDINATE_BOUND),
    zoom: finiteInRange(0.05, 20),
  }),
);
export type Viewport = z.infer<typeof ViewportSchema>;

export const TileCellSchema = lazySchema(() =>
  z.strictObject({ q: CoordinateSchema, r: CoordinateSchema }),
);

/** Where each node lies on the hex board, and the board's pan and zoom. */
export const TileProjectionSchema = lazySchema(() =>
  z.strictObject({
    nodes: closedRecord(IdentifierSchema, TileCellSchema).refine(withinNodeLimit, {
      error: MESSAGES.tileProjectionLimit,
    }),
    viewport: ViewportSchema,
  }),
);
export type TileProjection = z.infer<typeof TileProjectionSchema>;

export const AlignmentCategorySchema = lazySchema(() =>
  z.enum(['thematic', 'causal', 'complementary', 'contrasting', 'dependent']),
);

export const SphereAlignmentSchema = lazySchema(() =>
  z.strictObject({
    sourceId: IdentifierSchema,
    targetId: IdentifierSchema,
    score: finiteInRange(0, 1),
    reason: trimmedText(1, 1000),
    category: AlignmentCategorySchema,
  }),
);
export type SphereAlignment = z.infer<typeof SphereAlignmentSchema>;

export const SphereCameraSchema = lazySchema(() =>
  z.strictObject({
    position: PositionSchema,
    target: PositionSchema,
    fov: finiteInRange(1, 179),
    zoom: finiteInRange(0.05, 20),
  }),
);
export type SphereCamera = z.infer<typeof SphereCameraSchema>;

/** Where each node lies on the sphere, its alignments, and the sphere's camera. */
export const SphereProjectionSchema = lazySchema(() =>
  z.strictObject({
    nodes: closedRecord(
      IdentifierSchema,
      z.strictObject({ tileIndex: intInRange(0, COORDINATE_BOUND), position: PositionSchema }),
    ).refine(withinNodeLimit, {
      error: MESSAGES.sphereProjectionLimit,
    }),
    alignments: z.array(SphereAlignmentSchema).max(EDGE_LIMIT),
    camera: SphereCameraSchema,
    subdivisions: intInRange(1, 32),
  }),
);
export type SphereProjection = z.infer<typeof SphereProjectionSchema>;
