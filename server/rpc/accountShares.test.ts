import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cookieOf, startAccountHarness, type AccountHarness } from '../testing/accountHarness';

/**
 * Holds two nodes, which is where the `tileCount` of 2 in the listing comes from.
 */
const SNAPSHOT = {
  nodes: {
    '0,0': { q: 0, r: 0, text: 'Urban gardens', type: 'root', depth: 0, pinned: true },
    '1,-1': {
      q: 1,
      r: -1,
      text: 'Seed library',
      type: 'action',
      depth: 1,
      parentId: '0,0',
      pinned: false,
    },
  },
  viewState: { x: 0, y: 0, zoom: 1 },
  creativity: 0.5,
};

/**
 * A link as read from the raw JSON body, where the router's `Date` values are still strings.
 */
interface Listed {
  id: string;
  createdAt: string;
  expiresAt: string;
  tileCount?: number;
}

let h: AccountHarness;
let ada: string;
let bob: string;
beforeEach(async () => {
  h = await startAccountHarness();
  ada = await h.signUp('ada@example.org', 'correct horse');
  bob = await h.signUp('bob@example.org', 'battery staple');
});
afterEach(() => h.close());

const share = async (cookie?: string) => {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/share',
    payload: SNAPSHOT,
    headers: cookie ? { cookie } : {},
  });
  expect(res.statusCode).toBe(201);
  return res.json<{ id: string; ownerToken: string; expiresAt: string }>();
};
/**
 * Takes the headers whole, so a test can offer a cookie, an owner token, both or neither, and
 * leaves the status unchecked because refusals are often the expected result.
 */
const revoke = (id: string, headers: Record<string, string>) =>
  h.app.inject({ method: 'DELETE', url: `/api/share/${id}`, headers });
const read = async (id: string) =>
  (await h.app.inject({ method: 'GET', url: `/api/share/${id}` })).statusCode;
const list = async (cookie: string) => {
  const res = await h.call('shares.list', undefined, cookie, 'query');
  expect(res.status).toBe(200);
  return res.body.result?.data.json as Listed[];
};
/**
 * Gives the account a second session with its own cookie, so ownership is shown to follow the
 * account and not the session that made the link.
 */
const signInAgain = async (email: string, password: string) => {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email, password },
  });
  expect(res.statusCode).toBe(200);
  return cookieOf(res.headers['set-cookie']);
};

/**
 * Compared as status plus full body: a refusal that differed in code or wording would tell a
 * stranger that the link exists.
 */
const NOT_FOUND = '404 {"error":{"code":"notFound","message":"No share with this id."}}';
const answer = (r: { statusCode: number; body: string }) => `${String(r.statusCode)} ${r.body}`;

describe('share links owned by an account', () => {
  it('lists and revokes from another session of the owner, and nobody else', async () => {
    const made = await share(ada);
    const adaElsewhere = await signInAgain('ada@example.org', 'correct horse');

    const [listed, ...rest] = await list(adaElsewhere);
    expect(rest).toEqual([]);
    expect(listed).toEqual({
      id: made.id,
      createdAt: expect.any(String) as string,
      expiresAt: made.expiresAt,
      tileCount: 2,
    });

    // Another account sees nothing and is refused exactly like an unknown id.
    expect(await list(bob)).toEqual([]);
    expect(answer(await revoke(made.id, { cookie: bob }))).toBe(NOT_FOUND);
    expect(
      answer(await revoke(made.id, { cookie: bob, 'x-share-owner-token': 'A'.repeat(43) })),
    ).toBe(NOT_FOUND);
    // The cross-site guard holds for the cookie too.
    const crossSite = await revoke(made.id, {
      cookie: adaElsewhere,
      'sec-fetch-site': 'cross-site',
    });
    // The owner's own cookie gets 403 here, not 404, and the read below shows that the link
    // outlived every refused attempt.
    expect(crossSite.statusCode).toBe(403);
    expect(await read(made.id)).toBe(200);

    expect((await revoke(made.id, { cookie: adaElsewhere })).statusCode).toBe(204);
    expect(await read(made.id)).toBe(404);
    expect(await list(ada)).toEqual([]);
    expect(answer(await revoke(made.id, { cookie: ada }))).toBe(NOT_FOUND);
    // The token is spent with the link.
    expect(answer(await revoke(made.id, { 'x-share-owner-token': made.ownerToken }))).toBe(
      NOT_FOUND,
    );
  });

  it('gives a share made signed out, or with a dead cookie, no owning account', async () => {
    const anonymous = await share();
    // Keeps the real cookie's name but replaces its value, so the service finds a session cookie
    // with no session behind it and still stores the share.
    const forged = await share(`${ada.split('=')[0] ?? ''}=${'x'.repeat(43)}`);
    expect(await list(ada)).toEqual([]);
    for (const made of [anonymous, forged]) {
      // With no owning account the cookie alone is refused; adding the owner token succeeds, even
      // beside the cookie of an account that does not own the link.
      expect(answer(await revoke(made.id, { cookie: ada }))).toBe(NOT_FOUND);
      expect(
        (await revoke(made.id, { cookie: ada, 'x-share-owner-token': made.ownerToken })).statusCode,
      ).toBe(204);
    }
  });

  it('refuses the listing and a tokenless stop without a session, whatever the link', async () => {
    const res = await h.call('shares.list', undefined, undefined, 'query');
    expect(res.body.error?.json.data.code).toBe('UNAUTHORIZED');
    const made = await share(ada);
    const dead = `${ada.split('=')[0] ?? ''}=${'x'.repeat(43)}`;
    const NOT_SIGNED_IN = '401 {"error":{"code":"notSignedIn","message":"Not signed in"}}';
    // An existing and an invented id must get the same 401, so a caller without a session cannot
    // learn which links are real.
    for (const id of [made.id, 'no-such-link']) {
      expect(answer(await revoke(id, {}))).toBe(NOT_SIGNED_IN);
      expect(answer(await revoke(id, { cookie: dead }))).toBe(NOT_SIGNED_IN);
    }
    expect(await read(made.id)).toBe(200);
  });
});
