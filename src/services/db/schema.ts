import { Database, openWithSchema, type SqlExecutor, type Transaction } from './database';
import { measureSince } from '../../core/perf';
import type { SqlConnection } from '../../platform/sql_connection';
import { errorText, type LoggerService } from '../logger_service';
import { allSyncTriggerStatements } from './sync_triggers';
import { createStatements, USER_TABLES, type TableShape } from './user_tables';

/** 8: sync's tables, and the triggers that record every change of a syncing table. */
export const SCHEMA_VERSION = 8;

/** What opening a file with the app's schema learnt: whether full-text search can be used. */
export interface SchemaOutcome {
  db: Database;
  ftsAvailable: boolean;
}

/**
 * Opens a connection with the app's schema: the user tables (from their description), the full-text
 * index over the verses, and the schema version, created or upgraded in one transaction.
 */
export async function openAppSchema(
  conn: SqlConnection,
  log: LoggerService,
  tables: readonly TableShape[] = USER_TABLES,
): Promise<SchemaOutcome> {
  let ftsAvailable = true;
  const createFts = async (txn: SqlExecutor) => {
    ftsAvailable = await createFtsTable(txn, log);
  };
  const createTables = async (txn: SqlExecutor) => {
    for (const t of tables) for (const sql of createStatements(t)) await txn.execute(sql);
    // the triggers are made anew at every upgrade: they follow the description as it is now
    if (tables.some((t) => t.name === 'sync_outbox'))
      for (const sql of allSyncTriggerStatements(tables)) await txn.execute(sql);
  };
  const db = await openWithSchema(conn, {
    version: SCHEMA_VERSION,
    onConfigure: (d) => configure(d, log),
    onCreate: async (txn: Transaction) => {
      await createTables(txn);
      await createFts(txn);
    },
    onUpgrade: async (txn: Transaction, oldVersion: number) => {
      // every table of the description that an older file lacks is made; the ones it has stay as they are
      await createTables(txn);
      if (oldVersion < 3) await createFts(txn);
      if (oldVersion < 5) {
        // settings of a reading goal that older versions kept and nothing reads any more
        await txn.execute('DELETE FROM user_settings WHERE key = ?', ['user_bible_goal']);
        await txn.execute('DELETE FROM user_settings WHERE key = ?', ['user_current_reading_plan']);
      }
    },
  });
  // the schema itself must read (it spans pages of its own once the triggers are in): a copy whose
  // schema is damaged cannot be opened, and says so here, where the open's damage is handled
  await db.query('SELECT count(*) FROM sqlite_master');
  return { db, ftsAvailable };
}

/** The speed and safety settings of a connection opened again after a repair's swap. */
export function configureConnection(conn: SqlConnection, log: LoggerService): Promise<void> {
  return configure(new Database(conn), log);
}

async function configure(db: Database, log: LoggerService): Promise<void> {
  // sent together, so an open waits once: a rollback journal (OPFS cannot hold a write-ahead log)
  // needs FULL, which is set first and eased only where the log was taken
  const speed = (sql: string) => db.execute(sql).catch(() => undefined); // speed settings only
  const [mode] = await Promise.all([
    db
      .query('PRAGMA journal_mode = WAL;')
      .then((rows) => String(rows[0]?.['journal_mode']))
      .catch(() => null), // some file systems cannot hold a write-ahead log; the default journal serves
    speed('PRAGMA synchronous = FULL;'),
    speed('PRAGMA cache_size = -20000;'),
    speed('PRAGMA temp_store = MEMORY;'),
  ]);
  if (mode !== null) log.i(`DatabaseHelper: journal_mode = ${mode}`);
  // NORMAL is safe with a write-ahead log only; with a rollback journal it can lose the last
  // transactions on power loss
  if (mode?.toLowerCase() === 'wal') await speed('PRAGMA synchronous = NORMAL;');
}

/**
 * The full-text index dropped and made again from the verses, in one transaction (its own pages were
 * damaged). Throws when even that fails; answers whether full-text search can be used.
 */
export async function rebuildFtsIndex(db: Database, log: LoggerService): Promise<boolean> {
  let available = false;
  await db.transaction(async (txn) => {
    await txn.execute('DROP TABLE IF EXISTS verses_fts');
    available = await createFtsTable(txn, log);
    if (!available) throw new Error('the full-text index could not be made');
  });
  return available;
}

/** The full-text index over the verses, filled from them; false when this SQLite has no FTS5. */
async function createFtsTable(txn: SqlExecutor, log: LoggerService): Promise<boolean> {
  const t = performance.now();
  try {
    await txn.execute(
      "CREATE VIRTUAL TABLE IF NOT EXISTS verses_fts USING fts5(content, content='verses', content_rowid='id')",
    );
    await txn.execute("INSERT INTO verses_fts(verses_fts) VALUES('rebuild')");
    measureSince('db:fts-rebuild', t);
    return true;
  } catch (e) {
    log.w(`DatabaseHelper: full-text index unavailable: ${errorText(e)}`);
    return false;
  }
}
