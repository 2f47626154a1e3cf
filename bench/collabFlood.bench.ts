/**
 * The relay under a byte flood: two people in one room exchange cursors every 50 ms while, from
 * another client address, eight sockets each send a valid 1.9 MB "nodes-batch" thirty times a
 * second (each in a room of its own, reopened whenever the relay closes it). The service runs as
 * its own process behind a trusted proxy header, so the flood and the people have addresses of
 * their own, and the flooder runs in another process. Figures: p99 time from a cursor's send to
 * its arrival at the other person, under the flood beside the same room quiet, and /api/health's
 * p99 under the flood.
 */
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
import { startServiceProcess } from '../server/testing/serviceProcess';
import { formatMs, type BenchRow } from './lib';

const INTERVAL_MS = 50;
const QUIET_MS = 5000;
const FLOOD_WARMUP_MS = 2000;
const FLOOD_MS = 10_000;
const TARGET_P99_MS = 50;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
}

async function person(url: string, address: string, roomId: string, create: boolean) {
  const socket = new WebSocket(url, { headers: { 'x-forwarded-for': address } });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const joined = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send(
    JSON.stringify({
      type: 'join',
      roomId,
      inviteToken: 'bench-invite-secret-000000',
      ...(create ? { create } : {}),
    }),
  );
  await joined;
  return socket;
}

/** Both people send a cursor every 50 ms for `ms`; the latencies each cursor took to arrive. */
async function exchange(a: WebSocket, b: WebSocket, ms: number): Promise<number[]> {
  const latencies: number[] = [];
  const listen = (socket: WebSocket) => {
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as { type: string; x?: number };
      if (message.type === 'cursor' && message.x !== undefined)
        latencies.push(performance.now() - message.x);
    };
    socket.on('message', onMessage);
    return () => socket.off('message', onMessage);
  };
  const stops = [listen(a), listen(b)];
  const timers = [a, b].map((socket, i) => {
    const send = () => socket.send(JSON.stringify({ type: 'cursor', x: performance.now(), y: 0 }));
    return setTimeout(() => timers.push(setInterval(send, INTERVAL_MS)), (i * INTERVAL_MS) / 2);
  });
  await sleep(ms);
  for (const t of timers) clearInterval(t);
  for (const stop of stops) stop();
  return latencies;
}

/** Health answers while `until` runs. */
async function healthTimes(baseURL: string, until: Promise<unknown>): Promise<number[]> {
  const state = { running: true };
  void until.then(() => (state.running = false));
  const times: number[] = [];
  while (state.running) {
    const start = performance.now();
    await fetch(`${baseURL}/api/health`);
    times.push(performance.now() - start);
    await sleep(50);
  }
  return times;
}

export async function run(): Promise<BenchRow[]> {
  const service = await startServiceProcess({ OFFLINE_GENERATOR: 'off', TRUST_PROXY: 'on' });
  const url = `${service.baseURL.replace('http', 'ws')}/api/collab`;
  const sockets: WebSocket[] = [];
  let flooder: ReturnType<typeof spawn> | undefined;
  try {
    const a = await person(url, '10.1.0.1', 'PEOPLE', true);
    const b = await person(url, '10.1.0.2', 'PEOPLE', false);
    sockets.push(a, b);
    const quiet = await exchange(a, b, QUIET_MS);

    flooder = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/collabFlooder.ts', url, '10.9.0.1'],
      {
        stdio: 'ignore',
      },
    );
    await sleep(FLOOD_WARMUP_MS);
    const measured = exchange(a, b, FLOOD_MS);
    const [flooded, health] = await Promise.all([measured, healthTimes(service.baseURL, measured)]);
    const expected = (2 * FLOOD_MS) / INTERVAL_MS;
    const scenario =
      'relay, 2 people in a room, 8 sockets of another address flooding 1.9 MB batches 30/s';
    return [
      {
        scenario: `${scenario}: p99 cursor delivery`,
        figure: formatMs(p99(flooded)),
        baseline: `same room quiet ${formatMs(p99(quiet))}`,
        ratio: `${(p99(flooded) / p99(quiet)).toFixed(2)}×`,
        target: `≤ ${String(TARGET_P99_MS)} ms`,
        met: p99(flooded) <= TARGET_P99_MS,
      },
      {
        scenario: `${scenario}: cursors delivered`,
        figure: `${String(flooded.length)} of ~${String(expected)}`,
        baseline: `same room quiet ${String(quiet.length)} of ~${String((2 * QUIET_MS) / INTERVAL_MS)}`,
        ratio: `${(flooded.length / expected).toFixed(2)} of all`,
        target: '≥ 0.95 of all',
        met: flooded.length >= expected * 0.95,
      },
      {
        scenario: `${scenario}: /api/health p99`,
        figure: formatMs(p99(health)),
        baseline: '—',
        ratio: '—',
        target: `≤ ${String(TARGET_P99_MS)} ms`,
        met: p99(health) <= TARGET_P99_MS,
      },
    ];
  } finally {
    flooder?.kill('SIGKILL');
    for (const socket of sockets) socket.terminate();
    await service.stop();
  }
}
