/**
 * A live session of two members on a 4096-tile board, through the real service, live session
 * clients and controller stores: the main-thread time one member's tile edit costs its author
 * (the commit, the message it sends and the relay's echo) and the other member (the change as
 * it arrives, into a history of fifty steps), beside one object copy of the board in the same
 * run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { withTile, type Board, type Tile } from '../src/board/model';
import { historyBoardPort } from '../src/collab/historyBoardPort';
import { LiveSessionClient } from '../src/collab/liveSessionClient';
import type { OpenSocket } from '../src/collab/socket';
import { readAvailability } from '../src/controller/availability';
import { createControllerStore, type ControllerStore } from '../src/controller/store';
import { staticEnvironment } from '../src/platform/environment';
import { createMemoryStore } from '../src/platform/keyValueStore';
import { browserTimers, type Timers } from '../src/platform/timers';
import { parseInvite } from '../src/protocol/collabMessages';
import { absoluteRow, type BenchRow, type Timing } from './lib';

const TILES = 4096;
const WARMUP = 50;
const EDITS = 300;
const MAX_MS = 4;

function bigBoard(): Board {
  const board: Record<string, Tile> = {};
  for (let i = 0; i < TILES; i++) {
    const q = (i % 64) - 32;
    const r = Math.floor(i / 64) - 32;
    board[`${q},${r}`] = { q, r, text: `Idea ${i}`, type: 'concept', depth: 1, pinned: false };
  }
  return board;
}

interface Member {
  readonly store: ControllerStore;
  readonly client: LiveSessionClient;
  /** Main-thread time of every frame this member received, in arrival order. */
  readonly frames: { readonly ms: number }[];
  /** Main-thread time of every timer of the client that ran (the wait after a remote change). */
  readonly timerRuns: number[];
  readonly stop: () => void;
}

/**
 * A page's store and live session client over a real socket, fed as the controller feeds them,
 * every received frame timed while it is handled. (The controller's own module reads the
 * page's build settings on load, which a bench has none of.)
 */
function member(relayUrl: string): Member {
  const store = createControllerStore({
    storage: createMemoryStore(),
    environment: staticEnvironment(),
    availability: readAvailability({}),
    timers: browserTimers,
  });
  const timerRuns: number[] = [];
  const timers: Timers = {
    setTimer: (callback, ms) =>
      browserTimers.setTimer(() => {
        const started = performance.now();
        callback();
        timerRuns.push(performance.now() - started);
      }, ms),
    clearTimer: (handle) => browserTimers.clearTimer(handle),
  };
  const frames: { ms: number }[] = [];
  const openSocket: OpenSocket = (url, handlers) => {
    const socket = new WebSocket(url);
    socket.onopen = () => handlers.open();
    socket.onmessage = (event) => {
      const started = performance.now();
      handlers.message(event.data);
      frames.push({ ms: performance.now() - started });
    };
    socket.onerror = () => handlers.error();
    socket.onclose = () => handlers.close();
    return {
      get isOpen() {
        return socket.readyState === WebSocket.OPEN;
      },
      send: (text) => socket.send(text),
      close: () => {
        socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
        socket.close();
      },
    };
  };
  const client = new LiveSessionClient({
    board: historyBoardPort(() => store.getState()),
    openSocket,
    url: relayUrl,
    timers,
    now: () => Date.now(),
    notify: () => undefined,
  });
  const stop = store.subscribe((s, prev) => {
    if (s.board !== prev.board) client.boardChanged();
  });
  return { store, client, frames, timerRuns, stop };
}

function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 20_000) reject(new Error(`timed out waiting for ${what}`));
      else setImmediate(poll);
    };
    poll();
  });
}

function median(values: number[]): Timing {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return { medianMs: at(0.5) ?? Number.NaN, p99Ms: at(0.99) ?? Number.NaN };
}

export async function run(): Promise<BenchRow[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-bench-bigcollab-'));
  const app = await buildApp({ config: readConfig({ DATA_DIR: dataDir, STATIC_DIR: dataDir }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${String((app.server.address() as AddressInfo).port)}/api/collab`;
  const a = member(url);
  const b = member(url);
  try {
    const board = bigBoard();
    a.store.getState().resetNodes(board);
    const roomId = a.client.createRoom('Ada');
    await until(() => a.client.getState().roomId === roomId, 'the room');
    const invite = parseInvite(a.client.inviteCode(roomId));
    b.client.joinRoom(roomId, 'Bo', invite?.inviteToken);
    await until(() => Object.keys(b.store.getState().board).length === TILES, 'the board');
    // Both members have a history of fifty own steps, as after a while of working.
    for (const m of [a, b])
      for (let i = 0; i < 49; i++)
        m.store
          .getState()
          .commitNodes((current) =>
            withTile(current, { ...(current['31,31'] as Tile), text: `Step ${i}` }),
          );
    await new Promise((resolve) => setTimeout(resolve, 300));

    let copy: Board = board;
    const local: number[] = [];
    const remote: number[] = [];
    const copies: number[] = [];
    for (let n = 0; n < WARMUP + EDITS; n++) {
      const key = `${(n % 64) - 32},${Math.floor(n / 64) - 32}`;
      const text = `Edit ${n}`;
      const ownFrames = a.frames.length;
      const otherFrames = b.frames.length;
      const otherTimers = b.timerRuns.length;
      const started = performance.now();
      a.store
        .getState()
        .commitNodes((current) => withTile(current, { ...(current[key] as Tile), text }));
      const commitMs = performance.now() - started;
      await until(
        () =>
          b.store.getState().board[key]?.text === text &&
          a.frames.length > ownFrames &&
          b.timerRuns.length > otherTimers,
        'the edit to arrive',
      );
      // The baseline: the one object copy any immutable change of the board costs.
      const copyStarted = performance.now();
      copy = { ...board, [key]: board[key] as Tile };
      copies.push(performance.now() - copyStarted);
      if (n < WARMUP) continue;
      const echoMs = a.frames.slice(ownFrames).reduce((sum, f) => sum + f.ms, 0);
      local.push(commitMs + echoMs);
      const waitMs = b.timerRuns.slice(otherTimers).reduce((sum, ms) => sum + ms, 0);
      remote.push(b.frames.slice(otherFrames).reduce((sum, f) => sum + f.ms, 0) + waitMs);
    }
    if (copy === board) throw new Error('the baseline copied nothing');
    const baseline = median(copies);
    const scenario = `live session, 2 members, ${TILES}-tile board`;
    return [
      absoluteRow(
        `${scenario}: a local tile edit (commit, send, echo)`,
        median(local),
        baseline,
        'one object copy',
        MAX_MS,
      ),
      absoluteRow(
        `${scenario}: a remote tile edit arriving (into 50 steps)`,
        median(remote),
        baseline,
        'one object copy',
        MAX_MS,
      ),
    ];
  } finally {
    a.stop();
    b.stop();
    a.client.dispose();
    b.client.dispose();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
