/**
 * The collaboration relay under a full room: 50 members, each sending its cursor every 50 ms,
 * against a Yjs websocket server carrying the same cursors as awareness updates, in the same run.
 * The same room once more with its rooms in Redis, the members split over two service instances
 * on a throwaway redis-server, against the in-memory relay: what sharing rooms across instances
 * costs. Figures: p99 time from a send to its arrival at another member, and deliveries per
 * second.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import * as Y from 'yjs';
import * as awarenessProtocol from 'y-protocols/awareness';
import * as decoding from 'lib0/decoding';
import * as encoding from 'lib0/encoding';
import { docs, setupWSConnection } from '@y/websocket-server/utils';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { startRedis } from '../server/testing/redis';
import { formatMs, type BenchRow } from './lib';

/**
 * Each member sends 20 cursors a second, so the room sends 50 × 20 = 1000. If each one reaches the
 * 49 others, that makes 49,000 deliveries a second, the ceiling for the throughput figure.
 */
const MEMBERS = 50;
const INTERVAL_MS = 50;
const WARMUP_MS = 1000;
const MEASURE_MS = 5000;

/**
 * What `drive` needs from either side. The wire format stays inside the `join` callbacks, so both
 * servers get the same load and the same timing code.
 */
interface Member {
  /** Sends one cursor carrying the send time. */
  sendCursor(sentAt: number): void;
  close(): void;
}

interface Figures {
  readonly p99Ms: number;
  readonly perSecond: number;
}

/** Drives `MEMBERS` members at the cursor rate and collects the delivery latencies. */
async function drive(
  join: (onDelivery: (sentAt: number) => void) => Promise<Member>,
): Promise<Figures> {
  let measuring = false;
  const latencies: number[] = [];
  // All members live in this process and share one `performance.now()` clock, which is what makes
  // subtracting the send time valid. Arrivals outside the measuring window are dropped, whenever
  // they were sent.
  const onDelivery = (sentAt: number) => {
    if (measuring) latencies.push(performance.now() - sentAt);
  };
  const members: Member[] = [];
  // Joins run strictly one after another. `ourRelay` depends on this: its first member creates the
  // room that the later ones join.
  for (let i = 0; i < MEMBERS; i++) members.push(await join(onDelivery));
  // Staggered like real pointers, not all on one tick.
  const timers = members.map((member, i) =>
    setTimeout(
      () => {
        const interval = setInterval(() => member.sendCursor(performance.now()), INTERVAL_MS);
        // The intervals go into the same array as the start timeouts, so the loop after the
        // measurement stops them too. Member i starts after i ms, the last at 49 ms, well inside
        // the warm-up.
        timers.push(interval);
      },
      (i * INTERVAL_MS) / MEMBERS,
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  measuring = false;
  for (const t of timers) clearInterval(t);
  for (const m of members) m.close();
  latencies.sort((a, b) => a - b);
  // With 1000 sorted samples the index is 990, the 991st smallest. With no samples the lookup is
  // undefined and p99 becomes NaN, which later fails its target. The rate divides by the 5 seconds
  // measured, not by the warm-up as well.
  return {
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN,
    perSecond: latencies.length / (MEASURE_MS / 1000),
  };
}

function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/** `instances` services (on one Redis when `redisUrl` is given), members spread over them. */
async function ourRelay(instances: number, redisUrl?: string): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-bench-collab-'));
  const env = {
    DATA_DIR: dataDir,
    STATIC_DIR: dataDir,
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  };
  const apps = await Promise.all(
    Array.from({ length: instances }, () => buildApp({ config: readConfig(env) })),
  );
  const urls: string[] = [];
  for (const app of apps) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    urls.push(`ws://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api/collab`);
  }
  let joined = 0;
  try {
    return await drive(async (onDelivery) => {
      const socket = new WebSocket(urls[joined % urls.length] as string);
      await opened(socket);
      const answered = new Promise<void>((resolve) =>
        socket.once('message', () => {
          resolve();
        }),
      );
      socket.send(
        JSON.stringify({
          type: 'join',
          roomId: 'BENCH1',
          inviteToken: 'bench-invite-secret-000000',
          ...(joined === 0 ? { create: true } : {}),
        }),
      );
      joined++;
      await answered;
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString('utf8')) as { type: string; x?: number };
        if (message.type === 'cursor' && message.x !== undefined) onDelivery(message.x);
      });
      return {
        sendCursor: (sentAt) => socket.send(JSON.stringify({ type: 'cursor', x: sentAt, y: 0 })),
        close: () => socket.close(),
      };
    });
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function ourRelayOnRedis(): Promise<Figures> {
  const redis = await startRedis();
  try {
    return await ourRelay(2, redis.url);
  } finally {
    await redis.stop();
  }
}

const MESSAGE_AWARENESS = 1;

async function yjsServer(): Promise<Figures> {
  const wss = new WebSocketServer({ noServer: true });
  wss.on('connection', setupWSConnection);
  const server = http.createServer();
  server.on('upgrade', (request, socket, head) =>
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request)),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${String((server.address() as AddressInfo).port)}/bench`;
  try {
    return await drive(async (onDelivery) => {
      const doc = new Y.Doc();
      const awareness = new awarenessProtocol.Awareness(doc);
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      await opened(socket);
      socket.on('message', (data: ArrayBuffer) => {
        const decoder = decoding.createDecoder(new Uint8Array(data));
        if (decoding.readVarUint(decoder) !== MESSAGE_AWARENESS) return;
        const update = decoding.readVarUint8Array(decoder);
        const before = new Map(awareness.getStates());
        awarenessProtocol.applyAwarenessUpdate(awareness, update, 'remote');
        for (const [client, state] of awareness.getStates()) {
          const cursor = (state as { cursor?: { t: number } }).cursor;
          if (client !== doc.clientID && cursor && before.get(client) !== state)
            onDelivery(cursor.t);
        }
      });
      return {
        sendCursor: (sentAt) => {
          awareness.setLocalStateField('cursor', { t: sentAt });
          const encoder = encoding.createEncoder();
          encoding.writeVarUint(encoder, MESSAGE_AWARENESS);
          encoding.writeVarUint8Array(
            encoder,
            awarenessProtocol.encodeAwarenessUpdate(awareness, [doc.clientID]),
          );
          socket.send(encoding.toUint8Array(encoder));
        },
        close: () => {
          awareness.destroy();
          socket.close();
        },
      };
    });
  } finally {
    // Without a persistence the server keeps each room's document, and the document's awareness
    // keeps a timer: left alone they hold the process open after the table is printed.
    for (const doc of docs.values()) doc.destroy();
    docs.clear();
    wss.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function run(): Promise<BenchRow[]> {
  const ours = await ourRelay(1);
  const theirs = await yjsServer();
  const shared = await ourRelayOnRedis();
  const scenario = `relay, ${MEMBERS} members, cursor every ${INTERVAL_MS} ms`;
  const latencyRatio = ours.p99Ms / theirs.p99Ms;
  const throughputRatio = ours.perSecond / theirs.perSecond;
  return [
    {
      scenario: `${scenario}: p99 delivery`,
      figure: formatMs(ours.p99Ms),
      baseline: `@y/websocket-server ${formatMs(theirs.p99Ms)}`,
      ratio: `${latencyRatio.toFixed(2)}×`,
      target: '≤ 1.0×',
      met: latencyRatio <= 1,
    },
    {
      scenario: `${scenario}: deliveries`,
      figure: `${ours.perSecond.toFixed(0)}/s`,
      baseline: `@y/websocket-server ${theirs.perSecond.toFixed(0)}/s`,
      ratio: `${throughputRatio.toFixed(2)}×`,
      target: '≥ 1.0×',
      met: throughputRatio >= 1,
    },
    // Every cursor crosses Redis on its way to each instance: it may cost up to the in-memory
    // p99 once more, and no delivery may be lost on the way.
    {
      scenario: `${scenario}, rooms in Redis over 2 instances: p99 delivery`,
      figure: formatMs(shared.p99Ms),
      baseline: `in-memory relay ${formatMs(ours.p99Ms)}`,
      ratio: `${(shared.p99Ms / ours.p99Ms).toFixed(2)}×`,
      target: '≤ 2.0×',
      met: shared.p99Ms / ours.p99Ms <= 2,
    },
    {
      scenario: `${scenario}, rooms in Redis over 2 instances: deliveries`,
      figure: `${shared.perSecond.toFixed(0)}/s`,
      baseline: `in-memory relay ${ours.perSecond.toFixed(0)}/s`,
      ratio: `${(shared.perSecond / ours.perSecond).toFixed(2)}×`,
      target: '≥ 0.95×',
      met: shared.perSecond / ours.perSecond >= 0.95,
    },
  ];
}
