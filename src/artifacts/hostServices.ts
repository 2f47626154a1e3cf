/**
 * The Mac host's own Artifact Studio services, when its bridge offers a complete set. The host
 * is outside this program, so what it returns is validated here once, like any other input:
 * a manifest or attachment that breaks its rules is a failure the dialog shows, never stored.
 */
import { isInsideMacHost, type MacHost } from '../platform/macHost';
import {
  ArtifactImageAttachmentSchema,
  ArtifactManifestSchema,
  parseOrThrow,
  type ArtifactManifest,
} from './manifest';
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

type HostCall = (...args: unknown[]) => Promise<unknown>;

/** The host's set as ours, or null outside the host or when its set is incomplete. */
export function hostArtifactServices(host: MacHost | null): ArtifactServices | null {
  if (!isInsideMacHost(host)) return null;
  const set: unknown = host?.artifactStudioServices;
  if (!isServiceSet(set)) return null;
  // Called on their own objects: the bridge's methods may rely on `this`.
  const call = (target: object, method: Method, ...args: unknown[]) =>
    Promise.resolve((method as unknown as HostCall).apply(target, args));
  return {
    generator: {
      generate: async (request, signal, onProgress) =>
        parseOrThrow(
          ArtifactManifestSchema,
          await call(set.generator, set.generator.generate, request, signal, onProgress),
        ),
    },
    persistence: {
      save: async (manifest: ArtifactManifest) =>
        parseOrThrow(
          ArtifactManifestSchema,
          await call(set.persistence, set.persistence.save, manifest),
        ),
      export: async (manifest: ArtifactManifest) => {
        await call(set.persistence, set.persistence.export, manifest);
      },
    },
    attachImageToBoard: async (manifest, target) =>
      parseOrThrow(
        ArtifactImageAttachmentSchema,
        await call(set, set.attachImageToBoard, manifest, target),
      ),
  };
}
