/**
 * The bridge methods behind the members of `plotwellMac` that this layer wires: the board store,
 * file export, the capability record and the settings window. Their records are closed: an
 * unlisted member makes the message invalid.
 */
import { utf8ByteLength } from '../workspace/importGuard';
import { IdentifierSchema } from '../workspace/records';
import { formatViolation } from '../workspace/result';
import { parseEnvelope, type WorkspaceEnvelope } from '../workspace/workspaceSchema';
import { lazySchema, z } from '../workspace/zod';
import { defineBridgeMethod, NoParamsSchema } from './macBridge';

export const PlatformCapabilitiesSchema = lazySchema(() =>
  z.strictObject({
    bridgeVersion: z.literal(1),
    nativeMac: z.boolean(),
    features: z.strictObject({
      artifactGeneration: z.boolean(),
      artifactPersistence: z.boolean(),
      artifactExport: z.boolean(),
      imagePlayground: z.boolean(),
      keychain: z.boolean(),
      staticPreview: z.boolean(),
    }),
  }),
);

export type PlatformCapabilities = z.infer<typeof PlatformCapabilitiesSchema>;

/** A stored board only stores; a host that takes longer has stalled. */
const STORE_TIMEOUT_MS = 30_000;
/** The host shows a window the user works in (a save panel) before it answers. */
const USER_WINDOW_TIMEOUT_MS = 600_000;
const QUICK_TIMEOUT_MS = 10_000;

/**
 * A valid envelope. The program's own envelopes were validated when they were made, and
 * `parseEnvelope` recognises those at once, so a save every half second costs nothing here.
 */
const EnvelopeParamSchema = lazySchema(() =>
  z.custom<WorkspaceEnvelope>().superRefine((value, ctx) => {
    const parsed = parseEnvelope(value);
    if (!parsed.ok) {
      const first = parsed.violations[0];
      ctx.addIssue({
        code: 'custom',
        message: first ? formatViolation(first) : 'Invalid workspace envelope',
      });
    }
  }),
);

export const saveBoardMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'workspace.saveBoard',
    params: z.strictObject({
      boardId: IdentifierSchema,
      title: z.string().trim().min(1).max(255),
      envelope: EnvelopeParamSchema,
    }),
    result: z.strictObject({ boardId: IdentifierSchema, saved: z.literal(true) }),
    timeoutMs: STORE_TIMEOUT_MS,
  }),
);

export const FILE_SAVE_MIME_TYPES = [
  'application/json',
  'image/png',
  'image/jpeg',
  'image/svg+xml',
] as const;

const EXTENSION_TYPES: Readonly<Record<string, (typeof FILE_SAVE_MIME_TYPES)[number]>> = {
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
};

export const EXTENSION_MISMATCH = 'Filename extension must match its MIME type';

const FILENAME = /^[A-Za-z0-9][A-Za-z0-9 ._-]*\.(json|png|jpg|jpeg|svg)$/i;

function isBase64Char(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2f
  );
}

/**
 * Standard Base64 with correct padding. A plain loop: a regular expression over sixteen million
 * characters can exhaust the engine's backtracking stack.
 */
export function isPaddedBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (text.endsWith('==')) end = n - 2;
  else if (text.endsWith('=')) end = n - 1;
  for (let i = 0; i < end; i++) if (!isBase64Char(text.charCodeAt(i))) return false;
  return true;
}

export const FileSaveParamsSchema = lazySchema(() =>
  z
    .strictObject({
      filename: z.string().trim().min(1).max(120).regex(FILENAME, { error: 'Invalid file name' }),
      mimeType: z.enum(FILE_SAVE_MIME_TYPES),
      data: z
        .string()
        .min(1)
        .max(16_000_000)
        .refine(isPaddedBase64, { error: 'Expected standard Base64 with padding' }),
    })
    .superRefine((p, ctx) => {
      const extension = p.filename.slice(p.filename.lastIndexOf('.') + 1).toLowerCase();
      if (EXTENSION_TYPES[extension] !== p.mimeType) {
        ctx.addIssue({ code: 'custom', path: ['filename'], message: EXTENSION_MISMATCH });
      }
    }),
);

export const fileSaveMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'file.save',
    params: FileSaveParamsSchema,
    result: z.strictObject({ saved: z.boolean() }),
    timeoutMs: USER_WINDOW_TIMEOUT_MS,
  }),
);

export const getCapabilitiesMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'platform.getCapabilities',
    params: NoParamsSchema,
    result: PlatformCapabilitiesSchema,
    timeoutMs: QUICK_TIMEOUT_MS,
  }),
);

export const openSettingsMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'settings.open',
    params: NoParamsSchema,
    result: z.strictObject({ opened: z.literal(true) }),
    timeoutMs: QUICK_TIMEOUT_MS,
  }),
);

/** UTF-8 length limits for the texts of the host's records. */
export function utf8Text(min: number, maxBytes: number, options: { trim?: boolean } = {}) {
  const base = options.trim ? z.string().trim() : z.string();
  return base.min(min).refine((text) => utf8ByteLength(text) <= maxBytes, {
    error: `Must be at most ${maxBytes} UTF-8 bytes`,
  });
}
