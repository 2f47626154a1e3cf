/**
 * The service set Artifact Studio works through. The built-in set generates through the hosted
 * service and keeps artifacts in this browser's object database; the Mac host may offer its
 * own set with the same records.
 */
import {
  hostedGenerate as serviceGenerate,
  type HostedCall,
  type HostedResult,
} from '../service/hostedGenerate';
import { createArtifactStore, NOT_STORED_MESSAGE, type ArtifactStore } from './artifactStore';
import { createArtifactExport, type DeliverFile } from './exportArtifact';
import { attachImageToBoard, createArtifactGenerator, type ArtifactGenerator } from './generator';
import type { ArtifactImageAttachment, ArtifactManifest } from './manifest';

export interface ArtifactServices {
  readonly generator: ArtifactGenerator;
  readonly persistence: {
    save(manifest: ArtifactManifest): Promise<ArtifactManifest>;
    export(manifest: ArtifactManifest): Promise<void>;
  };
  attachImageToBoard(
    manifest: ArtifactManifest,
    targetNodeId: string,
  ): Promise<ArtifactImageAttachment>;
  /** The saved artifacts of a board, where the set can list them (the built-in one can). */
  readonly library?: ArtifactLibrary;
}

export const LIBRARY_UNAVAILABLE =
  'Saved artifacts cannot be read here. Private browsing and some in-app browsers block local storage.';
export const NOT_DELETED = 'This artifact could not be deleted. Try again.';

export interface ArtifactLibrary {
  /** Newest first; fails with a message the studio shows when the store cannot be read. */
  list(sourceBoardId: string): Promise<readonly ArtifactManifest[]>;
  remove(id: string): Promise<void>;
}

export interface BuiltInServicesDeps {
  readonly getRequestHeaders: () => Readonly<Record<string, string>>;
  readonly currentProviderId: () => string | undefined;
  /** The program's one export path. */
  readonly deliver: DeliverFile;
  readonly store?: ArtifactStore;
  readonly hostedGenerate?: (call: HostedCall) => Promise<HostedResult>;
}

let sharedStore: ArtifactStore | undefined;

/** The run's one store: its opening outcome is shared by every dialog of the run. */
export function sharedArtifactStore(): ArtifactStore {
  sharedStore ??= createArtifactStore();
  return sharedStore;
}

export function createBuiltInArtifactServices(deps: BuiltInServicesDeps): ArtifactServices {
  const store = deps.store ?? sharedArtifactStore();
  return {
    generator: createArtifactGenerator({
      hostedGenerate: deps.hostedGenerate ?? serviceGenerate,
      getRequestHeaders: deps.getRequestHeaders,
      currentProviderId: deps.currentProviderId,
    }),
    persistence: {
      async save(manifest) {
        if (!(await store.save(manifest))) throw new Error(NOT_STORED_MESSAGE);
        return manifest;
      },
      export: createArtifactExport(deps.deliver),
    },
    attachImageToBoard: (manifest, target) =>
      Promise.resolve().then(() => attachImageToBoard(manifest, target)),
    library: {
      async list(sourceBoardId) {
        const manifests = await store.list(sourceBoardId);
        if (manifests === undefined) throw new Error(LIBRARY_UNAVAILABLE);
        return manifests;
      },
      async remove(id) {
        if (!(await store.remove(id))) throw new Error(NOT_DELETED);
      },
    },
  };
}
