// PostgreSQL for the server's tests: the server named by TEST_DATABASE_URL (CI starts one), or a
// throwaway cluster of our own made with Debian's initdb and pg_ctl in a temporary folder. Every
// test file gets a database of its own and drops it at the end.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import postgres from 'postgres';
import { freePort } from './ports';

/** Debian's server binaries: on PATH, else the newest under /usr/lib/postgresql. */
function binDir(): string | null {
  for (const dir of (process.env['PATH'] ?? '').split(':'))
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

/** Whether these tests can have PostgreSQL here (in CI they must). */
export const postgresAvailable = (): boolean =>
  Boolean(process.env['TEST_DATABASE_URL']) || binDir() !== null;

const asRoot = userInfo().uid === 0;
/** Runs one of the server's programs, as the `postgres` user when we are root (initdb refuses root). */
async function run(program: string, args: string[]): Promise<void> {
  const bin = join(binDir()!, program);
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  await promisify(execFile)(cmd, argv);
}

export interface Cluster {
  /** The cluster's own admin URL (database "postgres"). */
  readonly url: string;
  readonly port: number;
  /** Stops it as a crash would (no checkpoint), and starts it again on the same port. */
  restart(): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): Promise<void>;
}

/** A cluster of our own on a free port, in a temporary folder, with only loopback and trust. */
export async function startCluster(): Promise<Cluster> {
  if (!binDir()) throw new Error('PostgreSQL is not installed: apt-get install postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  await run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=200',
    // a throwaway cluster: speed over surviving a power cut (a crash of the server itself still
    // keeps every commit, which is what the tests that restart it check)
    '-c fsync=off',
    '-c full_page_writes=off',
  ].join(' ');
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-w', '-l', join(dir, 'log'), 'start']);
  const stop = (mode: 'fast' | 'immediate') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  await start();
  // a run cut short (a failed hook, a killed worker) must not leave a server behind
  const leftover = () => {
    try {
      const bin = join(binDir()!, 'pg_ctl');
      const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
      if (asRoot) execFileSync('runuser', ['-u', 'postgres', '--', bin, ...args], { stdio: 'ignore' });
      else execFileSync(bin, args, { stdio: 'ignore' });
    } catch {
      // stopped already
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', leftover);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    async restart() {
      await stop('immediate');
      await start();
    },
    async destroy() {
      process.off('exit', leftover);
      await stop('immediate').catch(() => {}); // already stopped
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TestDatabase {
  readonly url: string;
  /** Our own cluster, when there was no TEST_DATABASE_URL. */
  readonly cluster: Cluster | null;
  /** Another empty database on the same server, dropped with this one. */
  fresh(): Promise<string>;
  drop(): Promise<void>;
}

/** A fresh database for one test file, on TEST_DATABASE_URL's server or a cluster of our own. */
export async function testDatabase(options: { ownCluster?: boolean } = {}): Promise<TestDatabase> {
  const shared = options.ownCluster ? undefined : process.env['TEST_DATABASE_URL'];
  const cluster = shared ? null : await startCluster();
  const admin = shared ?? cluster!.url;
  const names: string[] = [];
  const create = async () => {
    const name = `velmora_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const sql = postgres(admin, { max: 1, onnotice: () => {} });
    await sql.unsafe(`CREATE DATABASE ${name}`);
    await sql.end();
    names.push(name);
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return url.toString();
  };
  return {
    url: await create(),
    cluster,
    fresh: create,
    async drop() {
      if (cluster) return cluster.destroy();
      const sql = postgres(admin, { max: 1, onnotice: () => {} });
      for (const name of names) await sql.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await sql.end();
    },
  };
}
