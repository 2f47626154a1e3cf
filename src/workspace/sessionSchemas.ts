/**
 * The tile session forms (the current `TileSession` and the older `SessionSnapshot`) and the
 * sphere product's `SphereSession`. Unlike the canonical workspace, these trim their texts on
 * reading and check them after trimming: they come from older writers that did not.
 */
import { lazySchema, z } from './zod';
import {
  COORDINATE_BOUND,
  EDGE_LIMIT,
  LONG_TEXT_LIMIT,
  MESSAGES,
  NODE_LIMIT,
  RELATION_LIST_LIMIT,
  SHORT_TEXT_LIMIT,
} from './limits';
import {
  AlignmentCategorySchema,
  boundedText,
  closedRecord,
  CodeSnippetSchema,
  CoordinateSchema,
  DateTimeSchema,
  DepthSchema,
  finiteInRange,
  HierarchyLevelSchema,
  IdentifierSchema,
  ImageAttachmentSchema,
  intInRange,
  NodeTypeSchema,
  PositionSchema,
  SphereCameraSchema,
  SuggestedAnswersSchema,
  UserInputCategorySchema,
  ViewportSchema,
  VisualizationSchema,
} from './records';
import { namedCheck } from './namedChecks';
import type { Violation } from './result';
import { tileNodesRuleViolations, tileSessionRuleViolations } from './tileSessionRules';

/** A tile key as files carry it: "{q},{r}", 3 to 64 characters. */
export const SessionTileKeySchema = lazySchema(() =>
  z
    .string()
    .min(3)
    .max(64)
    .regex(/^-?\d+,-?\d+$/, { error: 'Expected a tile key "q,r"' }),
);

/**
 * Trimming comes first in the chain, so the limits measure what is left: with a minimum of 1, "  a
 * " is read as "a" and passes, while a text of spaces alone becomes "" and is refused. Outer white
 * space does not count towards the maximum either.
 */
function readTrimmed(min: number, max: number) {
  return z.string().trim().min(min).max(max);
}

/** The persisted tile record. */
export const TileSessionNodeSchema = lazySchema(() =>
  z.strictObject({
    semanticId: IdentifierSchema.optional(),
    q: CoordinateSchema,
    r: CoordinateSchema,
    text: readTrimmed(1, SHORT_TEXT_LIMIT),
    description: boundedText(LONG_TEXT_LIMIT).optional(),
    type: NodeTypeSchema,
    depth: DepthSchema,
    parentId: SessionTileKeySchema.nullable().optional(),
    pinned: z.boolean(),
    isKeyTheme: z.boolean().optional(),
    wasInteracted: z.boolean().optional(),
    isClusterRoot: z.boolean().optional(),
    shouldAskClarifyingQuestion: z.boolean().optional(),
    isBridge: z.boolean().optional(),
    hierarchyLevel: HierarchyLevelSchema.optional(),
    clusterId: z.string().min(1).max(128).optional(),
    clarifyingQuestion: boundedText(LONG_TEXT_LIMIT).optional(),
    clarificationReasoning: boundedText(LONG_TEXT_LIMIT).optional(),
    contextInfo: boundedText(LONG_TEXT_LIMIT).optional(),
    userInputCategory: UserInputCategorySchema.optional(),
    suggestedAnswers: SuggestedAnswersSchema.optional(),
    codeSnippet: CodeSnippetSchema.optional(),
    visualization: VisualizationSchema.optional(),
    linkedContext: z.array(SessionTileKeySchema).max(RELATION_LIST_LIMIT).optional(),
    relatedNodeKeys: z.array(SessionTileKeySchema).max(RELATION_LIST_LIMIT).optional(),
    bridgeTargetCluster: boundedText(128).optional(),
    imageAttachment: ImageAttachmentSchema.optional(),
  }),
);
export type TileSessionNode = z.infer<typeof TileSessionNodeSchema>;

/** The map's rules as issues of the refinement that runs them. */
function addViolations(violations: readonly Violation[], ctx: z.RefinementCtx): void {
  // The path is copied because a violation's path is readonly while an issue takes a mutable
  // array. No prefix is added, so the paths passed in must already start at the root of the value
  // being refined.
  for (const v of violations)
    ctx.addIssue({ code: 'custom', message: v.message, path: [...v.path] });
}

/**
 * Shared by both tile forms. It checks a key and its tile on their own; rules that span several
 * tiles run later, in the refinement of the form that holds the map.
 */
const TileNodesSchema = lazySchema(() => closedRecord(SessionTileKeySchema, TileSessionNodeSchema));

/**
 * A session without `viewState` or `creativity` is accepted and comes out with zoom 0.8 at the
 * origin and 0.5. The `viewState` default is a function, so parses do not share one object.
 * `boardId` may stay absent here, since the conversion to a workspace then derives an id from the
 * content.
 */
export const TileSessionSchema = lazySchema(() =>
  z
    .strictObject({
      boardId: IdentifierSchema.optional(),
      nodes: TileNodesSchema,
      viewState: ViewportSchema.default(() => ({ x: 0, y: 0, zoom: 0.8 })),
      creativity: finiteInRange(0, 1).default(0.5),
      keyThemes: z.array(SessionTileKeySchema).max(NODE_LIMIT).optional(),
      exportDate: DateTimeSchema.optional(),
      /** Milliseconds; written by older autosaves. */
      timestamp: z.number().int().min(0).optional(),
    })
    .check(
      namedCheck(
        'tileSessionRules',
        z.superRefine((session: { nodes: Record<string, TileSessionNode> }, ctx) => {
          // An unknown member or a wrong type stops zod before this point, so the rules can rely
          // on a map of tile-shaped records.
          addViolations(tileSessionRuleViolations(session), ctx);
        }),
      ),
    ),
);
export type TileSession = z.infer<typeof TileSessionSchema>;
/** A tile session as written, before defaults fill `viewState` and `creativity`. */
export type TileSessionInput = z.input<typeof TileSessionSchema>;

/**
 * Here `view` and `metadata` are required and nothing is defaulted; the reader of tile sessions
 * maps them to `viewState`, `boardId` and `exportDate`, and supplies the creativity itself.
 */
export const SessionSnapshotSchema = lazySchema(() =>
  z
    .strictObject({
      nodes: TileNodesSchema,
      view: ViewportSchema,
      metadata: z.strictObject({
        id: IdentifierSchema,
        name: readTrimmed(1, 255),
        date: DateTimeSchema,
        nodeCount: intInRange(0, NODE_LIMIT),
      }),
    })
    .superRefine((snapshot, ctx) => {
      addViolations(tileNodesRuleViolations(snapshot.nodes), ctx);
      // The declared count must equal the real one: 3 tiles with a `nodeCount` of 4 are refused.
      // As `nodeCount` is itself capped at `NODE_LIMIT`, this equality also caps the size of the
      // map.
      if (snapshot.metadata.nodeCount !== Object.keys(snapshot.nodes).length)
        ctx.addIssue({
          code: 'custom',
          message: MESSAGES.snapshotCount,
          path: ['metadata', 'nodeCount'],
        });
    }),
);
export type SessionSnapshot = z.infer<typeof SessionSnapshotSchema>;

/**
 * Serves both as a node's own index and as a reference to another node's, so the two share one
 * range.
 */
const IndexSchema = lazySchema(() => intInRange(0, COORDINATE_BOUND));

/**
 * Nodes refer to each other by `tileIndex`, a number, not by map key. This schema checks just the
 * range of those references; whether the node exists is settled in `SphereSessionSchema`, which
 * sees the whole map.
 */
export const SphereSessionNodeSchema = lazySchema(() =>
  z.strictObject({
    tileIndex: IndexSchema,
    position: PositionSchema,
    text: readTrimmed(1, SHORT_TEXT_LIMIT),
    description: boundedText(LONG_TEXT_LIMIT).optional(),
    type: NodeTypeSchema,
    depth: DepthSchema,
    parentIndex: IndexSchema.nullable().optional(),
    pinned: z.boolean(),
    isKeyTheme: z.boolean().optional(),
    hasDeepDive: z.boolean().optional(),
    wasInteracted: z.boolean().optional(),
    isClusterRoot: z.boolean().optional(),
    hierarchyLevel: HierarchyLevelSchema.optional(),
    clusterId: z.string().min(1).max(128).optional(),
    contextPrompt: boundedText(LONG_TEXT_LIMIT).optional(),
    contextInfo: boundedText(LONG_TEXT_LIMIT).optional(),
    codeSnippet: CodeSnippetSchema.optional(),
    visualization: VisualizationSchema.optional(),
    linkedContext: z.array(IndexSchema).max(RELATION_LIST_LIMIT).optional(),
    relatedNodeIndices: z.array(IndexSchema).max(RELATION_LIST_LIMIT).optional(),
  }),
);
export type SphereSessionNode = z.infer<typeof SphereSessionNodeSchema>;

/**
 * The two ends are tile indices, looked up among the session's nodes by `SphereSessionSchema`.
 */
export const SphereSessionAlignmentSchema = lazySchema(() =>
  z.strictObject({
    sourceIndex: IndexSchema,
    targetIndex: IndexSchema,
    score: finiteInRange(0, 1),
    reason: readTrimmed(1, 1000),
    category: AlignmentCategorySchema,
  }),
);

export const SphereSessionSchema = lazySchema(() =>
  z
    .strictObject({
      nodes: closedRecord(
        z.string().regex(/^\d+$/, { error: 'Expected a key of decimal digits' }),
        SphereSessionNodeSchema,
      ),
      alignments: z.array(SphereSessionAlignmentSchema).max(EDGE_LIMIT),
      camera: SphereCameraSchema,
      metadata: z.strictObject({
        id: z.string().min(1).max(128),
        name: readTrimmed(1, 255),
        date: DateTimeSchema,
        nodeCount: intInRange(0, NODE_LIMIT),
        alignmentCount: intInRange(0, EDGE_LIMIT),
      }),
      sphereSubdivisions: intInRange(1, 32),
    })
    .superRefine((session, ctx) => {
      const keys = Object.keys(session.nodes);
      // Tested before the loops, so an oversized map yields one issue and no per-node work.
      if (keys.length > NODE_LIMIT) {
        ctx.addIssue({ code: 'custom', message: MESSAGES.sphereSessionLimit, path: ['nodes'] });
        return;
      }
      // Filled completely before relations are checked, because a node may refer to one that comes
      // later in the map.
      const indices = new Set<number>();
      for (const key of keys) {
        const node = session.nodes[key] as SphereSessionNode;
        // The key must be the index in plain decimal form: "07" passes the digit pattern, but with
        // `tileIndex` 7 it differs from "7" and is refused.
        if (key !== String(node.tileIndex) || indices.has(node.tileIndex))
          ctx.addIssue({ code: 'custom', message: MESSAGES.sphereKeys, path: ['nodes', key] });
        // Added even when the key was refused, so that references to this node do not raise
        // further issues for the same mistake.
        indices.add(node.tileIndex);
      }
      for (const key of keys) {
        const node = session.nodes[key] as SphereSessionNode;
        // Puts the issue on the exact reference: `['linkedContext', 2]` in node "7" is reported at
        // nodes.7.linkedContext.2.
        const relation = (path: (string | number)[]): void =>
          ctx.addIssue({
            code: 'custom',
            message: MESSAGES.sphereRelationship,
            path: ['nodes', key, ...path],
          });
        // Null and absent both mean no parent. A truthiness test would be wrong here, since 0 is a
        // valid index and would go unchecked.
        if (node.parentIndex != null && !indices.has(node.parentIndex)) relation(['parentIndex']);
        for (const [i, k] of (node.linkedContext ?? []).entries())
          if (!indices.has(k)) relation(['linkedContext', i]);
        for (const [i, k] of (node.relatedNodeIndices ?? []).entries())
          if (!indices.has(k)) relation(['relatedNodeIndices', i]);
      }
      // An alignment gets one issue on itself, even when both of its ends are missing.
      for (const [i, a] of session.alignments.entries())
        if (!indices.has(a.sourceIndex) || !indices.has(a.targetIndex))
          ctx.addIssue({
            code: 'custom',
            message: MESSAGES.sphereAlignmentNodes,
            path: ['alignments', i],
          });
      const { nodeCount, alignmentCount } = session.metadata;
      // Both counts share one issue on `metadata`, so the path does not tell which of them is off.
      if (nodeCount !== keys.length || alignmentCount !== session.alignments.length)
        ctx.addIssue({ code: 'custom', message: MESSAGES.sphereCounts, path: ['metadata'] });
    }),
);
export type SphereSession = z.infer<typeof SphereSessionSchema>;
