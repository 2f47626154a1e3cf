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
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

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
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);

    await app.close();
    const journal = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(journal.pragma('journal_mode', { simple: true })).toBe('wal');
    journal.close();
    app = await buildApp({ config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir }) });

    const read = await app.inject({ method: 'GET', url: `/api/share/${id}` });
    expect(read.statusCode).toBe(200);
    expect(read.json()).toEqual(SNAPSHOT);
  });

  it('gives every share its own id', async () => {
    const ids = new Set<string>();
    for (let i = 0; i < 20; i += 1) {
      const res = await app.inject({ method: 'POST', url: '/api/share', payload: SNAPSHOT });
      ids.add(res.json<{ id: string }>().id);
    }
    expect(ids.size).toBe(20);
  });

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
    const tooBig = await app.inject({
      method: 'POST',
      url: '/api/share',
      headers: { 'content-type': 'application/json' },
      payload: `{"pad":"${'y'.repeat(16 * 1024 * 1024)}"}`,
    });
    expect(tooBig.statusCode).toBe(413);
    expect(storedCount()).toBe(1);
  });

  it('answers 404 for unknown or malformed ids', async () => {
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', 'not-an-id', "x'%20OR%201=1"]) {
      const res = await app.inject({ method: 'GET', url: `/api/share/${id}` });
      expect(res.statusCode).toBe(404);
    }
  });

  it('works through the client share calls on a listening server', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api`;
    const client = createShareClient({ baseUrl: base });
    const id = await client.createShare(SNAPSHOT);
    await expect(client.readShare(id)).resolves.toEqual(SNAPSHOT);
    await expect(client.readShare('AAAAAAAAAAAAAAAAAAAAAA')).rejects.toThrow('Share not found');
    await expect(client.createShare({ ...SNAPSHOT, creativity: 9 })).rejects.toThrow(
      'Failed to save (HTTP 400)',
    );
  });
});
