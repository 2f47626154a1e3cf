/**
 * The canonical workspace and its envelope: the one persistent form of a board. A graph of
 * semantic nodes and typed edges, plus one layout per mode. The schemas carry every rule, so the
 * service can use them as they are.
 */
import { z } from './zod';
import {
  EDGE_LIMIT,
  ENVELOPE_FORMAT,
  ENVELOPE_VERSION,
  NODE_LIMIT,
  SCHEMA_VERSION,
  WORKSPACE_FORMAT,
} from './limits';
import {
  DateTimeSchema,
  finiteInRange,
  IdentifierSchema,
  SemanticEdgeSchema,
  SemanticNodeSchema,
  SphereProjectionSchema,
  TileProjectionSchema,
  trimmedText,
} from './records';
import { failure, fromZodIssues, success, type Result } from './result';
import { isValidated, rememberValidated } from './validated';
import { workspaceRuleViolations } from './workspaceRules';

export const WorkspaceModeSchema = z.enum(['tiles', 'sphere']);
export type WorkspaceMode = z.infer<typeof WorkspaceModeSchema>;

export const WorkspaceMetadataSchema = z.strictObject({
  name: trimmedText(1, 255).optional(),
  createdAt: DateTimeSchema.optional(),
  /** "plotwell" for boards made here, "globaline" for boards imported from the sphere product. */
  source: z.enum(['plotwell', 'globaline']).optional(),
});
export type WorkspaceMetadata = z.infer<typeof WorkspaceMetadataSchema>;

export const WorkspaceSchema = z
  .strictObject({
    format: z.literal(WORKSPACE_FORMAT),
    schemaVersion: z.literal(SCHEMA_VERSION),
    /** The board id. */
    id: IdentifierSchema,
    /** The mode the board was last shown in. */
    activeMode: WorkspaceModeSchema,
    graph: z.strictObject({
      nodes: z.array(SemanticNodeSchema).max(NODE_LIMIT),
      edges: z.array(SemanticEdgeSchema).max(EDGE_LIMIT),
    }),
    /** Both layouts are always present, possibly empty. */
    projections: z.strictObject({
      tiles: TileProjectionSchema,
      sphere: SphereProjectionSchema,
    }),
    preferences: z.strictObject({ creativity: finiteInRange(0, 1) }),
    metadata: WorkspaceMetadataSchema,
  })
  .superRefine((ws, ctx) => {
    for (const v of workspaceRuleViolations(ws))
      ctx.addIssue({ code: 'custom', message: v.message, path: [...v.path] });
  });
export type Workspace = z.infer<typeof WorkspaceSchema>;

export const WorkspaceEnvelopeSchema = z.strictObject({
  format: z.literal(ENVELOPE_FORMAT),
  envelopeVersion: z.literal(ENVELOPE_VERSION),
  workspace: WorkspaceSchema,
});
export type WorkspaceEnvelope = z.infer<typeof WorkspaceEnvelopeSchema>;

/**
 * The workspace as a frozen record, or every violation with its path. Never throws. A workspace
 * this module produced comes back as it is: it was checked when it was made and cannot change.
 */
export function parseWorkspace(value: unknown): Result<Workspace> {
  if (isValidated(value)) return success(value as Workspace);
  const parsed = WorkspaceSchema.safeParse(value);
  return parsed.success
    ? success(rememberValidated(parsed.data))
    : failure(fromZodIssues(parsed.error.issues));
}

/** The envelope as a frozen record, or every violation with its path. Never throws. */
export function parseEnvelope(value: unknown): Result<WorkspaceEnvelope> {
  if (isValidated(value)) return success(value as WorkspaceEnvelope);
  const parsed = WorkspaceEnvelopeSchema.safeParse(value);
  if (!parsed.success) return failure(fromZodIssues(parsed.error.issues));
  rememberValidated(parsed.data.workspace);
  return success(rememberValidated(parsed.data));
}

/**
 * A workspace assembled from records of validated workspaces (the merge does this): its records
 * are each known to be valid, so only the rules that span records can fail.
 */
export function checkAssembledWorkspace(ws: Workspace): Result<Workspace> {
  const violations = workspaceRuleViolations(ws);
  return violations.length ? failure(violations) : success(rememberValidated(ws));
}
