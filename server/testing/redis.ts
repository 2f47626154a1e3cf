/**
 * A throwaway Redis for tests and benchmarks: `redis-server` on a free loopback port, saving
 * nothing, in its own temporary folder, ready once it answers PING. `kill` ends it at once as a
 * crash would and `restart` brings it back empty on the same port, so a test can watch the
 * service lose Redis and recover. Without `redis-server` on PATH the start fails with a message
 * saying so: a missing server must fail a run, never skip it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RedisServer {
  /** redis://127.0.0.1:PORT, with the password when one was asked for. */
  readonly url: string;
  readonly port: number;
  /** Shuts the server down and removes its folder. */
  stop(): Promise<void>;
  /** Ends the server at once (SIGKILL): connections drop, nothing is said to the clients. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty, after `kill`. */
  restart(): Promise<void>;
  /** Stops the process (SIGSTOP): connections stay open, nothing is answered until `thaw`. */
  freeze(): void;
  thaw(): void;
}

export interface RedisOptions {
  /** Sets `requirepass`; the url then carries it. */
  readonly password?: string;
  /** The server program; REDIS_SERVER or `redis-server` on PATH when not given. */
  readonly binary?: string;
}

const START_TIMEOUT_MS = 10_000;

/** Every server still running, so that a test process that ends early takes them along. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** One PING over a plain socket: true when the server answers PONG (or asks for the password). */
function ping(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG') || answer.includes('NOAUTH'));
    });
    socket.once('connect', () => socket.write('PING\r\n'));
  });
}

/** Starts the server and resolves once it answers, or rejects with what it said. */
async function launch(port: number, dir: string, { password, binary }: RedisOptions) {
  const args = [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    ...(password !== undefined ? ['--requirepass', password] : []),
  ];
  const program = binary ?? process.env.REDIS_SERVER ?? 'redis-server';
  const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new Error(`redis-server did not start within ${String(START_TIMEOUT_MS)} ms`));
    }, START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    // Redis says it is listening before a client could be turned away; PING confirms it.
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (!output.includes('Ready to accept connections')) return;
      child.stdout.off('data', collect);
      void ping(port).then((ok) => {
        if (!ok) {
          fail(new Error(`redis-server on port ${String(port)} does not answer PING`));
          return;
        }
        clearTimeout(timer);
        resolve();
      });
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'ENOENT'
          ? new Error(
              `${program} is not installed: these tests need a real Redis (Debian: apt-get install redis-server; .ci/run installs it)`,
            )
          : error,
      ),
    );
    child.once('exit', (code) => {
      running.delete(child);
      fail(new Error(`redis-server exited with ${String(code)} before it was ready:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  child.once('exit', () => running.delete(child));
  return child;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startRedis(options: RedisOptions = {}): Promise<RedisServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-redis-'));
  let port = 0;
  let child: ChildProcess | undefined;
  // Another process may take the probed port before the server binds it; a new port then.
  for (let attempt = 0; !child; attempt++) {
    port = await freePort();
    try {
      child = await launch(port, dir, options);
    } catch (error) {
      const inUse = error instanceof Error && /already in use/i.test(error.message);
      if (!inUse || attempt >= 4) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const auth = options.password !== undefined ? `:${encodeURIComponent(options.password)}@` : '';
  let current: ChildProcess | undefined = child;
  const kill = async () => {
    const target = current;
    current = undefined;
    if (!target) return;
    target.kill('SIGKILL');
    await ended(target);
  };
  return {
    url: `redis://${auth}127.0.0.1:${String(port)}`,
    port,
    kill,
    async restart() {
      await kill();
      current = await launch(port, dir, options);
    },
    freeze: () => current?.kill('SIGSTOP'),
    thaw: () => current?.kill('SIGCONT'),
    async stop() {
      const target = current;
      current = undefined;
      if (target) {
        target.kill('SIGCONT');
        target.kill('SIGTERM');
        await ended(target);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
