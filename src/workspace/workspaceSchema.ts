/**
 * The canonical workspace and its envelope: the one persistent form of a board. A graph of
 * semantic nodes and typed edges, plus one layout per mode. The schemas carry every rule, so the
 * service can use them as they are.
 */
import { lazySchema, schemasLoaded, z } from './zod';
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
  type TileProjection,
  TileProjectionSchema,
  trimmedText,
} from './records';
import { namedCheck } from './namedChecks';
import { failure, fromZodIssues, success, violation, type Result } from './result';
import { isRemembered, remember } from './validated';
import { acceptEnvelope, acceptWorkspace } from './workspaceAccept';
import { workspaceRuleViolations } from './workspaceRules';

export const WorkspaceModeSchema = lazySchema(() => z.enum(['tiles', 'sphere']));
export type WorkspaceMode = z.infer<typeof WorkspaceModeSchema>;

export const WorkspaceMetadataSchema = lazySchema(() =>
  z.strictObject({
    name: trimmedText(1, 255).optional(),
    createdAt: DateTimeSchema.optional(),
    /** "plotwell" for boards made here, "globaline" for boards imported from the sphere product. */
    source: z.enum(['plotwell', 'globaline']).optional(),
  }),
);
export type WorkspaceMetadata = z.infer<typeof WorkspaceMetadataSchema>;

/** The workspace's members, built afresh for each schema that spreads them. */
const workspaceShape = () => ({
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
});

function withRules(
  value: Parameters<typeof workspaceRuleViolations>[0],
  ctx: z.RefinementCtx,
): void {
  for (const v of workspaceRuleViolations(value))
    ctx.addIssue({ code: 'custom', message: v.message, path: [...v.path] });
}

export const WorkspaceSchema = lazySchema(() =>
  z.strictObject(workspaceShape()).check(namedCheck('workspaceRules', z.superRefine(withRules))),
);
export type Workspace = z.infer<typeof WorkspaceSchema>;

export const WorkspaceEnvelopeSchema = lazySchema(() =>
  z.strictObject({
    format: z.literal(ENVELOPE_FORMAT),
    envelopeVersion: z.literal(ENVELOPE_VERSION),
    workspace: WorkspaceSchema,
  }),
);
export type WorkspaceEnvelope = z.infer<typeof WorkspaceEnvelopeSchema>;

/**
 * The same checks for a workspace whose graph and tile layout are records validated before
 * (the big parts, shared by every step of a save): everything else is checked in full, and so
 * are the rules across records.
 */
const WorkspaceShellSchema = lazySchema(() =>
  z
    .strictObject({
      ...workspaceShape(),
      // zod checks the very objects it reads; aborting keeps the rules off anything else.
      graph: z.custom<Workspace['graph']>((v) => isRemembered('graph', v), { abort: true }),
      projections: z.strictObject({
        tiles: z.custom<TileProjection>((v) => isRemembered('tileLayout', v), { abort: true }),
        sphere: SphereProjectionSchema,
      }),
    })
    .superRefine((ws, ctx) => {
      withRules(ws, ctx);
    }),
);

const EnvelopeShellSchema = lazySchema(() =>
  z.strictObject({
    format: z.literal(ENVELOPE_FORMAT),
    envelopeVersion: z.literal(ENVELOPE_VERSION),
    workspace: z.unknown(),
  }),
);

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function sharesValidatedParts(ws: unknown): boolean {
  return (
    isRemembered('graph', field(ws, 'graph')) &&
    isRemembered('tileLayout', field(field(ws, 'projections'), 'tiles'))
  );
}

function rememberWorkspace(ws: Workspace): Workspace {
  remember('workspace', ws);
  remember('graph', ws.graph);
  remember('tileLayout', ws.projections.tiles);
  return ws;
}

/**
 * What a refusal says before the page has loaded zod, which words the violations: the accept
 * path has refused the value exactly as the schema would, it only cannot say where.
 */
export const REFUSED_BEFORE_SCHEMAS = 'is not a valid board (the details load with the page)';

/**
 * The generated accept path answers first: it is many times quicker than zod without its compiled
 * parsers, and it accepts exactly what the schema accepts. Only a refused value goes to zod, which
 * words the violations.
 */
function parseInFull(value: unknown): Result<Workspace> {
  const accepted = acceptWorkspace(value);
  if (accepted) return success(rememberWorkspace(accepted as Workspace));
  if (!schemasLoaded()) return failure([violation([], REFUSED_BEFORE_SCHEMAS)]);
  const parsed = WorkspaceSchema.safeParse(value);
  return parsed.success
    ? success(rememberWorkspace(parsed.data))
    : failure(fromZodIssues(parsed.error.issues));
}

/**
 * The workspace as a frozen record, or every violation with its path. Never throws. A workspace
 * this module produced comes back as it is; one that shares its graph and tile layout with such
 * a workspace has only its other parts checked.
 */
export function parseWorkspace(value: unknown): Result<Workspace> {
  if (isRemembered('workspace', value)) return success(value as Workspace);
  // Before zod has loaded, the whole value goes through the accept path, which answers the same.
  if (!sharesValidatedParts(value) || !schemasLoaded()) return parseInFull(value);
  const parsed = WorkspaceShellSchema.safeParse(value);
  // On failure the full parse words the violations (its checks of the other parts are the same).
  if (!parsed.success) return parseInFull(value);
  return success(rememberWorkspace(parsed.data));
}

/**
 * The workspace with another active mode, validated. A workspace this module produced differs
 * from the result in the mode alone, and no other check reads the mode, so only the mode is
 * checked then; anything else, or a mode refused, is parsed whole.
 */
export function parseWithActiveMode(workspace: Workspace, mode: WorkspaceMode): Result<Workspace> {
  const next = { ...workspace, activeMode: mode };
  if (
    isRemembered('workspace', workspace) &&
    schemasLoaded() &&
    WorkspaceModeSchema.safeParse(mode).success
  )
    return success(rememberWorkspace(next));
  return parseWorkspace(next);
}

/** The envelope as a frozen record, or every violation with its path. Never throws. */
export function parseEnvelope(value: unknown): Result<WorkspaceEnvelope> {
  if (isRemembered('envelope', value)) return success(value as WorkspaceEnvelope);
  const inner = field(value, 'workspace');
  if (isRemembered('workspace', inner) && schemasLoaded()) {
    const shell = EnvelopeShellSchema.safeParse(value);
    if (!shell.success) return failure(fromZodIssues(shell.error.issues));
    if (shell.data.workspace === inner)
      return success(remember('envelope', shell.data as WorkspaceEnvelope));
  }
  const accepted = acceptEnvelope(value) as WorkspaceEnvelope | null;
  if (accepted) {
    rememberWorkspace(accepted.workspace);
    return success(remember('envelope', accepted));
  }
  if (!schemasLoaded()) return failure([violation([], REFUSED_BEFORE_SCHEMAS)]);
  const parsed = WorkspaceEnvelopeSchema.safeParse(value);
  if (!parsed.success) return failure(fromZodIssues(parsed.error.issues));
  rememberWorkspace(parsed.data.workspace);
  return success(remember('envelope', parsed.data));
}
