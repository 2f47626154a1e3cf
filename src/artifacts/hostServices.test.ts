/*
 * Checks the adapter that turns a Mac host's own artifact services into the program's, using fake
 * hosts built in memory. Each fake answers through promises, so a case sends a request through the
 * bridge's checks and looks at the value or the rejection that comes back. Manual timers replace
 * the clock where a host never answers.
 */
import { describe, expect, it } from 'vitest';
import type { MacHost } from '../platform/macHost';
import { manualTimers } from '../platform/manualTimers';
import { hostArtifactServices } from './hostServices';
import type { ArtifactGenerateRequest } from './manifest';
import { testManifest } from './testManifest';

/**
 * The counts agree with the single source id and nothing is truncated, so this passes the request
 * schema as it stands; a case below spoils it by changing one field.
 */
const REQUEST: ArtifactGenerateRequest = {
  requestId: 'generation:1',
  sourceBoardId: 'board:local:1',
  sourceNodeIds: ['tile:0:0'],
  includedNodeCount: 1,
  originalNodeCount: 1,
  contextTruncated: false,
  recipeId: 'brief',
  scope: { kind: 'board' },
  context: '[ROOT] Launch',
};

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

/**
 * Only generate resolves to `answer`, typed unknown so that a case can hand back a manifest that
 * breaks the schema; save echoes what it is given.
 */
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
  // The first host has every service but nativeMac false; the second has the capabilities, but its
  // generator lacks a generate function.
  it.each([
    ['outside the host', hostWith(testManifest(), { nativeMac: false })],
    ['with an incomplete set', { capabilities: MAC, artifactStudioServices: { generator: {} } }],
  ])('are not used %s', (_name, host) => {
    expect(hostArtifactServices(host)).toBeNull();
  });

  it('pass valid records through and refuse the rest', async () => {
    const signal = new AbortController().signal;
    const good = hostArtifactServices(hostWith(testManifest()));
    expect(await good?.generator.generate(REQUEST, signal, () => undefined)).toEqual(
      testManifest(),
    );
    const file = testManifest().files[0];
    // Only the path differs from a valid file, so the `..` segment is the one rule broken.
    const bad = hostArtifactServices(
      hostWith({ ...testManifest(), files: [{ ...file, path: 'docs/../x.md' }] }),
    );
    await expect(bad?.generator.generate(REQUEST, signal, () => undefined)).rejects.toThrow(
      'Artifact paths must be normalized relative paths',
    );
    // The host's attachment is a bare target with no image: refused, never set on a tile.
    await expect(good?.attachImageToBoard(testManifest(), 'tile:0:0')).rejects.toThrow();
  });

  it('send nothing for an invalid request and give up on a host that never answers', async () => {
    const sent: unknown[] = [];
    const timers = manualTimers();
    const services = hostArtifactServices(
      {
        capabilities: MAC,
        artifactStudioServices: {
          generator: { generate: (r: unknown) => (sent.push(r), new Promise(() => undefined)) },
          persistence: {
            save: () => new Promise(() => undefined),
            export: () => Promise.resolve(),
          },
          attachImageToBoard: () => Promise.resolve(),
        },
      },
      timers,
    );
    const signal = new AbortController().signal;
    // Two included nodes against one id and one original node break all three count rules; the
    // expected text belongs to the rule checked first.
    await expect(
      services?.generator.generate({ ...REQUEST, includedNodeCount: 2 }, signal, () => undefined),
    ).rejects.toThrow('Included node count must match source node IDs');
    expect(sent).toEqual([]);
    // The service set's export answers nothing, which completes it.
    await expect(services?.persistence.export(testManifest())).resolves.toBeUndefined();
    // Not awaited here: the promise settles only after the clock moves, so awaiting it now would
    // hang the test.
    const saving = services?.persistence.save(testManifest());
    // 60,000 ms is the limit for save; generate and export are given 600,000.
    timers.advance(60_000);
    await expect(saving).rejects.toThrow('The Mac host did not answer "artifact.save" in time.');
  });
});
