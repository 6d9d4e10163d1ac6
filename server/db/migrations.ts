// The store's schema, as numbered steps that run at start. A step, once released, never changes:
// a later change is a new step. Processes starting together take turns through an advisory lock,
// so each step runs once.
import type { Database, Queryable } from './database';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts and sessions',
    statements: [
      // one row: the secret the salts of unknown e-mails are made with, shared by every process
      `CREATE TABLE server_secret (
        id integer PRIMARY KEY CHECK (id = 1),
        secret text NOT NULL
      )`,
      // uid is the store's own key; id is the user's id as the devices know it (bound into every
      // sealed value, and what accounts are spread across databases by)
      `CREATE TABLE users (
        uid bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        id text NOT NULL UNIQUE,
        email text NOT NULL UNIQUE,
        salt text NOT NULL,
        auth_hash text NOT NULL,
        wrapped_key text NOT NULL,
        created_at bigint NOT NULL
      )`,
      // a session is kept as the SHA-256 of its token: the table gives no one a way in
      `CREATE TABLE sessions (
        token_hash text PRIMARY KEY,
        uid bigint NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        device text NOT NULL,
        created_at bigint NOT NULL,
        expires_at bigint NOT NULL
      )`,
      `CREATE INDEX sessions_by_user ON sessions (uid)`,
      `CREATE INDEX sessions_by_expiry ON sessions (expires_at)`,
      // fixed windows of attempts, by what is limited (an account's keyed e-mail, an address)
      `CREATE TABLE rate_limits (
        bucket text PRIMARY KEY,
        window_start bigint NOT NULL,
        hits integer NOT NULL
      )`,
    ],
  },
  {
    version: 2,
    name: 'synced fields and batches',
    statements: [
      // each account counts its own changes, and its stored bytes against its quota
      `ALTER TABLE users ADD COLUMN seq bigint NOT NULL DEFAULT 0`,
      `ALTER TABLE users ADD COLUMN stored_bytes bigint NOT NULL DEFAULT 0`,
      // the newest change of each field of each record: ids, stamp and sealed value, nothing readable
      `CREATE TABLE fields (
        uid bigint NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        rid text NOT NULL,
        fid text NOT NULL,
        stamp text NOT NULL,
        value text,
        seq bigint NOT NULL,
        bytes integer NOT NULL,
        PRIMARY KEY (uid, rid, fid)
      )`,
      `CREATE UNIQUE INDEX fields_by_seq ON fields (uid, seq)`,
      // batches stored, so one sent again is stored once and answered the same
      `CREATE TABLE batches (
        uid bigint NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        id text NOT NULL,
        stored_at bigint NOT NULL,
        accepted integer NOT NULL,
        PRIMARY KEY (uid, id)
      )`,
      `CREATE INDEX batches_by_time ON batches (stored_at)`,
      // what a batch replaced that its device had not received: given back with its answer
      `CREATE TABLE superseded (
        uid bigint NOT NULL,
        batch_id text NOT NULL,
        rid text NOT NULL,
        fid text NOT NULL,
        stamp text NOT NULL,
        value text,
        seq bigint NOT NULL,
        PRIMARY KEY (uid, batch_id, rid, fid),
        FOREIGN KEY (uid, batch_id) REFERENCES batches (uid, id) ON DELETE CASCADE
      )`,
    ],
  },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

// an arbitrary constant: the lock every process takes to migrate
const MIGRATION_LOCK = 0x76656c6d;

export class NewerSchemaError extends Error {
  constructor(readonly found: number) {
    super(`the database is at schema version ${found}, newer than this server's ${SCHEMA_VERSION}`);
  }
}

async function versionOf(tx: Queryable): Promise<number> {
  await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version integer PRIMARY KEY,
    name text NOT NULL,
    applied_at bigint NOT NULL
  )`);
  const [row] = await tx.query<{ version: number | null }>(
    `SELECT max(version) AS version FROM schema_migrations`,
  );
  return Number(row?.version ?? 0);
}

/** Brings the store to `target` (the newest by default); answers the versions before and after. */
export async function migrate(
  db: Database,
  target: number = SCHEMA_VERSION,
  now: () => number = Date.now,
): Promise<{ from: number; to: number }> {
  return db.transaction(async (tx) => {
    await tx.query(`SELECT pg_advisory_xact_lock($1)`, [MIGRATION_LOCK]);
    const from = await versionOf(tx);
    if (from > SCHEMA_VERSION) throw new NewerSchemaError(from);
    for (const m of MIGRATIONS) {
      if (m.version <= from || m.version > target) continue;
      for (const statement of m.statements) await tx.query(statement);
      await tx.query(`INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)`, [
        m.version,
        m.name,
        now(),
      ]);
    }
    return { from, to: Math.max(from, target) };
  });
}
