/**
 * `npm start` runs the service compiled into one file, with its packages left in node_modules.
 * This builds it the way `npm run build` does and starts it with plain node, so a path lookup
 * that only works from the sources (the WordNet files, the static folder) or a package that does
 * not load from the compiled file fails here rather than on a user's machine.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgres } from './testing/postgres';

let child: ChildProcess | undefined;
let dir: string;
let base: string;
let output = '';

beforeAll(async () => {
  execFileSync('npm', ['run', '--silent', 'build:service'], { stdio: 'inherit' });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-compiled-'));
  const staticDir = path.join(dir, 'static');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Plotwell</title>');
  const service = spawn(process.execPath, ['dist-server/main.js'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      STATIC_DIR: staticDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = service;
  base = await new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Plotwell is running at (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    service.stdout.on('data', collect);
    service.stderr.on('data', collect);
    service.once('exit', (code) =>
      reject(new Error(`service exited with ${String(code)}:\n${output}`)),
    );
  });
}, 60_000);

afterAll(() => {
  child?.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('serves the client and answers a generation offline from the lexical database', async () => {
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Plotwell</title>');

    const prompt = 'Generate six ideas around: "community garden"';
    const res = await fetch(`${base}/api/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        task: 'branches',
        prompt,
        systemPrompt: 'Answer with JSON.',
        payload: { contents: [{ parts: [{ text: prompt }] }] },
      }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { provider: string; text: string };
    expect(body.provider).toBe('offline');
    expect(body.text.length).toBeGreaterThan(0);
  });

  it('stores and reads a share through its worker, which the build emits beside the service', async () => {
    const snapshot = {
      nodes: {
        '0,0': { q: 0, r: 0, text: 'Urban gardens', type: 'root', depth: 0, pinned: true },
      },
      viewState: { x: 0, y: 0, zoom: 1 },
      creativity: 0.5,
    };
    const created = await fetch(`${base}/api/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(snapshot),
    });
    expect(created.status).toBeLessThan(300);
    const { id } = (await created.json()) as { id: string };
    const read = await fetch(`${base}/api/share/${id}`);
    expect(read.status).toBe(200);
    expect(output).not.toContain('no worker file');
  });

  it('refuses to start on a PostgreSQL that does not answer, in one line without the password', async () => {
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const address = probe.address();
        probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const started = spawn(process.execPath, ['dist-server/main.js'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'unused'),
        DATABASE_URL: `postgres://ada:s3cret-pw@127.0.0.1:${String(port)}/plotwell`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    started.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    started.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => started.once('exit', resolve));
    expect(code).toBe(1);
    expect(said.trim()).toBe(
      `PostgreSQL at postgres://ada@127.0.0.1:${String(port)}/plotwell is unreachable: connect ECONNREFUSED 127.0.0.1:${String(port)}`,
    );
  });

  it('stores a share through its worker in PostgreSQL when DATABASE_URL names one', async () => {
    const server = await startPostgres();
    const started = spawn(process.execPath, ['dist-server/main.js'], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'pg-data'),
        STATIC_DIR: path.join(dir, 'static'),
        DATABASE_URL: await server.newDatabase(),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let said = '';
      const pgBase = await new Promise<string>((resolve, reject) => {
        const collect = (chunk: Buffer) => {
          said += chunk.toString();
          const match = /Plotwell is running at (http:\/\/\S+)/.exec(said);
          if (match?.[1]) resolve(match[1]);
        };
        started.stdout.on('data', collect);
        started.stderr.on('data', collect);
        started.once('exit', (code) => reject(new Error(`exited with ${String(code)}:\n${said}`)));
      });
      const created = await fetch(`${pgBase}/api/share`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ nodes: {}, viewState: { x: 0, y: 0, zoom: 1 }, creativity: 0.5 }),
      });
      expect(created.status).toBe(201);
      const { id } = (await created.json()) as { id: string };
      expect((await fetch(`${pgBase}/api/share/${id}`)).status).toBe(200);
      const health = (await (await fetch(`${pgBase}/api/health`)).json()) as {
        backends?: { database?: string };
      };
      expect(health.backends?.database).toBe('postgres');
      expect(said).not.toContain('no worker file');
      // A stop closes the workers' connections and the pool, then exits cleanly.
      const exited = new Promise((resolve) => started.once('exit', resolve));
      started.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      started.kill('SIGKILL');
      await server.stop();
    }
  }, 60_000);
});
