/**
 * The Mac host's own Artifact Studio services, when its bridge offers a complete set. The host
 * is outside this program, so every call goes through the bridge protocol: the request is
 * checked before it crosses, and a manifest or attachment that breaks its rules, an oversized
 * answer or one that never comes is a failure the dialog shows, never stored.
 */
import { callBridge, defineBridgeMethod } from '../platform/macBridge';
import { isInsideMacHost, type MacHost } from '../platform/macHost';
import { browserTimers, type Timers } from '../platform/timers';
import { IdentifierSchema } from '../workspace/records';
import { lazySchema, z } from '../workspace/zod';
import {
  artifactAttachImageMethod,
  artifactExportMethod,
  artifactGenerateMethod,
  artifactSaveMethod,
} from './macBridgeArtifacts';
import { ArtifactManifestSchema, type ArtifactManifest } from './manifest';
import type { ArtifactServices } from './services';

type Method = (...args: never[]) => unknown;

interface HostServiceSet {
  readonly generator: { readonly generate: Method };
  readonly persistence: { readonly save: Method; readonly export: Method };
  readonly attachImageToBoard: Method;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isServiceSet(value: unknown): value is HostServiceSet {
  return (
    isObject(value) &&
    isObject(value.generator) &&
    typeof value.generator.generate === 'function' &&
    isObject(value.persistence) &&
    typeof value.persistence.save === 'function' &&
    typeof value.persistence.export === 'function' &&
    typeof value.attachImageToBoard === 'function'
  );
}

/**
 * The service set's export answers nothing where the protocol's answers `exported`; either is a
 * completion. Attaching takes the manifest and the target, as the service set's operation does.
 */
const serviceSetExportMethod = lazySchema(() =>
  defineBridgeMethod({
    ...artifactExportMethod,
    result: artifactExportMethod.result.or(z.undefined()),
  }),
);
const serviceSetAttachMethod = lazySchema(() =>
  defineBridgeMethod({
    ...artifactAttachImageMethod,
    params: z.strictObject({ manifest: ArtifactManifestSchema, targetNodeId: IdentifierSchema }),
  }),
);

/** The host's set as ours, or null outside the host or when its set is incomplete. */
export function hostArtifactServices(
  host: MacHost | null,
  timers: Timers = browserTimers,
): ArtifactServices | null {
  if (!isInsideMacHost(host)) return null;
  const set: unknown = host?.artifactStudioServices;
  if (!isServiceSet(set)) return null;
  // Called on their own objects: the bridge's methods may rely on `this`.
  const call =
    (target: object, method: Method) =>
    (...args: unknown[]) =>
      (method as unknown as (...a: unknown[]) => unknown).apply(target, args);
  const options = { timers };
  const generate = call(set.generator, set.generator.generate);
  const save = call(set.persistence, set.persistence.save);
  const exportFile = call(set.persistence, set.persistence.export);
  const attach = call(set, set.attachImageToBoard);
  return {
    generator: {
      generate: (request, signal, onProgress) =>
        callBridge(
          artifactGenerateMethod,
          request,
          (params) => generate(params, signal, onProgress),
          options,
        ),
    },
    persistence: {
      save: (manifest: ArtifactManifest) =>
        callBridge(artifactSaveMethod, { manifest }, (p) => save(p.manifest), options),
      export: async (manifest: ArtifactManifest) => {
        await callBridge(
          serviceSetExportMethod,
          { manifest },
          (p) => exportFile(p.manifest),
          options,
        );
      },
    },
    attachImageToBoard: (manifest, targetNodeId) =>
      callBridge(
        serviceSetAttachMethod,
        { manifest, targetNodeId },
        (p) => attach(p.manifest, p.targetNodeId),
        options,
      ),
  };
}
