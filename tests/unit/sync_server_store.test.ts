// The server's store: its migrations from nothing and from each earlier version, on PGlite and on
// PostgreSQL; PGlite's data folder across a restart; the secret every process shares.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newDeviceId } from '../../protocol/hlc';
import { API, type SessionResponse, type SyncResponse } from '../../protocol/messages';
import { Accounts } from '../../server/accounts';
import { buildServer } from '../../server/app';
import type { Database } from '../../server/db/database';
import { migrate, MIGRATIONS, NewerSchemaError, SCHEMA_VERSION } from '../../server/db/migrations';
import { openPglite } from '../../server/db/pglite_database';
import { openPostgres } from '../../server/db/postgres_database';
import { serverSecret } from '../../server/secrets';
import { testDatabase, type TestDatabase } from '../support/postgres';
import { BACKENDS, newAccount, T0, type Backend } from '../support/sync_server';
import { tempDir } from '../support/temp_dir';

/**
 * Kept in alphabetical order, because the query below sorts by name and the lists are compared
 * element by element. A migration that adds or drops a table has to change this list too.
 */
const TABLES = [
  'batches',
  'fields',
  'rate_limits',
  'schema_migrations',
  'server_secret',
  'sessions',
  'superseded',
  'users',
];
const tables = async (db: Database) =>
  (
    await db.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`,
    )
  ).map((r) => r.name);

describe.each(BACKENDS)('the store’s migrations on %s', (backend: Backend) => {
  let pg: TestDatabase | null = null;
  const opened: Database[] = [];
  /** An empty store of this kind. */
  const empty = async () => {
    // Each call gives a store that no other test has touched, so a test may leave it at an old
    // version or add rows to it. The pg! relies on beforeAll, which sets pg for PostgreSQL and
    // leaves it null for PGlite.
    const db = backend === 'PGlite' ? await openPglite() : openPostgres(await pg!.fresh());
    opened.push(db);
    return db;
  };

  beforeAll(async () => {
    if (backend === 'PostgreSQL') pg = await testDatabase();
  }, 60_000);
  // Connections close before the test database is dropped, as PostgreSQL does not normally drop a
  // database that still has sessions.
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.close()));
    await pg?.drop();
  });

  it('brings an empty store to the newest schema, and the next start changes nothing', async () => {
    const db = await empty();
    expect(await migrate(db)).toEqual({ from: 0, to: SCHEMA_VERSION });
    expect(await tables(db)).toEqual(TABLES);
    expect(await migrate(db)).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
    const versions = await db.query<{ version: number }>(`SELECT version FROM schema_migrations ORDER BY 1`);
    expect(versions.map((v) => Number(v.version))).toEqual(MIGRATIONS.map((m) => m.version));
  });

  // The newest version is left out, since a store already there has nothing to be brought up to;
  // the test above covers that case.
  it.each(MIGRATIONS.slice(0, -1).map((m) => m.version))(
    'brings a store of version %i up, and its accounts sign in and sync',
    async (version) => {
      const db = await empty();
      await migrate(db, version);
      const account = newAccount();
      const secret = await serverSecret(db);
      // The account is made while the store is still at the old version, so today's sign-up and
      // secret code must work on each older schema. Signing in after the migration then proves
      // that the row survived it. The same secret goes to both Accounts and the server.
      await new Accounts(db, secret, () => T0).signUp(account);
      expect(await migrate(db)).toEqual({ from: version, to: SCHEMA_VERSION });
      const app = await buildServer({ db, secret, now: () => T0 });
      try {
        const signIn = await app.inject({
          method: 'POST',
          url: API.signIn,
          payload: { email: account.email, authKey: account.authKey, device: newDeviceId() },
        });
        const session = signIn.json<SessionResponse>();
        expect(signIn.statusCode).toBe(200);
        const change = {
          rid: randomBytes(24).toString('base64url'),
          fid: randomBytes(12).toString('base64url'),
          stamp: '0mh3k2x1c-0000-aaaaaaaaaaaa',
          value: 'c2VhbGVk',
        };
        const synced = await app.inject({
          method: 'POST',
          url: API.sync,
          headers: { authorization: `Bearer ${session.token}` },
          payload: { version: 1, since: '0', batch: { id: 'after-the-migration', changes: [change] } },
        });
        // The account's first stored change moves the cursor from '0' to '1'. As the request asked
        // for everything since '0', the device gets its own change back in the same answer.
        expect(synced.json<SyncResponse>()).toMatchObject({ accepted: 1, changes: [change], cursor: '1' });
      } finally {
        await app.close();
      }
    },
  );

  it('refuses a store made by a newer server, and changes nothing of it', async () => {
    const db = await empty();
    await migrate(db);
    // A row with a version above those known here is enough to make the store look newer; no table
    // is altered. The same table list afterwards shows that the refused run did not touch the
    // schema.
    await db.query(`INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'later', 0)`);
    await expect(migrate(db)).rejects.toBeInstanceOf(NewerSchemaError);
    expect(await tables(db)).toEqual(TABLES);
  });

  it('gives every process the same secret, made once; SERVER_SECRET where it is set', async () => {
    const db = await empty();
    await migrate(db);
    const first = await serverSecret(db);
    expect(await Promise.all([serverSecret(db), serverSecret(db)])).toEqual([first, first]);
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(first).toMatch(/^[\w-]{43}$/);
    expect(await serverSecret(db, 'set-by-the-operator')).toBe('set-by-the-operator');
    // The operator's value was returned but not written: the table still holds the one generated
    // row, even after the two simultaneous calls.
    expect(await db.query(`SELECT secret FROM server_secret`)).toEqual([{ secret: first }]);
  });

  it.skipIf(backend !== 'PostgreSQL')('migrates once when two processes start together', async () => {
    const url = await pg!.fresh();
    const [a, b] = [openPostgres(url), openPostgres(url)];
    opened.push(a, b);
    const runs = await Promise.all([migrate(a), migrate(b)]);
    // Either process may win, so the results are sorted. One run found an empty store and the
    // other, having waited, found it finished; two zeros would mean that both had migrated.
    expect(runs.map((r) => r.from).sort()).toEqual([0, SCHEMA_VERSION]);
    expect(await a.query(`SELECT count(*)::int AS n FROM schema_migrations`)).toEqual([
      { n: MIGRATIONS.length },
    ]);
  });
});

describe('PGlite in a data folder', () => {
  it('keeps the accounts, the records and the secret across a restart', async () => {
    const folder = tempDir('velmora-pglite-');
    try {
      const first = await openPglite(folder.dir);
      await migrate(first);
      const secret = await serverSecret(first);
      const account = newAccount();
      const session = await new Accounts(first, secret, () => T0).signUp(account);
      // The first instance has to be closed before the folder is opened again, as a data folder
      // belongs to one running database at a time.
      await first.close();

      const again = await openPglite(folder.dir);
      try {
        expect(await migrate(again)).toEqual({ from: SCHEMA_VERSION, to: SCHEMA_VERSION });
        expect(await serverSecret(again)).toBe(secret);
        const app = await buildServer({ db: again, secret, now: () => T0 });
        // The token was issued before the restart, so a 200 shows that the session was read back
        // from the folder. A null batch makes this a plain pull that stores no change.
        const answer = await app.inject({
          method: 'POST',
          url: API.sync,
          headers: { authorization: `Bearer ${session!.token}` },
          payload: { version: 1, since: '0', batch: null },
        });
        expect(answer.statusCode).toBe(200);
        await app.close();
      } finally {
        // The inner finally closes the database even when an expectation fails, so the outer one
        // never deletes a folder that is still in use by it.
        await again.close();
      }
    } finally {
      folder.cleanup();
    }
  });
});
