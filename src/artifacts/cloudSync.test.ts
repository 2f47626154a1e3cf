/*
 * Checks when the cloud-sync callback refuses and what it sends when it can run. Each test builds
 * the callback from a session id and an optional upsert, then calls it with a manifest and image
 * file ids. A refusal must carry the code and message of a missing cloud session, while a success
 * must return the id the service gave.
 */
import { describe, expect, it } from 'vitest';
import { createArtifactCloudSync, type ArtifactUpsertInput } from './cloudSync';
import { ArtifactCloudSyncError, CLOUD_SESSION_REQUIRED } from './saveArtifact';
import { testManifest } from './testManifest';

describe('artifact cloud sync', () => {
  it.each([
    ['no cloud board is open', null, true],
    ['the client cannot reach the service yet', 7, false],
  ])('asks for a cloud session when %s', async (_name, sessionId, withUpsert) => {
    const sync = createArtifactCloudSync({
      // Each row lacks just one of the two: null with an upsert, then session 7 without one.
      activeCloudSessionId: () => sessionId,
      ...(withUpsert ? { upsert: () => Promise.resolve({ id: 'remote.1' }) } : {}),
    });
    const failure = await sync(testManifest(), []).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArtifactCloudSyncError);
    expect(failure).toMatchObject({
      code: 'cloudSessionRequired',
      message: CLOUD_SESSION_REQUIRED,
    });
  });

  it('upserts into the open cloud board and answers the remote id', async () => {
    const calls: ArtifactUpsertInput[] = [];
    const sync = createArtifactCloudSync({
      activeCloudSessionId: () => 7,
      upsert: (input) => {
        calls.push(input);
        return Promise.resolve({ id: 'remote.1' });
      },
    });
    expect(await sync(testManifest(), ['file.png'])).toBe('remote.1');
    expect(calls).toEqual([{ sessionId: 7, artifact: testManifest(), imageFileIds: ['file.png'] }]);
  });
});
