import { describe, expect, it } from 'vitest';
import type { MacHost } from '../platform/macHost';
import { hostArtifactServices } from './hostServices';
import { testManifest } from './testManifest';

const MAC = {
  bridgeVersion: 1,
  nativeMac: true,
  features: {
    artifactGeneration: true,
    artifactPersistence: true,
    artifactExport: true,
    imagePlayground: true,
    keychain: false,
    staticPreview: true,
  },
};

function hostWith(answer: unknown, capabilities: unknown = MAC): MacHost {
  return {
    capabilities,
    artifactStudioServices: {
      generator: { generate: () => Promise.resolve(answer) },
      persistence: { save: (m: unknown) => Promise.resolve(m), export: () => Promise.resolve() },
      attachImageToBoard: () => Promise.resolve({ targetNodeId: '-1,0' }),
    },
  };
}

describe('the Mac host artifact services', () => {
  it.each([
    ['outside the host', hostWith(testManifest(), { nativeMac: false })],
    ['with an incomplete set', { capabilities: MAC, artifactStudioServices: { generator: {} } }],
  ])('are not used %s', (_name, host) => {
    expect(hostArtifactServices(host)).toBeNull();
  });

  it('pass valid records through and refuse the rest', async () => {
    const signal = new AbortController().signal;
    const good = hostArtifactServices(hostWith(testManifest()));
    expect(await good?.generator.generate({} as never, signal, () => undefined)).toEqual(
      testManifest(),
    );
    const file = testManifest().files[0];
    const bad = hostArtifactServices(
      hostWith({ ...testManifest(), files: [{ ...file, path: 'docs/../x.md' }] }),
    );
    await expect(bad?.generator.generate({} as never, signal, () => undefined)).rejects.toThrow(
      'Artifact paths must be normalized relative paths',
    );
    // The host's attachment is a bare target with no image: refused, never set on a tile.
    await expect(good?.attachImageToBoard(testManifest(), 'tile:0:0')).rejects.toThrow();
  });
});
