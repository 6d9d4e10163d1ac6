// The sync server as its tests run it: on PGlite in memory and on a PostgreSQL database of the
// file's own (the same suite on both), listening on a free port, its clock in the test's hands.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { newDeviceId } from '../../protocol/hlc';
import { newSalt } from '../../protocol/seal';
import { buildServer, type ServerOptions } from '../../server/app';
import type { Database } from '../../server/db/database';
import { migrate } from '../../server/db/migrations';
import { openPglite } from '../../server/db/pglite_database';
import { openPostgres } from '../../server/db/postgres_database';
import { serverSecret } from '../../server/secrets';
import { freePort } from './ports';
import { postgresAvailable, testDatabase, type TestDatabase } from './postgres';

export type Backend = 'PGlite' | 'PostgreSQL';
/** Both stores; PostgreSQL only where it is installed or named — and always in CI. */
export const BACKENDS: Backend[] =
  postgresAvailable() || process.env['CI'] ? ['PGlite', 'PostgreSQL'] : ['PGlite'];

export const T0 = Date.UTC(2026, 11, 21, 9, 0, 0);
export const DAY = 86_400_000;

export interface TestStore {
  readonly backend: Backend;
  readonly db: Database;
  /** The PostgreSQL database's URL (another process may open it). */
  readonly url: string | null;
  /** Every account and count gone, the schema kept. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function openTestStore(backend: Backend): Promise<TestStore> {
  let pg: TestDatabase | null = null;
  const db = backend === 'PGlite' ? await openPglite() : openPostgres((pg = await testDatabase()).url);
  await migrate(db);
  return {
    backend,
    db,
    url: pg?.url ?? null,
    reset: async () => void (await db.query(`TRUNCATE users, rate_limits RESTART IDENTITY CASCADE`)),
    async close() {
      await db.close();
      await pg?.drop();
    },
  };
}

export interface TestServer {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly clock: { now: number };
  close(): Promise<void>;
}

export async function startTestServer(
  store: TestStore,
  options: Partial<Omit<ServerOptions, 'db' | 'secret' | 'now'>> = {},
): Promise<TestServer> {
  const clock = { now: T0 };
  const app = await buildServer({
    db: store.db,
    secret: await serverSecret(store.db),
    now: () => clock.now,
    ...options,
  });
  const port = await freePort();
  await app.listen({ port, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${port}`, app, clock, close: () => app.close() };
}

export interface Answer<T = Record<string, unknown>> {
  readonly status: number;
  readonly body: T;
  readonly headers: Headers;
}

/** A request as a device sends it: JSON, with its session's token where it has one. */
export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as T, headers: res.headers };
}

/** An account's sign-up as the server sees it: the password's work was done on the device. */
export const newAccount = (email = `reader-${randomBytes(4).toString('hex')}@example.com`) => ({
  email,
  salt: newSalt(),
  authKey: randomBytes(32).toString('base64url'),
  wrappedKey: randomBytes(60).toString('base64'),
  device: newDeviceId(),
});

/** A push stream, read as the app reads it: fetch with the bearer header. */
export async function openEvents(base: string, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/sync/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const events: string[] = [];
  const waiters: { test: () => boolean; resolve: () => void }[] = [];
  let ended = false;
  let opened = false;
  const settle = () => {
    for (const w of [...waiters])
      if (w.test()) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  };
  const wait = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      waiters.push({ test, resolve });
      settle();
    });
  void (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    let buffered = '';
    try {
      for await (const chunk of res.body) {
        buffered += decoder.decode(chunk as Uint8Array, { stream: true });
        let end: number;
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (block.includes(': open')) opened = true;
          const name = /^event: (.+)$/m.exec(block)?.[1];
          if (name) events.push(name);
        }
        settle();
      }
    } catch {
      // aborted
    }
    ended = true;
    settle();
  })();
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    opened: () => wait(() => opened || ended),
    /** Resolves once `count` events have come (or the stream ended). */
    received: (count: number) => wait(() => events.length >= count || ended),
    ended: () => wait(() => ended),
    get isEnded() {
      return ended;
    },
    close: () => abort.abort(),
  };
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Everything it wrote, for a failing test to show. */
  readonly output: () => string;
  /** Ends it as a crash would. */
  kill(): Promise<void>;
  /** Ends it as an operator does (SIGTERM), and waits. */
  stop(): Promise<void>;
}

/** `server/main.ts` in a process of its own, as `npm run server` starts it (without the build). */
export async function spawnServer(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  port ??= await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      DIST_DIR: 'dist',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const read = (chunk: Buffer) => void (output += chunk.toString());
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    void exited.then(() => reject(new Error(`the server ended before listening:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
