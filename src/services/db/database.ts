import type { RunResult, SqlConnection } from '../../platform/sql_connection';
import type { Row, SqlValue } from '../../models/sql_row';
import type { RowShape, Shaped } from '../../models/row_parsers';

/** What both the handle and a running transaction offer. */
export interface SqlExecutor {
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Transaction extends SqlExecutor {
  readonly finished: boolean;
}

class TransactionImpl implements Transaction {
  finished = false;
  constructor(private readonly conn: SqlConnection) {}

  private check(): void {
    if (this.finished) throw new Error('transaction is already finished');
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    this.check();
    return this.conn.all(sql, params);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.check();
    return this.conn.run(sql, params);
  }
}

/**
 * The asynchronous database handle. Statements and transactions run one at a time in the order
 * they were asked for: while a transaction runs, every other statement waits for it to end, so
 * no unrelated statement can land inside it.
 */
export class Database implements SqlExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly writeListeners = new Set<() => void>();

  constructor(private conn: SqlConnection) {}

  /** Calls `listener` after each statement or transaction that may have written; the function returned stops it. */
  onWrite(listener: () => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  private wrote(): void {
    for (const l of [...this.writeListeners]) l();
  }

  /**
   * Puts another connection under this handle, in turn with every other statement: `work` gets the
   * one in use and answers the one to use from then on. Statements asked for meanwhile wait and then
   * run on the new one, so nothing written while the file is swapped lands in the file left behind.
   * When `work` fails the handle keeps the connection it had.
   */
  replaceConnection(work: (current: SqlConnection) => Promise<SqlConnection>): Promise<void> {
    return this.serialized(async () => {
      this.conn = await work(this.conn);
    });
  }

  private serialized<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.serialized(() => this.conn.all(sql, params));
  }

  /** A query whose rows come back as the records of `shape`, made where they are read. */
  queryShaped<S extends RowShape>(shape: S, sql: string, params?: readonly SqlValue[]): Promise<Shaped<S>> {
    return this.serialized(() => this.conn.shaped(shape, sql, params));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const done = this.serialized(() => this.conn.run(sql, params));
    if (this.writeListeners.size > 0)
      void done.then(
        () => this.wrote(),
        () => undefined,
      );
    return done;
  }

  /** Runs `work` inside BEGIN … COMMIT; any failure rolls the whole transaction back. */
  transaction<T>(work: (txn: Transaction) => Promise<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    const done = this.runTransaction(work, options);
    if (this.writeListeners.size > 0)
      void done.then(
        () => this.wrote(),
        () => undefined,
      );
    return done;
  }

  private runTransaction<T>(
    work: (txn: Transaction) => Promise<T>,
    options: { exclusive?: boolean },
  ): Promise<T> {
    return this.serialized(async () => {
      await this.conn.run(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
      const txn = new TransactionImpl(this.conn);
      try {
        const result = await work(txn);
        txn.finished = true;
        await this.conn.run('COMMIT');
        return result;
      } catch (e) {
        txn.finished = true;
        try {
          await this.conn.run('ROLLBACK');
        } catch {
          // the transaction may already be gone (e.g. the COMMIT itself failed and SQLite rolled back)
        }
        throw e;
      }
    });
  }
}

export interface SchemaCallbacks {
  version: number;
  onConfigure?: (db: Database) => Promise<void>;
  onCreate?: (txn: Transaction, version: number) => Promise<void>;
  onUpgrade?: (txn: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.['user_version'] ?? 0);
}

/**
 * Opens a connection with a schema version: configure, then create (version 0) or upgrade (below the
 * version), and the version write, all in one exclusive transaction. A file above the version is
 * opened without schema changes and set to the version.
 */
export async function openWithSchema(conn: SqlConnection, cb: SchemaCallbacks): Promise<Database> {
  if (!Number.isInteger(cb.version) || cb.version < 1) throw new Error(`bad schema version ${cb.version}`);
  const db = new Database(conn);
  if (cb.onConfigure) await cb.onConfigure(db);
  if ((await userVersion(db)) !== cb.version) {
    await db.transaction(
      async (txn) => {
        const old = await userVersion(txn);
        if (old === cb.version) return;
        if (old === 0) await cb.onCreate?.(txn, cb.version);
        else if (old < cb.version) await cb.onUpgrade?.(txn, old, cb.version);
        await txn.execute(`PRAGMA user_version = ${cb.version}`);
      },
      { exclusive: true },
    );
  }
  return db;
}
