/*
 * Exercises the share endpoints through the complete app, with a fresh SQLite file in a temporary
 * directory for each test. The hooks and tests share `dataDir` and `app`; a test that needs a
 * restart or other settings closes `app` and puts a new one in the same variable, so the teardown
 * closes whichever is current. Most requests are injected without a socket, while one test listens
 * on a port to run the browser-side client against it. Refusals are checked twice over: by the
 * answer, and by counting rows in the database file through a separate connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { DATABASE_FILE } from '../store/database';
import { createShareClient } from '../../src/service/share';
import type { ShareSnapshot } from '../../src/protocol/shareSnapshot';

/**
 * Each key must equal the tile's own `q,r`, as in `1,-1`; the schema refuses a tile filed under
 * another cell. The second tile carries the optional members, so the round trip also shows that
 * checking and re-serialising lose none of them.
 */
const SNAPSHOT: ShareSnapshot = {
  nodes: {
    '0,0': {
      q: 0,
      r: 0,
      text: 'Urban gardens',
      type: 'root',
      depth: 0,
      pinned: true,
      clusterId: 'main',
    },
    '1,-1': {
      q: 1,
      r: -1,
      text: 'Seed library',
      description: 'Share seeds.',
      type: 'action',
      depth: 1,
      parentId: '0,0',
      pinned: false,
      shouldAskClarifyingQuestion: true,
      clarifyingQuestion: "What's your budget?",
      userInputCategory: 'constraint',
      suggestedAnswers: ['Small', 'Large'],
      relatedNodeKeys: ['0,0'],
    },
  },
  viewState: { x: -12.5, y: 40, zoom: 0.8 },
  creativity: 0.7,
};

let dataDir: string;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-share-'));
  app = await buildApp({ config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir }) });
});
afterEach(async () => {
  // The app holds the database open, so it closes before the directory goes; some platforms refuse
  // to delete an open file.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the file beside the running app, which WAL mode allows. A missing table would throw, so a
 * result of 0 means the table exists and is empty. The `finally` releases the file handle even
 * when the query fails, before the teardown deletes the directory.
 */
function storedCount(): number {
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM shares').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('share snapshots', () => {
  it('round-trips through the SQLite file, surviving a restart', async () => {
    const created = await app.inject({ method: 'POST', url: '/api/share', payload: SNAPSHOT });
    expect(created.statusCode).toBe(201);
    expect(created.headers['content-type']).toContain('application/json');
    const { id } = created.json<{ id: string }>();
    // 22 base64url characters are what 16 bytes take without padding: 128 bits at 6 per character,
    // rounded up.
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);

    await app.close();
    // WAL mode is recorded in the database file itself, so a new connection reports what the app
    // left there.
    const journal = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(journal.pragma('journal_mode', { simple: true })).toBe('wal');
    journal.close();
    app = await buildApp({ config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir }) });

    const read = await app.inject({ method: 'GET', url: `/api/share/${id}` });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(SNAPSHOT);
  });

  it('gives every share its own id', async () => {
    // The payload is identical each time, so an id derived from the content would collapse the set
    // to one entry.
    const ids = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const res = await app.inject({ method: 'POST', url: '/api/share', payload: SNAPSHOT });
      ids.add(res.json<{ id: string }>().id);
    }
    expect(ids.size).toBe(20);
  });

  // Each row spoils one aspect of a valid snapshot; the last column is text the refusal must
  // contain, so the sender can find the culprit. All of these are valid JSON and get past the
  // guard and the parse, to be refused by the schema.
  it.each([
    ['a missing view', { nodes: SNAPSHOT.nodes, creativity: 0.5 }, 'viewState'],
    ['an unknown member', { ...SNAPSHOT, extra: 1 }, 'extra'],
    ['a tile under another cell', { ...SNAPSHOT, nodes: { '5,5': SNAPSHOT.nodes['0,0'] } }, '5,5'],
    ['a tile that is not a record', { ...SNAPSHOT, nodes: { '0,0': 'tile' } }, '0,0'],
    ['a key that is not a cell', { ...SNAPSHOT, nodes: { root: SNAPSHOT.nodes['0,0'] } }, 'root'],
    ['creativity out of range', { ...SNAPSHOT, creativity: 3 }, 'creativity'],
    ['a zoom of zero', { ...SNAPSHOT, viewState: { x: 0, y: 0, zoom: 0 } }, 'zoom'],
    ['an array', [SNAPSHOT], 'snapshot'],
  ])('refuses %s with the reason and stores nothing', async (_name, body, where) => {
    const res = await app.inject({ method: 'POST', url: '/api/share', payload: body as object });
    expect(res.statusCode).toBe(400);
    const { error } = res.json<{ error: { code: string; message: string } }>();
    expect(error.code).toBe('invalidSnapshot');
    expect(error.message).toContain(where);
    expect(storedCount()).toBe(0);
  });

  it('accepts large boards up to 16 MB and refuses bigger bodies with 413', async () => {
    // 400 descriptions of 7,900 characters make a body of a little over 3 MB, with each
    // description under the 8,000 mark.
    const long = 'x'.repeat(7900);
    const nodes = Object.fromEntries(
      Array.from({ length: 400 }, (_, i) => [
        `${String(i)},0`,
        {
          q: i,
          r: 0,
          text: `Tile ${String(i)}`,
          description: long,
          type: 'concept',
          depth: 1,
          pinned: false,
        },
      ]),
    );
    const big = await app.inject({
      method: 'POST',
      url: '/api/share',
      payload: { ...SNAPSHOT, nodes },
    });
    expect(big.statusCode).toBe(201);
    // The wrapper adds 10 bytes to 16,777,216, so this body exceeds the route's `bodyLimit` and is
    // refused while being read, before any worker sees it.
    const tooBig = await app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { 'content-type': 'application/json' },
      payload: `{"pad":"${'y'.repeat(16 * 1024 * 1024)}"}`,
    });
    expect(tooBig.statusCode).toBe(413);
    expect(storedCount()).toBe(1);
  });

  const tile = (q: number, extra: Record<string, unknown> = {}) => ({
    q,
    r: 0,
    text: `Tile ${String(q)}`,
    type: 'concept',
    depth: 1,
    pinned: false,
    ...extra,
  });
  // Returns text rather than an object, so a caller can swap the `"NEST"` placeholder for raw
  // brackets after serialising.
  const withTile = (extra: Record<string, unknown>) =>
    JSON.stringify({ ...SNAPSHOT, nodes: { '0,0': tile(0, extra) } });
  const manyTiles = (count: number) =>
    JSON.stringify({
      ...SNAPSHOT,
      nodes: Object.fromEntries(
        Array.from({ length: count }, (_, q) => [`${String(q)},0`, tile(q)]),
      ),
    });
  // Built as text because `JSON.stringify` recurses and would overflow the stack on millions of
  // levels. `nested(3)` gives `[[[]]]`.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  // The 65 levels are the snapshot, its nodes, the tile and the visualization, plus 61 brackets.
  // The `__proto__` row is written by hand because an object literal would set the prototype
  // instead of a key, and the key would be missing from the JSON. The last row is 16,000,010
  // bytes: below the route's 16,777,216, so it reaches the worker and the import guard answers the
  // 413.
  it.each([
    [
      '5 million nested brackets in a visualization',
      withTile({ visualization: { type: 'chart', data: 'NEST' } }).replace(
        '"NEST"',
        nested(5_000_000),
      ),
      400,
      'nested too deeply',
    ],
    [
      '65 levels of nesting',
      withTile({ visualization: { type: 'chart', data: 'NEST' } }).replace('"NEST"', nested(61)),
      400,
      'nested too deeply',
    ],
    ['4097 tiles', manyTiles(4097), 400, 'more than 4096 tiles'],
    [
      'code over the workspace limit',
      withTile({ codeSnippet: { language: 'ts', code: 'x'.repeat(8001) } }),
      400,
      'nodes.0,0.codeSnippet.code',
    ],
    [
      'a code language over the limit',
      withTile({ codeSnippet: { language: 'x'.repeat(129), code: '' } }),
      400,
      'codeSnippet.language',
    ],
    [
      'an unknown visualization member',
      withTile({ visualization: { type: 'chart', script: 1 } }),
      400,
      'visualization',
    ],
    [
      'a "__proto__" tile key',
      `{"nodes":{"__proto__":${JSON.stringify(tile(0))}},"viewState":{"x":0,"y":0,"zoom":1},"creativity":0.5}`,
      400,
      '__proto__',
    ],
    ['text that is not JSON', '{"nodes":', 400, 'not valid JSON'],
    ['JSON text over the import limit', `{"pad":"${'y'.repeat(16_000_000)}"}`, 413, 'too large'],
  ])('refuses %s before storing anything', async (_name, payload, status, reason) => {
    // A string payload gets no content type from `inject`, and without the JSON type the route's
    // buffer parser would not run.
    const res = await app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    const { error } = res.json<{ error: { code: string; message: string } }>();
    expect(error.code).toBe(status === 413 ? 'tooLarge' : 'invalidSnapshot');
    expect(error.message).toContain(reason);
    expect(storedCount()).toBe(0);
  });

  it('accepts the tile limit and a visualization at the nesting limit', async () => {
    // Exactly at the limit; together with the 4,097 refused above, this pins the boundary from
    // both sides.
    const atLimit = await app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { 'content-type': 'application/json' },
      payload: manyTiles(4096),
    });
    expect(atLimit.statusCode).toBe(201);
    // The snapshot, nodes, the tile and the visualization are four of the 64 levels.
    const res = await app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { 'content-type': 'application/json' },
      payload: withTile({ visualization: { type: 'chart', data: 'NEST' } }).replace(
        '"NEST"',
        nested(60),
      ),
    });
    expect(res.statusCode).toBe(201);
  });

  it('keeps answering while hostile bodies are checked', async () => {
    // About 10 MB, which is under both size limits, so nesting alone is what gets it refused.
    const hostile = withTile({ visualization: { type: 'chart', data: 'NEST' } }).replace(
      '"NEST"',
      nested(5_000_000),
    );
    // Started but not awaited, so the health request goes out while these are still in flight.
    const posts = Array.from({ length: 10 }, () =>
      app.inject({
        method: 'POST',
        url: '/api/share',
        headers: { 'content-type': 'application/json' },
        payload: hostile,
      }),
    );
    const health = await app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json()).toMatchObject({
      ok: true,
      ready: true,
      backends: { database: 'sqlite', databaseReady: true, rooms: 'memory', roomsReady: true },
    });
    const answers = await Promise.all(posts);
    // Two workers, a queue of 16: ten at once are all checked, none turned away as busy.
    expect(answers.map((a) => a.statusCode)).toEqual(Array.from({ length: 10 }, () => 400));
    expect(storedCount()).toBe(0);
  });

  it('answers 404 for unknown or malformed ids', async () => {
    // A well-formed id that was never issued, one of the wrong shape, and one that decodes to `x'
    // OR 1=1`, which must be treated as a plain value and match nothing.
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', 'not-an-id', "x'%20OR%201=1"]) {
      const res = await app.inject({ method: 'GET', url: `/api/share/${id}` });
      expect(res.statusCode).toBe(404);
    }
  });

  it('works through the client share calls on a listening server', async () => {
    // Port 0 lets the system pick a free port, which is known only after listening; the client
    // needs a real base URL.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api`;
    const client = createShareClient({ baseUrl: base });
    const { id, ownerToken, expiresAt } = await client.createShare(SNAPSHOT, { expiryDays: 7 });
    await expect(client.readShare(id)).resolves.toEqual(SNAPSHOT);
    // Rounding absorbs the moments spent since creation. A missing expiry becomes 0 and yields a
    // hugely negative number of days, so it fails here too.
    expect(Math.round(((expiresAt ?? 0) - Date.now()) / 86_400_000)).toBe(7);
    await client.revokeShare(id, ownerToken ?? '');
    await expect(client.readShare(id)).rejects.toThrow('Share not found');
    // Stopping a link that is already gone is no failure.
    await client.revokeShare(id, ownerToken ?? '');
    await expect(client.readShare('AAAAAAAAAAAAAAAAAAAAAA')).rejects.toThrow('Share not found');
    await expect(client.createShare({ ...SNAPSHOT, creativity: 9 })).rejects.toThrow(
      'Failed to save (HTTP 400)',
    );
  });
});

describe('share quota and expiry', () => {
  it('refuses a client past its daily bytes with 429 and Retry-After, and no one else', async () => {
    await app.close();
    const size = Buffer.byteLength(JSON.stringify(SNAPSHOT));
    // Room for two snapshots and 10 bytes more: the third, `size` bytes long, no longer fits. The
    // app is rebuilt because the quota comes from its configuration.
    app = await buildApp({
      config: readConfig({
        DATA_DIR: dataDir,
        STATIC_DIR: dataDir,
        SHARE_DAILY_QUOTA_BYTES: String(size * 2 + 10),
      }),
    });
    // `remoteAddress` arrives as `request.ip`, the value the quota is counted by.
    const post = (remoteAddress = '127.0.0.1') =>
      app.inject({ method: 'POST', url: '/api/share', remoteAddress, payload: SNAPSHOT });
    expect((await post()).statusCode).toBe(201);
    expect((await post()).statusCode).toBe(201);
    const refused = await post();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: { code: 'quotaExceeded' } });
    // Seconds to the next UTC midnight, rounded up: at 18:00 UTC that is 21,600. The range runs
    // from 1 to a full day, which is reached exactly at midnight.
    const retryAfter = Number(refused.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(retryAfter).toBeLessThanOrEqual(86_400);
    expect((await post('127.0.0.9')).statusCode).toBe(201);
    expect(storedCount()).toBe(3);
  });
});

describe('links the owner controls', () => {
  interface Created {
    id: string;
    ownerToken: string;
    expiresAt: string;
  }
  // Asserts the 201 itself, so a failed setup shows up here and not as a puzzling later refusal.
  const create = async (query = '') => {
    const res = await app.inject({ method: 'POST', url: `/api/share${query}`, payload: SNAPSHOT });
    expect(res.statusCode).toBe(201);
    return res.json<Created>();
  };
  // An omitted token sends no header at all, which the route treats differently from a wrong one:
  // it then relies on the session cookie alone.
  const revoke = (id: string, token?: string, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'DELETE',
      url: `/api/share/${id}`,
      headers: token === undefined ? headers : { ...headers, 'x-share-owner-token': token },
    });
  const read = (id: string) => app.inject({ method: 'GET', url: `/api/share/${id}` });

  it('revokes with the owner token only, once, and answers 404 alike for every refusal', async () => {
    const { id, ownerToken } = await create();
    const other = await create();
    expect(ownerToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The second attempt changes only the last character and keeps the length. Decoded as
    // base64url, a final `A` and `B` would give the same 32 bytes, so the refusal holds only if
    // the token is compared as text.
    const refusals = [
      await revoke(id, other.ownerToken),
      await revoke(id, `${ownerToken.slice(0, -1)}${ownerToken.endsWith('A') ? 'B' : 'A'}`),
      await revoke('AAAAAAAAAAAAAAAAAAAAAA', ownerToken),
      await revoke('not-an-id', ownerToken),
    ];
    // An unknown id and a wrong token look the same, so probing tells nothing.
    const bodies = new Set(refusals.map((r) => `${String(r.statusCode)} ${r.body}`));
    expect([...bodies]).toEqual([
      '404 {"error":{"code":"notFound","message":"No share with this id."}}',
    ]);
    expect((await read(id)).statusCode).toBe(200);

    // The token is correct here, so the 403 comes from the `Sec-Fetch-Site` header alone; browsers
    // set it and page scripts cannot.
    const crossSite = await revoke(id, ownerToken, { 'sec-fetch-site': 'cross-site' });
    expect(crossSite.statusCode).toBe(403);
    expect((await read(id)).statusCode).toBe(200);

    expect((await revoke(id, ownerToken)).statusCode).toBe(204);
    expect((await read(id)).statusCode).toBe(404);
    expect((await revoke(id, ownerToken)).statusCode).toBe(404);
    // The other owner's link is untouched.
    expect((await read(other.id)).statusCode).toBe(200);
  });

  it('keeps only a hash of the owner token', async () => {
    const { id, ownerToken } = await create();
    // Closing normally folds the WAL into the main file and removes it. Both are searched anyway,
    // since a recent row may sit in either.
    await app.close();
    const file = fs.readFileSync(path.join(dataDir, DATABASE_FILE));
    const wal = path.join(dataDir, `${DATABASE_FILE}-wal`);
    const bytes = Buffer.concat([
      file,
      fs.existsSync(wal) ? fs.readFileSync(wal) : Buffer.alloc(0),
    ]);
    expect(bytes.includes(ownerToken)).toBe(false);
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const row = db.prepare('SELECT owner_token_hash AS h FROM shares WHERE id = ?').get(id) as {
      h: string;
    };
    db.close();
    expect(row.h).toMatch(/^[0-9a-f]{64}$/);
    // Gives the teardown a running app to close.
    app = await buildApp({ config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir }) });
  });

  // 365 days is a valid request, so it is shortened to the 90 the service keeps rather than
  // refused.
  it.each([
    ['no choice', '', 90],
    ['one day', '?expiryDays=1', 1],
    ['thirty days', '?expiryDays=30', 30],
    ['more than the service keeps', '?expiryDays=365', 90],
  ])('answers the expiry for %s', async (_name, query, days) => {
    // Taken before the request, so the measured lifetime runs slightly over the whole days and
    // rounds back to them.
    const before = Date.now();
    const { expiresAt } = await create(query);
    const lifetime = Date.parse(expiresAt) - before;
    expect(Math.round(lifetime / 86_400_000)).toBe(days);
  });

  // All five fail the route's pattern, which takes one to four digits with no leading zero;
  // `99999` has five. The refusal comes before the quota lookup and the worker.
  it.each(['0', '-1', '1.5', 'week', '99999'])(
    'refuses the expiry %j, storing nothing',
    async (v) => {
      const res = await app.inject({
        method: 'POST',
        url: `/api/share?expiryDays=${v}`,
        payload: SNAPSHOT,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error: { code: 'invalidExpiry' } });
      expect(storedCount()).toBe(0);
    },
  );
});
