/*
 * Checks the share client through a stubbed fetch that answers with a given body and status.
 * Publishing is tried with unusable, minimal, complete and partly damaged answers, and reading
 * with a broken body and a failed status. The snapshot sent is the same small one throughout,
 * since only the answer varies.
 */
import { describe, expect, it } from 'vitest';
import { createShareClient } from './share';

function client(body: string, status = 200) {
  return createShareClient({
    baseUrl: 'http://service.test/api',
    // The JSON content type is needed for `createShare`, which refuses other types before it reads
    // the body.
    fetch: () =>
      Promise.resolve(
        new Response(body, { status, headers: { 'content-type': 'application/json' } }),
      ),
  });
}

const snapshot = { nodes: {}, viewState: { x: 0, y: 0, zoom: 1 }, creativity: 0.5 };

describe('share client', () => {
  it.each<[string, string, string]>([
    ['no id', '{}', 'The share answer held no id'],
    ['an empty id', '{"id":""}', 'The share answer held no id'],
    ['broken JSON', '{"id":', 'The share answer held no id'],
  ])('refuses a created answer with %s', async (_name, body, message) => {
    await expect(client(body).createShare(snapshot)).rejects.toThrow(message);
  });

  it('returns the id, and names what is wrong with a damaged snapshot', async () => {
    expect(await client('{"id":"abc"}').createShare(snapshot)).toEqual({ id: 'abc' });
    expect(
      await client(
        '{"id":"abc","ownerToken":"' + 'T'.repeat(43) + '","expiresAt":"2027-01-01T00:00:00.000Z"}',
      ).createShare(snapshot),
    ).toEqual({ id: 'abc', ownerToken: 'T'.repeat(43), expiresAt: Date.UTC(2027, 0, 1) });
    // An unusable owner token or expiry leaves a link that works but cannot be stopped.
    expect(
      await client('{"id":"abc","ownerToken":"<bad>","expiresAt":"soon"}').createShare(snapshot),
    ).toEqual({ id: 'abc' });
    // The parse failure carries an empty path, which is printed as "(root)" ahead of the
    // violation's own text.
    await expect(client('{"nodes":').readShare('abc')).rejects.toThrow(
      'The shared board is damaged: (root): The answer is not valid JSON',
    );
    // The status is checked before the body, so the `{}` is not read and cannot be reported as
    // damaged.
    await expect(client('{}', 404).readShare('abc')).rejects.toThrow('Share not found');
  });
});
