/**
 * The one entry point that turns anything the program accepts as a saved board (an envelope, a
 * bare workspace, a tile session, an old snapshot, a sphere session) into an envelope.
 */
import { wrapEnvelope } from './envelope';
import { guardImportText } from './importGuard';
import { ENVELOPE_FORMAT, WORKSPACE_FORMAT } from './limits';
import type { Result } from './result';
import { sphereSessionValueToWorkspace } from './sphereSession';
import { tileSessionValueToWorkspace } from './tileSession';
import { parseEnvelope, parseWorkspace, type WorkspaceEnvelope } from './workspaceSchema';
import { lazySchema, z } from './zod';

/** A record that names its format; which format is decided below. */
const NamesFormatSchema = lazySchema(() => z.object({ format: z.unknown() }));

/** The members that tell a sphere session from a tile session, whatever their values. */
const SphereShapedSchema = lazySchema(() =>
  z.object({
    sphereSubdivisions: z.unknown(),
    camera: z.unknown(),
    alignments: z.unknown(),
  }),
);

/**
 * Envelope, then workspace, then sphere session (recognised by `sphereSubdivisions`, `camera`
 * and `alignments`), then tile session. A value that names one of the two format ids is held to
 * that form alone: no session form has a `format` member, so trying them could only replace the
 * useful violations with irrelevant ones.
 */
export function importWorkspace(input: unknown): Result<WorkspaceEnvelope> {
  const guarded = guardImportText(input);
  if (!guarded.ok) return guarded;
  const value = guarded.value;

  const envelope = parseEnvelope(value);
  if (envelope.ok) return envelope;
  const named = NamesFormatSchema.safeParse(value);
  const format = named.success ? named.data.format : undefined;
  if (format === ENVELOPE_FORMAT) return envelope;

  const workspace = parseWorkspace(value);
  if (workspace.ok) return wrapEnvelope(workspace.value);
  if (format === WORKSPACE_FORMAT) return workspace;

  if (SphereShapedSchema.safeParse(value).success) {
    const sphere = sphereSessionValueToWorkspace(value);
    return sphere.ok ? wrapEnvelope(sphere.value) : sphere;
  }
  const tiles = tileSessionValueToWorkspace(value);
  return tiles.ok ? wrapEnvelope(tiles.value) : tiles;
}
