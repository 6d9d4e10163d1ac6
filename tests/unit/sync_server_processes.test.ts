// The sync server as an operator runs it: processes of their own on one PostgreSQL, a process
// killed in the middle of a batch, PostgreSQL restarted in the middle of a sync.
import { createHash, randomBytes } from 'node:crypto';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatStamp, newDeviceId } from '../../protocol/hlc';
import {
  API,
  MAX_BATCH_CHANGES,
  type SessionResponse,
  type SyncResponse,
  type WireChange,
} from '../../protocol/messages';
import { startCluster, testDatabase, type Cluster, type TestDatabase } from '../support/postgres';
import {
  BACKENDS,
  call,
  newAccount,
  openEvents,
  spawnServer,
  T0,
  type ServerProcess,
} from '../support/sync_server';

const changes = (n: number, at = 0): WireChange[] =>
  Array.from({ length: n }, (_, i) => ({
    rid: randomBytes(24).toString('base64url'),
    fid: randomBytes(12).toString('base64url'),
    stamp: formatStamp({ wall: T0 + at + i, counter: 0, device: 'aaaaaaaaaaaa' }),
    value: randomBytes(30).toString('base64'),
  }));
const batch = (id: string, list: WireChange[], since = '0') => ({
  version: 1,
  since,
  batch: { id, changes: list },
});
const signUp = async (base: string) => {
  const account = newAccount();
  const { body } = await call<SessionResponse>(base, 'POST', API.signUp, account);
  return { account, session: body };
};
/** Everything the account holds, page by page, as a new device reads it. */
async function pullAll(base: string, token: string): Promise<WireChange[]> {
  const all: WireChange[] = [];
  let since = '0';
  for (;;) {
    const { body } = await call<SyncResponse>(
      base,
      'POST',
      API.sync,
      { version: 1, since, batch: null },
      token,
    );
    all.push(...body.changes);
    since = body.cursor;
    if (!body.more) return all;
  }
}

describe.skipIf(!BACKENDS.includes('PostgreSQL'))('server processes on PostgreSQL', () => {
  let database: TestDatabase;
  const running: ServerProcess[] = [];
  const start = async () => {
    const p = await spawnServer({ DATABASE_URL: database.url });
    running.push(p);
    return p;
  };

  beforeAll(async () => {
    database = await testDatabase();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(running.map((p) => p.stop()));
    await database?.drop();
  });

  it('two processes share the store: a session, a secret, and a push from one to a stream on the other', async () => {
    const [one, two] = await Promise.all([start(), start()]);
    const { account, session } = await signUp(one.url);
    const other = await call<SessionResponse>(two.url, 'POST', API.signIn, {
      email: account.email,
      authKey: account.authKey,
      device: newDeviceId(),
    });
    expect(other.status).toBe(200);
    // the salt of an e-mail without an account is the same from either: one secret, kept in the store
    const salts = await Promise.all(
      [one, two].map((p) => call(p.url, 'POST', API.salt, { email: 'nobody@example.com' })),
    );
    expect(salts[0]!.body).toEqual(salts[1]!.body);
    const stream = await openEvents(two.url, other.body.token);
    await stream.opened();
    const sent = await call<SyncResponse>(
      one.url,
      'POST',
      API.sync,
      batch('from-process-one-01', changes(3)),
      session.token,
    );
    expect(sent.body.accepted).toBe(3);
    await stream.received(1);
    expect(stream.events).toEqual(['changed']);
    expect(await pullAll(two.url, other.body.token)).toEqual(sent.body.changes);
    stream.close();
  }, 60_000);

  it('a process killed in the middle of a batch stores none of it; sent again, it is stored once', async () => {
    const first = await start();
    const { session } = await signUp(first.url);
    const id = 'killed-in-the-middle-01';
    const list = changes(MAX_BATCH_CHANGES);
    // the test holds the batch's id in a transaction of its own: the server's batch writes its
    // fields, then waits on that id, and is killed there
    const sql = postgres(database.url, { max: 2, onnotice: () => {} });
    const hash = createHash('sha256').update(session.token).digest('hex');
    const [row] = await sql`SELECT uid FROM sessions WHERE token_hash = ${hash}`;
    const uid = row!['uid'] as string;
    const holder = await sql.reserve();
    await holder`BEGIN`;
    await holder`INSERT INTO batches (uid, id, stored_at, accepted) VALUES (${uid}, ${id}, 0, 0)`;
    const answer = call(first.url, 'POST', API.sync, batch(id, list), session.token).catch((e: Error) => e);
    const backend = await vi.waitFor(
      async () => {
        const waiting = await sql`SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND application_name = 'velmora-sync'
            AND wait_event_type = 'Lock' AND query LIKE '%INSERT INTO batches%'`;
        expect(waiting).toHaveLength(1);
        return waiting[0]!.pid as number;
      },
      { timeout: 20_000, interval: 20 },
    );
    await first.kill();
    expect(await answer).toBeInstanceOf(Error);
    await holder`ROLLBACK`;
    holder.release();
    // the server's connection ends with its process: its transaction is rolled back
    await vi.waitFor(
      async () => {
        const left = await sql`SELECT 1 FROM pg_stat_activity WHERE pid = ${backend}`;
        expect(left).toHaveLength(0);
      },
      { timeout: 20_000, interval: 20 },
    );
    const [held] = await sql`SELECT (SELECT count(*) FROM fields WHERE uid = ${uid})::int AS fields,
      (SELECT count(*) FROM batches WHERE uid = ${uid})::int AS batches,
      (SELECT seq FROM users WHERE uid = ${uid})::int AS seq`;
    expect(held).toEqual({ fields: 0, batches: 0, seq: 0 });

    const second = await start();
    const resent = await call<SyncResponse>(second.url, 'POST', API.sync, batch(id, list), session.token);
    const again = await call<SyncResponse>(second.url, 'POST', API.sync, batch(id, list), session.token);
    expect([resent.status, resent.body.accepted, again.body.accepted]).toEqual([
      200,
      MAX_BATCH_CHANGES,
      MAX_BATCH_CHANGES,
    ]);
    const [stored] =
      await sql`SELECT count(*)::int AS n, max(seq)::int AS seq FROM fields WHERE uid = ${uid}`;
    expect(stored).toEqual({ n: MAX_BATCH_CHANGES, seq: MAX_BATCH_CHANGES });
    await sql.end();
  }, 90_000);
});

describe.skipIf(!BACKENDS.includes('PostgreSQL'))('PostgreSQL restarted in the middle of a sync', () => {
  let cluster: Cluster;
  let server: ServerProcess;

  beforeAll(async () => {
    // a cluster of its own, even in CI: it is restarted under the test
    cluster = await startCluster();
    server = await spawnServer({ DATABASE_URL: cluster.url });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await cluster?.destroy();
  });

  it('recovers, loses no acknowledged change, and pushes again', async () => {
    const { account, session } = await signUp(server.url);
    const reader = await call<SessionResponse>(server.url, 'POST', API.signIn, {
      email: account.email,
      authKey: account.authKey,
      device: newDeviceId(),
    });
    const stream = await openEvents(server.url, reader.body.token);
    await stream.opened();
    const failures: number[] = [];
    /** Sends a batch until it is acknowledged, as a device does: the same id each time. */
    const sendUntilStored = async (id: string, list: WireChange[]) => {
      for (;;) {
        const answer = await call<SyncResponse>(
          server.url,
          'POST',
          API.sync,
          batch(id, list),
          session.token,
        ).catch(() => null);
        if (answer?.status === 200) return answer.body;
        failures.push(answer?.status ?? 0);
        expect(answer?.status ?? 503).toBe(503);
        await new Promise((r) => setTimeout(r, 100)); // a device's back-off before it tries again
      }
    };
    const sent: WireChange[] = [];
    for (let n = 0; n < 12; n++) {
      const list = changes(50, n * 1000);
      sent.push(...list);
      const sending = sendUntilStored(`restart-batch-${String(n).padStart(6, '0')}`, list);
      // PostgreSQL goes down (as in a crash) while the sixth batch is on its way
      if (n === 5) await Promise.all([sending, cluster.restart()]);
      else await sending;
    }
    const stored = await pullAll(server.url, session.token);
    expect(stored.map((c) => c.rid).sort()).toEqual(sent.map((c) => c.rid).sort());
    // and after it, a change still reaches the other device's open stream
    const before = stream.events.length;
    await sendUntilStored('restart-batch-after', changes(1, 99_000));
    await stream.received(before + 1);
    expect(stream.isEnded).toBe(false);
    stream.close();
  }, 120_000);
});
