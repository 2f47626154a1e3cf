/**
 * The artifact methods of the Mac host's bridge. They carry the artifact records unchanged, so
 * a manifest or attachment from the host keeps every rule the built-in services keep.
 */
import { defineBridgeMethod } from '../platform/macBridge';
import { IdentifierSchema } from '../workspace/records';
import { lazySchema, z } from '../workspace/zod';
import {
  ArtifactFileSchema,
  ArtifactGenerateRequestSchema,
  ArtifactImageAttachmentSchema,
  ArtifactManifestSchema,
} from './manifest';

/** A model writes the artifact; the dialog's own cancel usually comes first. */
const GENERATE_TIMEOUT_MS = 600_000;
/** The host may show a save panel the user works in. */
const EXPORT_TIMEOUT_MS = 600_000;
const STORE_TIMEOUT_MS = 60_000;

export const artifactGenerateMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'artifact.generate',
    params: ArtifactGenerateRequestSchema,
    result: ArtifactManifestSchema,
    timeoutMs: GENERATE_TIMEOUT_MS,
  }),
);

export const artifactCancelMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'artifact.cancel',
    params: z.strictObject({ requestId: IdentifierSchema }),
    result: z.strictObject({ cancelled: z.boolean() }),
    timeoutMs: STORE_TIMEOUT_MS,
  }),
);

export const artifactSaveMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'artifact.save',
    params: z.strictObject({ manifest: ArtifactManifestSchema }),
    result: ArtifactManifestSchema,
    timeoutMs: STORE_TIMEOUT_MS,
  }),
);

export const artifactExportMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'artifact.export',
    params: z.strictObject({ manifest: ArtifactManifestSchema }),
    result: z.strictObject({ exported: z.boolean() }),
    timeoutMs: EXPORT_TIMEOUT_MS,
  }),
);

export const artifactAttachImageMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'artifact.attachImage',
    params: z.strictObject({
      artifactId: IdentifierSchema,
      targetNodeId: IdentifierSchema,
      file: ArtifactFileSchema,
    }),
    result: ArtifactImageAttachmentSchema,
    timeoutMs: STORE_TIMEOUT_MS,
  }),
);
