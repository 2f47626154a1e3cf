/**
 * Producing envelopes: every save ends here, so an envelope that is invalid, too large or too
 * deeply nested to be read back is never produced.
 */
import { guardText } from './importGuard';
import { ENVELOPE_FORMAT, ENVELOPE_VERSION, MESSAGES } from './limits';
import type { SphereProjection } from './records';
import { IdentifierSchema } from './records';
import { failure, fromZodIssues, violation, type Result } from './result';
import {
  parseEnvelope,
  parseWithActiveMode,
  parseWorkspace,
  type Workspace,
  type WorkspaceEnvelope,
  type WorkspaceMode,
} from './workspaceSchema';

/** The sphere layout of a board that has none. */
export function defaultSphereProjection(): SphereProjection {
  return {
    nodes: {},
    alignments: [],
    camera: { position: [0, 0, 15], target: [0, 0, 0], fov: 60, zoom: 1 },
    subdivisions: 4,
  };
}

/** The workspace with another active mode, validated again. */
export function withActiveMode(workspace: Workspace, mode: WorkspaceMode): Result<Workspace> {
  return parseWithActiveMode(workspace, mode);
}

/**
 * The envelope of a workspace together with its JSON text, for the save paths that store the
 * text: the text is produced once, and it is the very text the size and nesting limits were
 * checked on.
 */
export function serializeEnvelope(
  workspace: Workspace,
): Result<{ envelope: WorkspaceEnvelope; text: string }> {
  // The workspace first, on its own: a workspace that shares its big parts with a validated one
  // is checked quickly that way. Its violations read as the envelope's.
  const checked = parseWorkspace(workspace);
  if (!checked.ok)
    return failure(checked.violations.map((v) => violation(['workspace', ...v.path], v.message)));
  const parsed = parseEnvelope({
    format: ENVELOPE_FORMAT,
    envelopeVersion: ENVELOPE_VERSION,
    workspace: checked.value,
  });
  if (!parsed.ok) return parsed;
  let text: string;
  try {
    // Visualization data is carried unchecked and may hold what JSON cannot (a cycle, a BigInt).
    text = JSON.stringify(parsed.value);
  } catch {
    return failure([violation([], MESSAGES.notSerializable)]);
  }
  const guarded = guardText(text);
  if (!guarded.ok) return guarded;
  return { ok: true, value: { envelope: parsed.value, text } };
}

/** The workspace wrapped in a validated envelope whose JSON text passes the import limits. */
export function wrapEnvelope(workspace: Workspace): Result<WorkspaceEnvelope> {
  const serialized = serializeEnvelope(workspace);
  return serialized.ok ? { ok: true, value: serialized.value.envelope } : serialized;
}

/** The envelope's workspace under another board id, wrapped again. */
export function withBoardId(envelope: WorkspaceEnvelope, id: string): Result<WorkspaceEnvelope> {
  const checked = IdentifierSchema.safeParse(id);
  if (!checked.success) return failure(fromZodIssues(checked.error.issues, ['id']));
  return wrapEnvelope({ ...envelope.workspace, id: checked.data });
}
