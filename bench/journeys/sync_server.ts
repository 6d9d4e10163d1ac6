// The sync server under many devices at once: two server processes on one PostgreSQL, each
// account's two devices on different processes (as behind a load balancer), every device with its
// push stream open, speaking the real protocol from Node (keys from the password, sealed values).
import { randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { HybridClock, newDeviceId } from '../../protocol/hlc';
import { API, type SessionResponse, type SyncResponse, type WireChange } from '../../protocol/messages';
import {
  accountKeys,
  derivePasswordKeys,
  newAccountSecret,
  newSalt,
  sealValue,
  unwrapAccountSecret,
  wrapAccountSecret,
  type AccountKeys,
} from '../../protocol/seal';
import { testDatabase } from '../../tests/support/postgres';
import { call, openEvents, spawnServer, type ServerProcess } from '../../tests/support/sync_server';
import { PORT } from '../drivers/env';
import { round } from '../drivers/stats';

/** BENCH_SYNC_DEVICES: devices syncing at once (two per account). */
const DEVICES = Number(process.env['BENCH_SYNC_DEVICES'] ?? 1000);
/** BENCH_SYNC_ROUNDS: small batches each device sends after its first upload. */
const ROUNDS = Number(process.env['BENCH_SYNC_ROUNDS'] ?? 10);
/** Records each device uploads at its first sync (a reader's notes and highlights). */
const FIRST_UPLOAD = 100;
/** Accounts kept aside from the load, whose pushes are timed while the others sync. */
const PROBES = 20;

interface Device {
  readonly index: number;
  readonly base: string;
  readonly token: string;
  readonly userId: string;
  readonly keys: AccountKeys;
  readonly clock: HybridClock;
  cursor: string;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * p))]! : NaN;
};
const latency = (xs: number[]) => ({
  requests: xs.length,
  p50_ms: round(percentile(xs, 0.5)),
  p95_ms: round(percentile(xs, 0.95)),
  p99_ms: round(percentile(xs, 0.99)),
  max_ms: round(Math.max(...xs)),
});

/** Runs `f` over `items` with at most `limit` at once. */
async function inTurn<T, U>(
  items: readonly T[],
  limit: number,
  f: (item: T, i: number) => Promise<U>,
): Promise<U[]> {
  const out: U[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await f(items[i]!, i);
      }
    }),
  );
  return out;
}

const VERSE =
  '여호와는 나의 목자시니 내게 부족함이 없으리로다 그가 나를 푸른 풀밭에 누이시며 쉴 만한 물 가으로 인도하시는도다 ';

/** `n` records' fields as the app would send them: notes with their text and tags, highlights. */
async function records(d: Device, n: number): Promise<WireChange[]> {
  const out: WireChange[] = [];
  for (let i = 0; i < n; i++) {
    const verse = 1 + Math.floor(Math.random() * 31_000);
    const key = ['시편', Math.ceil(verse / 200), verse % 200];
    const note = i % 2 === 0;
    const fields: [string, unknown][] = note
      ? [
          ['content', VERSE.repeat(1 + Math.floor(Math.random() * 8))],
          ['tags', '#묵상,#감사'],
          ['timestamp', Date.now()],
        ]
      : [
          ['color_index', i % 5],
          ['timestamp', Date.now()],
        ];
    const stamp = d.clock.tick();
    for (const [field, value] of fields) {
      out.push(
        await sealValue(d.keys, d.userId, { kind: note ? 'notes' : 'highlights', key, field, value }, stamp),
      );
    }
  }
  return out;
}

/** One sync: the batch, then every page after the cursor. Answers each request's time. */
async function syncOnce(d: Device, changes: WireChange[] | null): Promise<number[]> {
  const times: number[] = [];
  let batch = changes ? { id: randomBytes(12).toString('base64url'), changes } : null;
  for (;;) {
    const t = performance.now();
    const answer = await call<SyncResponse>(
      d.base,
      'POST',
      API.sync,
      { version: 1, since: d.cursor, batch },
      d.token,
    );
    times.push(performance.now() - t);
    if (answer.status !== 200)
      throw new Error(`sync answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    d.cursor = answer.body.cursor;
    for (const c of answer.body.changes) d.clock.receive(c.stamp);
    batch = null;
    if (!answer.body.more) return times;
  }
}

export async function syncServerReport() {
  const database = await testDatabase();
  const servers: ServerProcess[] = [];
  const streams: Awaited<ReturnType<typeof openEvents>>[] = [];
  try {
    const env = { DATABASE_URL: database.url, LOG_LEVEL: 'warn', TRUST_PROXY: 'true', DATABASE_POOL: '20' };
    servers.push(await spawnServer(env, PORT), await spawnServer(env, PORT + 1));
    const accounts = Math.ceil(DEVICES / 2) + PROBES;

    // accounts made as the app makes them: a salt, the password's keys, the secret wrapped
    const setupStart = performance.now();
    const made = await inTurn(Array.from({ length: accounts }), 16, async (_, a) => {
      const email = `reader-${a}@bench.example`;
      const salt = newSalt();
      const keys = await derivePasswordKeys(`비밀번호-${a}`, salt);
      const secret = newAccountSecret();
      const from = `198.18.${a >> 8}.${a & 255}`;
      const up = await call<SessionResponse>(
        servers[a % 2]!.url,
        'POST',
        API.signUp,
        {
          email,
          salt,
          authKey: keys.authKey,
          wrappedKey: await wrapAccountSecret(secret, keys.kek, email),
          device: newDeviceId(),
        },
        undefined,
        { 'x-forwarded-for': from },
      );
      // the second device signs in on the other process and unwraps the secret itself
      const otherDevice = newDeviceId();
      const signIn = await call<SessionResponse>(
        servers[(a + 1) % 2]!.url,
        'POST',
        API.signIn,
        {
          email,
          authKey: keys.authKey,
          device: otherDevice,
        },
        undefined,
        { 'x-forwarded-for': from },
      );
      const secretThere = await unwrapAccountSecret(signIn.body.wrappedKey, keys.kek, email);
      const devices: Device[] = [];
      for (const [session, server, id] of [
        [up.body, servers[a % 2]!, newDeviceId()],
        [signIn.body, servers[(a + 1) % 2]!, otherDevice],
      ] as const)
        devices.push({
          index: a,
          base: server.url,
          token: session.token,
          userId: session.userId,
          keys: await accountKeys(session === up.body ? secret : secretThere),
          clock: new HybridClock(id),
          cursor: '0',
        });
      return devices;
    });
    const probes = made.slice(-PROBES);
    const load = made.slice(0, -PROBES).flat().slice(0, DEVICES);
    const setupMs = performance.now() - setupStart;

    // every device keeps its push stream open, as the app does while it is open
    for (const d of load) streams.push(await openEvents(d.base, d.token));
    const probeStreams = [];
    for (const [, b] of probes) probeStreams.push(await openEvents(b!.base, b!.token));
    streams.push(...probeStreams);
    await Promise.all(streams.map((s) => s.opened()));

    const phase = async (work: (d: Device) => Promise<number[]>) => {
      const start = performance.now();
      const times = (await Promise.all(load.map(work))).flat();
      const seconds = (performance.now() - start) / 1000;
      return {
        ...latency(times),
        seconds: round(seconds),
        requests_per_s: round(times.length / seconds),
      };
    };

    // the first sync of every device at once: its records up, the other device's down
    const firstBatches = await Promise.all(load.map((d) => records(d, FIRST_UPLOAD)));
    const byDevice = new Map(load.map((d, i) => [d, firstBatches[i]!]));
    const first = await phase((d) => syncOnce(d, byDevice.get(d)!));

    // then small changes, each device as fast as the server answers, while the probes time pushes
    const pushes: number[] = [];
    const probing = (async () => {
      for (let turn = 0; turn < 3; turn++)
        for (const [i, [a, b]] of (probes as [Device, Device][]).entries()) {
          const stream = probeStreams[i]!;
          const before = stream.events.length;
          const changes = await records(a, 1);
          const t = performance.now();
          await syncOnce(a, changes);
          await stream.received(before + 1);
          pushes.push(performance.now() - t);
          await syncOnce(b, null);
        }
    })();
    const steady = await phase(async (d) => {
      const times: number[] = [];
      for (let r = 0; r < ROUNDS; r++) times.push(...(await syncOnce(d, await records(d, 2))));
      return times;
    });
    await probing;

    const sql = postgres(database.url, { max: 1, onnotice: () => {} });
    const [size] = await sql`SELECT pg_database_size(current_database())::float8 AS db,
      pg_total_relation_size('fields')::float8 AS fields,
      (SELECT count(*) FROM users)::float8 AS users,
      (SELECT count(*) FROM fields)::float8 AS rows,
      (SELECT avg(stored_bytes) FROM users)::float8 AS counted`;
    await sql.end();
    const users = Number(size!['users']);
    return {
      sync_server: {
        devices: load.length,
        accounts: users,
        processes: servers.length,
        push_streams_open: streams.length,
        setup_s: round(setupMs / 1000),
        first_sync: { ...first, records_per_device: FIRST_UPLOAD },
        steady: { ...steady, rounds: ROUNDS, records_per_batch: 2 },
        push_across_processes_under_load: latency(pushes),
        database: {
          bytes_per_account: Math.round(Number(size!['db']) / users),
          fields_table_bytes_per_account: Math.round(Number(size!['fields']) / users),
          stored_fields_per_account: Math.round(Number(size!['rows']) / users),
          quota_bytes_counted_per_account: Math.round(Number(size!['counted'])),
        },
      },
    };
  } finally {
    for (const s of streams) s.close();
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
}
