/**
 * A throwaway PostgreSQL server for tests: a new cluster (initdb) in a temporary folder,
 * started on a free loopback port with durability switched off, a fresh database for each
 * caller that asks, and everything stopped and removed afterwards. As root it runs the server
 * as the `postgres` user (PostgreSQL refuses to run as root), with its folders handed to that
 * user; as anybody else it runs as them. Without the server's programs it fails, naming what
 * to install, so a machine that lacks them cannot pass for one where the tests ran.
 *
 *     const server = await startPostgres();          // in beforeAll, with a minute's timeout
 *     const url = await server.newDatabase();        // postgres://postgres@127.0.0.1:PORT/db
 *     ...
 *     await server.stop();                           // in afterAll
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** The server's `postgres` database, as its superuser `postgres`, without a password. */
  readonly url: string;
  readonly port: number;
  /**
   * Creates a new empty database and answers its address. `icuLocale` orders its text by that
   * ICU locale (as a database made with a language's locale does) instead of by bytes.
   */
  newDatabase(options?: { readonly icuLocale?: string }): Promise<string>;
  /**
   * Stops the server the way an outage would (fast shutdown: open connections are cut),
   * keeping its data; `startServer` brings it back on the same port.
   */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** How long the server may take to accept connections after it was started. */
const START_TIMEOUT_MS = 30_000;
/** How long a fast shutdown may take before the server is killed. */
const STOP_TIMEOUT_MS = 10_000;
const POLL_MS = 50;
/** The end of the server's own output kept for a failure's message. */
const OUTPUT_KEPT = 8_000;

const MISSING =
  'PostgreSQL server programs (initdb, postgres) were not found in /usr/lib/postgresql/*/bin ' +
  'or on PATH. Install them (Debian: apt-get install postgresql) or set POSTGRES_BIN to the ' +
  'folder that holds them; the PostgreSQL tests cannot run without them.';

function hasServerPrograms(dir: string): boolean {
  return ['initdb', 'postgres'].every((name) => fs.existsSync(path.join(dir, name)));
}

/** The folder of initdb and postgres: POSTGRES_BIN, the newest Debian install, or PATH. */
export function findPostgresBin(): string {
  const configured = process.env.POSTGRES_BIN;
  if (configured) {
    if (hasServerPrograms(configured)) return configured;
    throw new Error(`POSTGRES_BIN=${configured} holds no initdb and postgres. ${MISSING}`);
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((version) => hasServerPrograms(path.join(debian, version, 'bin')))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
    : [];
  if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasServerPrograms(dir)) return dir;
  }
  throw new Error(MISSING);
}

interface RunAs {
  /** The command line that runs `program` as the server's user. */
  readonly command: (program: string, args: readonly string[]) => [string, string[]];
  /** Hands a folder to the server's user. */
  readonly own: (dir: string) => void;
}

function runAs(): RunAs {
  if (process.getuid?.() !== 0) {
    return { command: (program, args) => [program, [...args]], own: () => undefined };
  }
  const id = (flag: string) => {
    const answer = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    const value = Number(answer.stdout.trim());
    if (answer.status !== 0 || !Number.isInteger(value)) {
      throw new Error(
        'Running as root, the PostgreSQL tests start the server as the "postgres" user, and ' +
          "there is none. Install Debian's postgresql package, which makes it, or run as " +
          'another user.',
      );
    }
    return value;
  };
  const uid = id('-u');
  const gid = id('-g');
  return {
    command: (program, args) => ['runuser', ['-u', 'postgres', '--', program, ...args]],
    own: (dir) => fs.chownSync(dir, uid, gid),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function accepts(port: number): Promise<boolean> {
  const client = new pg.Client({
    host: '127.0.0.1',
    port,
    user: 'postgres',
    database: 'postgres',
    connectionTimeoutMillis: 1_000,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Servers of this process still running, killed if the process ends without stopping them. */
const running = new Set<{ kill(): void }>();
process.once('exit', () => {
  for (const server of running) server.kill();
});

export async function startPostgres(): Promise<PostgresServer> {
  const bin = findPostgresBin();
  const as = runAs();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  as.own(root);
  as.own(socketDir);

  const [initCommand, initArgs] = as.command(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(
      `initdb failed (${String(init.status ?? init.signal)}): ${(init.stderr || init.stdout || String(init.error)).slice(-OUTPUT_KEPT)}`,
    );
  }

  let port = 0;
  let child: ChildProcess | undefined;
  let output = '';
  let exited: Promise<void> = Promise.resolve();

  /** The postmaster's own pid, from its pid file: as root, `child` is runuser. */
  const postmasterPid = (): number | undefined => {
    try {
      const first = fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0];
      const pid = Number(first);
      return Number.isInteger(pid) && pid > 0 ? pid : undefined;
    } catch {
      return undefined;
    }
  };
  const signal = (name: NodeJS.Signals) => {
    const pid = postmasterPid() ?? child?.pid;
    if (pid === undefined) return;
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  };
  const guard = {
    kill: () => {
      signal('SIGKILL');
      fs.rmSync(root, { recursive: true, force: true });
    },
  };

  const launch = async (): Promise<void> => {
    const [command, args] = as.command(path.join(bin, 'postgres'), [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      socketDir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'shared_buffers=32MB',
    ]);
    output = '';
    const started = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child = started;
    running.add(guard);
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
    };
    started.stdout.on('data', keep);
    started.stderr.on('data', keep);
    const state = { done: false };
    exited = new Promise((resolve) => {
      started.once('exit', () => {
        state.done = true;
        running.delete(guard);
        resolve();
      });
    });
    started.once('error', (error) => {
      output += `\n${error.message}`;
    });
    const deadline = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (state.done) throw new Error(`PostgreSQL exited at start:\n${output}`);
      if (await accepts(port)) return;
      if (Date.now() > deadline) {
        signal('SIGKILL');
        throw new Error(`PostgreSQL did not accept connections within 30 s:\n${output}`);
      }
      await delay(POLL_MS);
    }
  };

  const halt = async () => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    signal('SIGINT');
    const stopped = await Promise.race([exited.then(() => true), delay(STOP_TIMEOUT_MS)]);
    if (!stopped) {
      signal('SIGKILL');
      await exited;
    }
  };

  // A port found free can be taken before the server binds it: then try another.
  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    try {
      await launch();
      break;
    } catch (error) {
      await halt();
      if (attempt >= 3 || !/could not (?:bind|create listen socket)/i.test(output)) {
        fs.rmSync(root, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const address = (database: string) => `postgres://postgres@127.0.0.1:${String(port)}/${database}`;
  let databases = 0;
  return {
    url: address('postgres'),
    port,
    async newDatabase(options = {}) {
      databases += 1;
      const name = `plotwell_test_${String(databases)}`;
      const { icuLocale } = options;
      if (icuLocale !== undefined && !/^[A-Za-z0-9_-]+$/.test(icuLocale)) {
        throw new Error(`Not a locale name: ${icuLocale}`);
      }
      const client = new pg.Client({ connectionString: address('postgres') });
      await client.connect();
      try {
        await client.query(
          icuLocale === undefined
            ? `CREATE DATABASE ${name}`
            : `CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE '${icuLocale}'`,
        );
      } finally {
        await client.end();
      }
      return address(name);
    },
    stopServer: halt,
    startServer: launch,
    async stop() {
      await halt();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
