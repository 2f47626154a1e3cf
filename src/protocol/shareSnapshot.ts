/**
 * The share snapshot — the board's tiles keyed by tile key, the view and the creativity — and
 * its structural check, shared by the client and the service so a snapshot that one side
 * accepts the other side accepts too. Records are closed: an unknown member is refused. Tiles
 * carry the workspace format's limits (tile count, code and visualization records); the
 * nesting and size of the JSON text are bounded before it is parsed, by whoever receives it.
 */
import { lazySchema, z } from '../workspace/zod';
import { NODE_LIMIT } from '../workspace/limits';
import { closedRecord, CodeSnippetSchema, VisualizationSchema } from '../workspace/records';
import type { Board, ViewState } from '../board/model';

const text = (max: number) => z.string().max(max);
const tileKey = lazySchema(() => z.string().regex(/^-?\d+,-?\d+$/, 'must be a tile key "q,r"'));
const keyList = lazySchema(() => z.array(tileKey).max(128));
const checksum = lazySchema(() =>
  z.strictObject({
    algorithm: z.literal('sha256'),
    value: z.string().regex(/^[0-9a-f]{64}$/),
  }),
);

export const shareTileSchema = lazySchema(() =>
  z.strictObject({
    semanticId: text(128).optional(),
    q: z.number().int(),
    r: z.number().int(),
    text: text(512),
    description: text(8000).optional(),
    type: text(64),
    depth: z.number().int().min(0).max(512),
    parentId: tileKey.nullable().optional(),
    pinned: z.boolean(),
    isKeyTheme: z.boolean().optional(),
    wasInteracted: z.boolean().optional(),
    hierarchyLevel: z.number().int().min(1).max(8).optional(),
    clusterId: text(128).optional(),
    isClusterRoot: z.boolean().optional(),
    contextInfo: text(8000).optional(),
    relatedNodeKeys: keyList.optional(),
    linkedContext: keyList.optional(),
    clarifyingQuestion: text(8000).optional(),
    shouldAskClarifyingQuestion: z.boolean().optional(),
    clarificationReasoning: text(8000).optional(),
    userInputCategory: z.enum(['preference', 'constraint', 'situation', 'goal']).optional(),
    suggestedAnswers: z.array(text(512)).max(5).optional(),
    isBridge: z.boolean().optional(),
    bridgeTargetCluster: text(128).optional(),
    imageAttachment: z
      .strictObject({
        artifactId: text(128),
        targetNodeId: text(128),
        fileId: text(128),
        mimeType: z.literal('image/png'),
        dataURL: z.string().startsWith('data:image/png;base64,'),
        checksum,
      })
      .optional(),
    codeSnippet: CodeSnippetSchema.optional(),
    visualization: VisualizationSchema.optional(),
  }),
);

/** Counted before any tile is checked, so a huge map costs no per-tile work. */
const tileCount = lazySchema(() =>
  z.unknown().superRefine((nodes, ctx) => {
    if (typeof nodes === 'object' && nodes !== null && Object.keys(nodes).length > NODE_LIMIT) {
      ctx.addIssue({
        code: 'custom',
        message: `more than ${String(NODE_LIMIT)} tiles`,
        continue: false,
      });
    }
  }),
);

export const shareSnapshotSchema = lazySchema(() =>
  z.strictObject({
    nodes: tileCount.pipe(closedRecord(tileKey, shareTileSchema)).superRefine((nodes, ctx) => {
      for (const [key, tile] of Object.entries(nodes)) {
        if (key !== `${0 + tile.q},${0 + tile.r}`) {
          ctx.addIssue({
            code: 'custom',
            path: [key],
            message: 'tile is stored under another cell',
          });
        }
      }
    }),
    viewState: z.strictObject({
      x: z.number(),
      y: z.number(),
      zoom: z.number().positive(),
    }),
    creativity: z.number().min(0).max(1),
  }),
);

export interface ShareSnapshot {
  readonly nodes: Board;
  readonly viewState: ViewState;
  readonly creativity: number;
}

export type SnapshotCheck =
  | { readonly ok: true; readonly value: ShareSnapshot }
  | { readonly ok: false; readonly reason: string };

/** Checks a received value; the reason names the first violation as "path: message". */
export function checkShareSnapshot(value: unknown): SnapshotCheck {
  const parsed = shareSnapshotSchema.safeParse(value);
  if (parsed.success) return { ok: true, value: parsed.data };
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? issue.path.map(String).join('.') : 'snapshot';
  return { ok: false, reason: `${where}: ${issue?.message ?? 'invalid'}` };
}
