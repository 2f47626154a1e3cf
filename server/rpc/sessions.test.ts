/*
 * Drives the session and artifact procedures, and the plain thumbnail address, through a running
 * app and asserts on HTTP statuses and answer bodies. A new harness with two signed-up accounts is
 * started before each test, so a test can expect an empty list without cleaning up. Session
 * cookies decide who is calling: most tests act as the first account, and the second one plays the
 * stranger. Most set-up goes through a helper that creates a session and hands back its id, which
 * later calls then use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PNG_DATA_URL,
  sampleEnvelope,
  startAccountHarness,
  type AccountHarness,
} from '../testing/accountHarness';

let h: AccountHarness;
/**
 * What `signUp` returns is sent as the cookie header, so these two strings are the callers'
 * identities.
 */
let ada: string;
let bob: string;
beforeEach(async () => {
  h = await startAccountHarness();
  ada = await h.signUp('ada@example.org', 'correct horse');
  bob = await h.signUp('bob@example.org', 'battery staple');
});
// Handing back the result of `close` lets vitest wait for it, if it is a promise, before the next
// harness starts.
afterEach(() => h.close());

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- callers name the answer's shape
const data = <T>(answer: { body: { result?: { data: { json: unknown } } } }) =>
  answer.body.result?.data.json as T;

/**
 * Creates a session over RPC as the cookie's account and returns its id. With `thumbnail` false
 * the member is left out of the input altogether, not sent as undefined.
 */
async function create(cookie: string, name = 'Garden', thumbnail = true): Promise<number> {
  const res = await h.call(
    'sessions.create',
    {
      name,
      data: sampleEnvelope(),
      nodeCount: 3,
      ...(thumbnail ? { thumbnailDataUrl: PNG_DATA_URL } : {}),
    },
    cookie,
  );
  // Checked before the body is read: an error answer has no `result`, so reading `id` from it
  // would throw a TypeError that hides the real status.
  expect(res.status).toBe(200);
  return data<{ id: number }>(res).id;
}

describe('cloud sessions', () => {
  it('lists, reads, updates and deletes the caller’s own sessions', async () => {
    const id = await create(ada);
    const [listed] = data<
      { id: number; name: string; createdAt: Date; nodeCount: number; thumbnailUrl: string }[]
    >(await h.call('sessions.list', undefined, ada, 'query'));
    expect(listed).toMatchObject({ id, name: 'Garden', nodeCount: 3 });
    // The version after `v=` is left open; only the path, the id and the presence of a version are
    // fixed.
    expect(listed?.thumbnailUrl).toMatch(new RegExp(`^/api/sessions/${String(id)}/thumbnail\\?v=`));

    const got = data<{ name: string; data: unknown }>(
      await h.call('sessions.get', { id }, ada, 'query'),
    );
    expect(got.name).toBe('Garden');
    expect(got.data).toEqual(sampleEnvelope());

    // The spaces around the name are deliberate: the list below must show it trimmed, as
    // "Orchard".
    expect((await h.call('sessions.update', { id, name: '  Orchard ' }, ada)).status).toBe(200);
    const renamed = data<{ name: string; data: unknown; updatedAt: unknown }[]>(
      await h.call('sessions.list', undefined, ada, 'query'),
    );
    // The node count is still 3 because the update named only `name`.
    expect(renamed[0]).toMatchObject({ name: 'Orchard', nodeCount: 3 });
    expect(renamed[0]?.updatedAt).toBeDefined();

    const picture = await h.app.inject({
      url: listed?.thumbnailUrl ?? '',
      headers: { cookie: ada },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG starts with byte 0x89 and then "PNG". Latin-1 maps each byte to one character, whereas
    // UTF-8 decoding would replace the lone 0x89.
    expect(picture.rawPayload.subarray(0, 4).toString('latin1')).toBe('\x89PNG');

    expect((await h.call('sessions.delete', { id }, ada)).status).toBe(200);
    expect(data<unknown[]>(await h.call('sessions.list', undefined, ada, 'query'))).toEqual([]);
  });

  it('answers "not found" for another account’s session, whatever the call', async () => {
    const id = await create(ada);
    expect(data<unknown[]>(await h.call('sessions.list', undefined, bob, 'query'))).toEqual([]);
    // The calls start as the array is built and so overlap, which is harmless because none may
    // change anything. Their inputs are well formed, so the 404 comes from ownership and not from
    // validation.
    const attempts = [
      h.call('sessions.get', { id }, bob, 'query'),
      h.call('sessions.update', { id, name: 'Mine now', data: sampleEnvelope() }, bob),
      h.call('sessions.delete', { id }, bob),
      h.call('artifacts.upsert', { sessionId: id, artifact: { id: 'a1' }, imageFileIds: [] }, bob),
    ];
    for (const res of await Promise.all(attempts)) {
      expect(res.status).toBe(404);
      expect(res.body.error?.json.message).toBe('Session not found');
    }
    // No session was created with `id + 100`. Comparing whole bodies shows that a stranger gets
    // the same answer for a session that exists and for one that does not.
    const unknown = await h.call('sessions.get', { id: id + 100 }, bob, 'query');
    expect(unknown.body).toEqual((await h.call('sessions.get', { id }, bob, 'query')).body);

    // `undefined` stands for a request with no cookie; the picture's address answers 404 then too,
    // not 401.
    for (const cookie of [bob, undefined]) {
      const headers = cookie ? { cookie } : {};
      const picture = await h.app.inject({ url: `/api/sessions/${String(id)}/thumbnail`, headers });
      expect(picture.statusCode).toBe(404);
    }
    // Read back as the owner, to show that the stranger's update and delete had no effect.
    const untouched = data<{ name: string }>(await h.call('sessions.get', { id }, ada, 'query'));
    expect(untouched.name).toBe('Garden');
  });

  it('refuses what is not a valid board, a PNG or a session input, storing nothing', async () => {
    const envelope = sampleEnvelope() as { workspace: Record<string, unknown> };
    // Each input has one fault and is otherwise acceptable, so a 400 can be traced to it. The long
    // name has 201 characters, one above `SESSION_NAME_MAX`; the "not a PNG" case keeps the right
    // prefix, so only its bytes give it away.
    const cases: [string, Record<string, unknown>][] = [
      ['not an envelope', { name: 'n', data: { nodes: {} }, nodeCount: 0 }],
      [
        'unknown member in the board',
        {
          name: 'n',
          data: { ...envelope, workspace: { ...envelope.workspace, extra: 1 } },
          nodeCount: 3,
        },
      ],
      ['blank name', { name: '   ', data: sampleEnvelope(), nodeCount: 3 }],
      ['long name', { name: 'x'.repeat(201), data: sampleEnvelope(), nodeCount: 3 }],
      ['negative count', { name: 'n', data: sampleEnvelope(), nodeCount: -1 }],
      ['extra member', { name: 'n', data: sampleEnvelope(), nodeCount: 3, owner: 'bob' }],
      [
        'not a PNG',
        {
          name: 'n',
          data: sampleEnvelope(),
          nodeCount: 3,
          thumbnailDataUrl: `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`,
        },
      ],
      [
        'another picture type',
        {
          name: 'n',
          data: sampleEnvelope(),
          nodeCount: 3,
          thumbnailDataUrl: 'data:text/html;base64,PGI+',
        },
      ],
    ];
    for (const [label, input] of cases) {
      const res = await h.call('sessions.create', input, ada);
      // The label names the failing case in the test report.
      expect(res.status, label).toBe(400);
    }
    // Posted as handwritten JSON text, since the point is its depth: 100 arrays inside two
    // objects, 102 levels in all.
    const deep = await h.app.inject({
      method: 'POST',
      url: '/api/trpc/sessions.create',
      headers: { cookie: ada, 'content-type': 'application/json' },
      payload: `{"json":{"name":"n","nodeCount":0,"data":${'['.repeat(100)}${']'.repeat(100)}}}`,
    });
    expect(deep.statusCode).toBe(400);
    // One look after all the refusals is enough, as a session stored by any of them would show up
    // here.
    expect(data<unknown[]>(await h.call('sessions.list', undefined, ada, 'query'))).toEqual([]);
  });

  it('keeps members an update leaves out, and refuses a bad board in an update', async () => {
    const id = await create(ada, 'Garden', false);
    expect((await h.call('sessions.update', { id, nodeCount: 2 }, ada)).status).toBe(200);
    // Refused as a whole; the read that follows must still find the board from creation, next to
    // the count of 2 set just before.
    expect((await h.call('sessions.update', { id, data: { broken: true } }, ada)).status).toBe(400);
    const got = data<{ name: string; nodeCount: number; data: unknown; thumbnailUrl?: string }>(
      await h.call('sessions.get', { id }, ada, 'query'),
    );
    expect(got).toMatchObject({ name: 'Garden', nodeCount: 2, data: sampleEnvelope() });
    expect(got.thumbnailUrl).toBeUndefined();
    // A session created without a picture can gain one later, and only then does the list give it
    // an address.
    expect(
      (await h.call('sessions.update', { id, thumbnailDataUrl: PNG_DATA_URL }, ada)).status,
    ).toBe(200);
    const withPicture = data<{ thumbnailUrl?: string }[]>(
      await h.call('sessions.list', undefined, ada, 'query'),
    );
    expect(withPicture[0]?.thumbnailUrl).toBeDefined();
  });

  it('stores artifacts with the caller’s own sessions', async () => {
    const id = await create(ada);
    const input = {
      sessionId: id,
      artifact: { id: 'artifact.1', title: 'Brief' },
      imageFileIds: ['f1'],
    };
    const first = await h.call('artifacts.upsert', input, ada);
    expect(data<{ id: string }>(first)).toEqual({ id: 'artifact.1' });
    // The same session and artifact id again: the record is replaced instead of failing on its
    // primary key, and an empty list of image files is accepted.
    const again = await h.call('artifacts.upsert', { ...input, imageFileIds: [] }, ada);
    expect(again.status).toBe(200);
    const bad = await h.call('artifacts.upsert', { ...input, artifact: { id: 'has space' } }, ada);
    expect(bad.status).toBe(400);
  });

  it('refuses every session procedure without a sign-in', async () => {
    // No session exists in this test, so id 1 is unknown. Getting 401 and not 404 shows that the
    // sign-in is checked before the session is looked up.
    for (const [procedure, input, kind] of [
      ['sessions.list', undefined, 'query'],
      ['sessions.get', { id: 1 }, 'query'],
      ['sessions.create', { name: 'n', data: sampleEnvelope(), nodeCount: 3 }, 'mutation'],
      ['sessions.update', { id: 1, name: 'n' }, 'mutation'],
      ['sessions.delete', { id: 1 }, 'mutation'],
      ['artifacts.upsert', { sessionId: 1, artifact: { id: 'a' }, imageFileIds: [] }, 'mutation'],
    ] as const) {
      // A made-up cookie is sent instead of none, so a cookie's mere presence must not count as a
      // sign-in.
      const res = await h.call(procedure, input, 'plotwell_session=forged', kind);
      expect(res.status, procedure).toBe(401);
    }
  });
});
