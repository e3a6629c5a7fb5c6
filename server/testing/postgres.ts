import { execFile, execFileSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';

// A throwaway PostgreSQL cluster for tests and benchmarks: its own folder
// under the temp directory, loopback only, a free port, the "postgres" role
// with a random password that the URLs carry. PostgreSQL refuses to run as root, so under root the
// folder is handed to an unprivileged user and the server runs as that user.

/** Debian keeps each version's programs under /usr/lib/postgresql/N/bin. */
const DebianRoot = '/usr/lib/postgresql';

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function PostgresBin(
  env: NodeJS.ProcessEnv = process.env,
  root = DebianRoot,
): string | null {
  const candidates: string[] = [];
  if (env.POSTGRES_BIN) candidates.push(env.POSTGRES_BIN);
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(join(root, v, 'bin'));
  }
  return (
    candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ??
    null
  );
}

export interface ClusterOptions {
  /** Flush to disk on commit; off by default, since the folder is thrown away. */
  Durable?: boolean;
  MaxConnections?: number;
  /** The unprivileged account that runs the server when we are root. */
  User?: string;
  /** More server settings, e.g. { shared_buffers: "1GB" } for a benchmark. */
  Settings?: Record<string, string | number>;
}

export interface PostgresCluster {
  Port: number;
  Dir: string;
  /** The maintenance database's address, as superuser. */
  Url: string;
  /** The address of a database of this cluster. */
  DatabaseUrl(name: string): string;
  /** Creates an empty database and answers its address. */
  CreateDatabase(name?: string): Promise<string>;
  DropDatabase(name: string): Promise<void>;
  /** Stops the server, keeping its folder; "immediate" is a crash stop. */
  Stop(mode?: 'fast' | 'immediate'): Promise<void>;
  /** Starts it again on the same port. */
  Start(): Promise<void>;
  /** Stops the server and removes its folder. */
  Remove(): Promise<void>;
}

function run(file: string, args: string[], user: string | null): Promise<string> {
  const [cmd, argv] = user ? ['runuser', ['-u', user, '--', file, ...args]] : [file, args];
  return new Promise((resolve, reject) => {
    execFile(cmd, argv, { encoding: 'utf8', timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${file.split('/').pop()} failed: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

let counter = 0;

/** Initialises and starts a cluster; throws when PostgreSQL is not installed. */
export async function StartPostgres(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const bin = PostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const user = process.getuid?.() === 0 ? (options.User ?? 'nobody') : null;
  const dir = mkdtempSync(join(user && !traversable(tmpdir()) ? '/tmp' : tmpdir(), 'tavelmo-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  // Other accounts on the machine reach loopback too: connections over TCP
  // need this run's random password; the socket sits in the private folder.
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(dir, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user) {
    const { uid, gid } = await accountIds(user);
    chownSync(dir, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  await run(
    join(bin, 'initdb'),
    [
      ...['-D', data, '-U', 'postgres', '--pwfile', passwordFile],
      ...['--auth-local=trust', '--auth-host=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8'],
    ],
    user,
  );
  rmSync(passwordFile);
  let port = 0;
  const settings = (p: number) =>
    [
      `port = ${p}`,
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dir}'`,
      `max_connections = ${options.MaxConnections ?? 400}`,
      `shared_buffers = '128MB'`,
      ...(options.Durable
        ? []
        : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
      ...Object.entries(options.Settings ?? {}).map(
        ([key, value]) => `${key} = '${String(value).replace(/'/g, "''")}'`,
      ),
    ].join('\n');
  const pgCtl = (args: string[]) => run(join(bin, 'pg_ctl'), ['-D', data, ...args], user);
  const start = () => pgCtl(['-l', log, '-w', '-t', '60', 'start']);

  // Another process may take the probed port before the server binds it.
  for (let attempt = 0; ; attempt++) {
    port = await freePort();
    // postgresql.auto.conf is read last, so these win over the defaults; an
    // existing file keeps its owner when rewritten.
    writeFileSync(join(data, 'postgresql.auto.conf'), `${settings(port)}\n`);
    try {
      await start();
      break;
    } catch (e) {
      if (attempt >= 4) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
    }
  }

  const url = (name: string) => `postgres://postgres:${password}@127.0.0.1:${port}/${name}`;
  let running = true;
  const admin = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url('postgres') });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  const stopNow = () => {
    if (running) {
      try {
        // A last resort when the process exits without Remove().
        execFileSync(user ? 'runuser' : join(bin, 'pg_ctl'), [
          ...(user ? ['-u', user, '--', join(bin, 'pg_ctl')] : []),
          '-D',
          data,
          '-m',
          'immediate',
          'stop',
        ]);
      } catch {
        // already gone
      }
    }
  };
  process.once('exit', stopNow);

  return {
    Port: port,
    Dir: dir,
    Url: url('postgres'),
    DatabaseUrl: url,
    async CreateDatabase(name = `t${process.pid}_${++counter}`) {
      await admin((c) => c.query(`create database "${name.replace(/"/g, '')}"`));
      return url(name);
    },
    async DropDatabase(name) {
      await admin((c) =>
        c.query(`drop database if exists "${name.replace(/"/g, '')}" with (force)`),
      );
    },
    async Stop(mode = 'fast') {
      await pgCtl(['-m', mode, '-w', 'stop']);
      running = false;
    },
    async Start() {
      await start();
      running = true;
    },
    async Remove() {
      if (running) await pgCtl(['-m', 'fast', '-w', 'stop']).catch(() => undefined);
      running = false;
      process.off('exit', stopNow);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether every folder on the way is open to other users (the server's account). */
function traversable(path: string): boolean {
  for (let at = path; ; at = dirname(at)) {
    if ((statSync(at).mode & 0o001) === 0) return false;
    if (dirname(at) === at) return true;
  }
}

async function accountIds(user: string): Promise<{ uid: number; gid: number }> {
  const out = await run('id', ['-u', user], null);
  const group = await run('id', ['-g', user], null);
  return { uid: Number(out.trim()), gid: Number(group.trim()) };
}
