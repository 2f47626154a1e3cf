/**
 * The share route under hostile and maximal bodies: the health check's p99 while ten 10 MB
 * snapshots of nested brackets are posted at once (beside the idle p99), and the longest stall
 * of the service's event loop while the largest accepted snapshot is checked and stored (beside
 * the time that check alone takes, which is what the loop would lose without the worker).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { checkShareBody } from '../server/http/shareBody';
import { formatMs, type BenchRow } from './lib';

/**
 * Sorts a copy ascending and picks the entry at floor(n × 0.99). For 200 samples that is index
 * 198, the second largest; for 50 it is index 49, the largest. An empty list gives 0.
 */
function p99(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/**
 * Sends one health request at a time, each timed until its body has been read in full. The loop
 * ends once `until` is true and at least `min` samples exist, so a condition that is already true
 * yields exactly `min` of them.
 */
async function healthLatencies(base: string, until: () => boolean, min = 50): Promise<number[]> {
  const times: number[] = [];
  while (!until() || times.length < min) {
    const start = performance.now();
    await (await fetch(`${base}/api/health`)).text();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Five million opening and five million closing brackets make 10,000,000 bytes of well-formed
 * JSON, placed inside an otherwise ordinary snapshot.
 */
function hostileBody(): Uint8Array<ArrayBuffer> {
  const deep = '['.repeat(5_000_000) + ']'.repeat(5_000_000);
  return new TextEncoder().encode(
    `{"nodes":{"0,0":{"q":0,"r":0,"text":"x","type":"root","depth":0,"pinned":true,` +
      `"visualization":{"type":"chart","data":${deep}}}},"viewState":{"x":0,"y":0,"zoom":1},"creativity":0.5}`,
  );
}

/**
 * 1990 descriptions of 7900 characters come to about 15.7 MB before the other members are added.
 * Each key repeats its tile's q and r, as in "5,0" for q 5 and r 0.
 */
function largestBody(): Uint8Array<ArrayBuffer> {
  const long = 'x'.repeat(7900);
  const nodes = Object.fromEntries(
    Array.from({ length: 1990 }, (_, i) => [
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
  return new TextEncoder().encode(
    JSON.stringify({ nodes, viewState: { x: 0, y: 0, zoom: 1 }, creativity: 0.5 }),
  );
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-bench-shares-'));
  const app = await buildApp({
    config: readConfig({
      DATA_DIR: dataDir,
      STATIC_DIR: dataDir,
      SHARE_RATE_LIMIT: '100000',
      SHARE_DAILY_QUOTA_BYTES: '100000000000',
    }),
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
  const post = (body: Uint8Array<ArrayBuffer>) =>
    fetch(`${base}/api/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    }).then((r) => r.status);
  try {
    // Measured before any post is sent, so the baseline holds no load.
    const idle = await healthLatencies(base, () => true, 200);

    const hostile = hostileBody();
    let done = false;
    // Not awaited here: the posts must be in flight while the health loop runs. `finally` sets the
    // flag even if a post rejects, otherwise that loop would never end; the rejection then
    // surfaces at `await posts`.
    const posts = Promise.all(Array.from({ length: 10 }, () => post(hostile))).finally(
      () => (done = true),
    );
    const loaded = await healthLatencies(base, () => done);
    const statuses = await posts;

    const largest = largestBody();
    const inlineStart = performance.now();
    // Runs before the delay monitor is enabled, so the time this call blocks the loop is not
    // counted in the stall.
    checkShareBody(largest);
    const inlineMs = performance.now() - inlineStart;
    // The client's own work (sending the bytes) shares this loop, so the figure is an upper bound.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const status = await post(largest);
    delay.disable();
    // The monitor reports nanoseconds: 42,000,000 becomes 42 ms.
    const stallMs = delay.max / 1e6;

    return [
      {
        scenario: `share: health p99 during 10 hostile 10 MB posts (answers ${[...new Set(statuses)].join(',')})`,
        figure: formatMs(p99(loaded)),
        baseline: `idle p99 ${formatMs(p99(idle))}`,
        ratio: `${(p99(loaded) / p99(idle)).toFixed(2)}×`,
        target: '< 100 ms',
        met: p99(loaded) < 100,
      },
      {
        scenario: `share: longest loop stall storing a ${(largest.length / 1e6).toFixed(1)} MB snapshot (answer ${String(status)})`,
        figure: formatMs(stallMs),
        baseline: `check on the loop ${formatMs(inlineMs)}`,
        ratio: `${(stallMs / inlineMs).toFixed(2)}×`,
        target: '< 50 ms',
        met: stallMs < 50,
      },
    ];
  } finally {
    // The service is closed before its data folder is deleted, also when a measurement throws.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
