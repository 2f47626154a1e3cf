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
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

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
});
