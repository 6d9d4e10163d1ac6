// The database worker's ports in Node: better-sqlite3 over real files in a folder that plays the
// browser's pool of slots (opfs-sahpool), behaving like it where the app relies on it: a fixed number
// of slots that files and their journals take, a file named only once its bytes are in, a name
// replaced or unlinked gone at once, a pool that another window's worker may still hold, and one
// that lets go of its handles and takes them again (paused) with its files as they are.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type {
  DbWorkerApi,
  DbWorkerPorts,
  FilePool,
  PoolDb,
  PoolOptions,
  WorkerSqlite,
} from '../../src/platform/db_worker_handler';
import type { DatabasePlatform, SqlConnection } from '../../src/platform/sql_connection';
import type { Row, SqlValue } from '../../src/models/sql_row';
import { REAL_ASSET_ROOT } from './node_db';
import { looksLikeDatabase } from '../../src/platform/sqlite_image';

type Param = string | number | bigint | null | Buffer;
const params = (bind: SqlValue[] | undefined): Param[] =>
  (bind ?? []).map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));

/** A value as sqlite-wasm reads it: bytes as a plain Uint8Array. */
const value = (v: unknown): SqlValue => (Buffer.isBuffer(v) ? new Uint8Array(v) : (v as SqlValue));

/** An error as sqlite-wasm throws it: the result code's name first. */
const sqliteError = (code: string, message: string) => new Error(`${code}: ${message}`);

function asWorkerError(e: unknown): unknown {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? sqliteError(code, (e as Error).message) : e;
}

/** The browser's refusal while another window's worker still holds a file's access handle. */
function heldError(): Error {
  return Object.assign(
    new Error(
      "Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
    ),
    { name: 'NoModificationAllowedError' },
  );
}

const SQLITE_HEADER = 'SQLite format 3\0';

class NodePoolDb implements PoolDb {
  constructor(
    readonly filename: string,
    private readonly db: BetterSqlite3.Database,
    /** The pool the file is in (null: a database in memory, which takes no slot). */
    private readonly files: NodeFilePool | null,
  ) {}

  private statement(sql: string): BetterSqlite3.Statement {
    try {
      return this.db.prepare(sql);
    } catch (e) {
      throw asWorkerError(e);
    }
  }

  /** A statement that writes pages opens the file's journal first, which takes a slot of its own. */
  private openJournalFor(stmt: BetterSqlite3.Statement, sql: string): void {
    if (!this.files || stmt.readonly || /^\s*BEGIN\b/i.test(sql)) return;
    if (this.files.has(`${this.filename}-journal`)) return;
    if (this.files.getFileCount() >= this.files.capacity)
      throw sqliteError('SQLITE_CANTOPEN', 'unable to open database file');
  }

  private step<T>(sql: string, bind: SqlValue[] | undefined, read: (stmt: BetterSqlite3.Statement) => T): T {
    // the pool offers no shared memory, so SQLite keeps its rollback journal and answers its mode
    const stmt = this.statement(
      /^\s*PRAGMA\s+journal_mode\s*=\s*WAL\b/i.test(sql) ? 'PRAGMA journal_mode' : sql,
    );
    this.openJournalFor(stmt, sql);
    try {
      if (stmt.reader) return read(stmt);
      stmt.run(...params(bind));
      return [] as T;
    } catch (e) {
      throw asWorkerError(e);
    }
  }

  exec(sql: string, bind: SqlValue[] | undefined): void {
    this.step(sql, bind, (stmt) => stmt.all(...params(bind)));
  }

  changes(): number {
    return Number((this.db.prepare('SELECT changes() AS n').get() as { n: number }).n);
  }

  objects(sql: string, bind: SqlValue[] | undefined): Row[] {
    return this.step(sql, bind, (stmt) =>
      (stmt.all(...params(bind)) as Row[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, value(v)])),
      ),
    );
  }

  arrays(sql: string, bind: SqlValue[] | undefined): SqlValue[][] {
    return this.step(sql, bind, (stmt) =>
      (stmt.raw(true).all(...params(bind)) as unknown[][]).map((row) => row.map(value)),
    );
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/**
 * The pool's storage, kept across installs as the origin's files are: a folder with one file per
 * name (databases and their journals), the number of slots, and what was set aside outside it.
 */
export class NodeFilePool {
  readonly dir: string;
  /** The slots; a new pool gets the capacity the install asks for. */
  capacity: number;
  /** The files set aside out of the pool, by name. */
  readonly keptAside = new Map<string, Uint8Array>();
  /** Makes the next keep-aside fail (storage full, say). */
  failKeepAside: Error | null = null;
  installs = 0;
  /** How often the files were asked for while another window held them. */
  refusals = 0;
  /** How often a pool let go of its handles, and took them again (or tried to). */
  pauses = 0;
  unpauses = 0;
  private otherWindow = { installs: 0, opens: 0 };

  /** Slots whose name the pool's own record lost: taking the pool frees them, their bytes gone. */
  private readonly unnamedDir: string;

  constructor(root: string, options: { capacity?: number } = {}) {
    this.dir = join(root, 'pool');
    this.unnamedDir = join(root, 'pool-unnamed');
    mkdirSync(this.dir, { recursive: true });
    mkdirSync(this.unnamedDir, { recursive: true });
    this.capacity = options.capacity ?? 0;
  }

  /** The pool's record of a file's name damaged so that it reads as `name`. */
  renameInPool(from: string, name: string): void {
    renameSync(this.pathOf(from), this.pathOf(name));
  }

  /** The pool's record of a file's name damaged so that it reads as none. */
  loseNameOf(name: string): void {
    renameSync(this.pathOf(name), join(this.unnamedDir, `slot-${readdirSync(this.unnamedDir).length}`));
  }

  /** The slots without a name the pool can read; taking the pool frees them. */
  private freeUnnamedSlots(): void {
    for (const f of readdirSync(this.unnamedDir)) rmSync(join(this.unnamedDir, f), { force: true });
  }

  /**
   * Another window's worker, closed a moment ago, still holds the files until the clock
   * (`performance.now()`) reaches these times: until `installs`, the pool cannot be installed; until
   * `opens`, an install succeeds but cannot open the files (only one made after that time can).
   */
  heldByAnotherWindow(until: { installs?: number; opens?: number }): void {
    this.otherWindow = { installs: until.installs ?? 0, opens: until.opens ?? 0 };
  }

  /** A take of the files (an install, a rescue, an unpause) refused while another window holds them. */
  private refused(): Error {
    this.refusals++;
    return heldError();
  }

  private held(what: 'installs' | 'opens'): boolean {
    return performance.now() < this.otherWindow[what];
  }

  pathOf(name: string): string {
    return join(this.dir, encodeURIComponent(name));
  }

  has(name: string): boolean {
    return existsSync(this.pathOf(name));
  }

  getFileNames(): string[] {
    return readdirSync(this.dir).map(decodeURIComponent).sort();
  }

  getFileCount(): number {
    return readdirSync(this.dir).length;
  }

  /** A file's bytes as they lie in the pool. */
  bytesOf(name: string): Uint8Array {
    return new Uint8Array(readFileSync(this.pathOf(name)));
  }

  /** Writes bytes straight into a file of the pool, as damage on disk would. */
  overwrite(name: string, bytes: Uint8Array): void {
    writeFileSync(this.pathOf(name), bytes);
  }

  private install(options: PoolOptions): FilePool {
    this.installs++;
    if (this.held('installs')) throw this.refused();
    this.freeUnnamedSlots();
    if (this.capacity === 0) this.capacity = options.initialCapacity;
    // taken while the other window still held some files: those stay out of this install's reach
    let partial = this.held('opens');
    let paused = false;
    const open = new Set<NodePoolDb>();
    const live = () => {
      if (paused) throw new Error('the pool is paused');
    };
    const tmp = join(this.dir, '..', 'importing');
    const pool: FilePool = {
      // a paused pool holds no handle, so it lists no file and no slot
      getFileNames: () => (paused ? [] : this.getFileNames()),
      getFileCount: () => (paused ? 0 : this.getFileCount()),
      getCapacity: () => (paused ? 0 : this.capacity),
      reserveMinimumCapacity: async (min) => {
        live();
        this.capacity = Math.max(this.capacity, min);
        return this.capacity;
      },
      importDb: async (name, bytes) => {
        live();
        const header = new TextDecoder().decode(bytes.subarray(0, 16));
        if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0 || header !== SQLITE_HEADER)
          throw new Error('SQLITE_ERROR: Input does not contain an SQLite3 database header.');
        if (!this.has(name) && this.getFileCount() >= this.capacity)
          throw new Error('No available handles to import to.');
        const copy = new Uint8Array(bytes);
        // as the pool does: the file is kept in rollback-journal mode
        copy[18] = 1;
        copy[19] = 1;
        writeFileSync(tmp, copy);
        renameSync(tmp, this.pathOf(name));
        return bytes.byteLength;
      },
      exportFile: (name) => {
        live();
        if (!this.has(name)) throw new Error(`File not found: ${name}`);
        return this.bytesOf(name);
      },
      unlink: (name) => {
        live();
        const had = this.has(name);
        rmSync(this.pathOf(name), { force: true });
        return had;
      },
      wipeFiles: async () => {
        live();
        for (const f of readdirSync(this.dir)) rmSync(join(this.dir, f), { force: true });
      },
      pause: () => {
        for (const d of open)
          if (d.isOpen) throw sqliteError('SQLITE_MISUSE', 'Cannot pause VFS: it has opened files.');
        this.pauses++;
        paused = true;
      },
      unpause: async () => {
        if (!paused) return;
        this.unpauses++;
        if (this.held('installs')) throw this.refused();
        this.freeUnnamedSlots();
        partial = this.held('opens');
        paused = false;
      },
      open: (name) => {
        if (paused) throw sqliteError('SQLITE_CANTOPEN', `no such vfs: ${options.name}`);
        if (partial) throw sqliteError('SQLITE_CANTOPEN', 'unable to open database file');
        if (!this.has(name) && this.getFileCount() >= this.capacity)
          throw sqliteError('SQLITE_CANTOPEN', `SAH pool is full. Cannot create file ${name}`);
        const d = new NodePoolDb(name, new BetterSqlite3(this.pathOf(name)), this);
        open.add(d);
        return d;
      },
    };
    return pool;
  }

  /** The ports the worker's handler is made with. */
  ports(): DbWorkerPorts {
    const sqlite: WorkerSqlite = {
      installPool: async (options) => this.install(options),
      openImage: (bytes, name) => new NodePoolDb(name, new BetterSqlite3(Buffer.from(bytes)), null),
    };
    const keepAside = async (name: string, bytes: Uint8Array) => {
      if (this.failKeepAside) throw this.failKeepAside;
      this.keptAside.set(name, new Uint8Array(bytes));
    };
    return {
      loadSqlite: async () => sqlite,
      keepAside,
      readAside: async (name) => {
        const bytes = this.keptAside.get(name);
        if (!bytes) throw new Error(`NotFoundError: ${name}`);
        return new Uint8Array(bytes);
      },
      // as the browser's: refused while held, and only what looks like a database is kept
      rescueUnnamedSlots: async () => {
        if (this.held('installs')) throw this.refused();
        const kept: string[] = [];
        for (const slot of readdirSync(this.unnamedDir).sort()) {
          const bytes = new Uint8Array(readFileSync(join(this.unnamedDir, slot)));
          if (!looksLikeDatabase(bytes.subarray(0, 512))) continue;
          await keepAside(`${slot}.db`, bytes);
          kept.push(`${slot}.db`);
        }
        return kept;
      },
    };
  }
}

/**
 * The database port over the worker's handler, called as the page calls it through comlink (each
 * call's values copied, as a message copies them); assets are read from `assetRoot`.
 */
export function workerDatabasePlatform(worker: DbWorkerApi, assetRoot = REAL_ASSET_ROOT): DatabasePlatform {
  const copy = <T>(v: T): T => structuredClone(v);
  return {
    databaseDirectory: '/',
    fileExists: (path) => worker.fileExists(path),
    writeFileAtomic: (path, bytes) => worker.importDb(path, copy(bytes)),
    async readAsset(key) {
      return new Uint8Array(readFileSync(join(assetRoot, key)));
    },
    removeFile: (path) => worker.removeFile(path),
    replaceFile: (from, to) => worker.replaceFile(from, to),
    setAside: (path, name) => worker.setAside(path, name),
    strayCopies: async (known) => copy(await worker.strayCopies(copy([...known]))),
    openCopy: async (file) => connection(await worker.openCopy(copy(file))),
    keepStrayAside: (file) => worker.keepStrayAside(copy(file)),
    open: async (path) => connection(await worker.open(path)),
  };
  function connection(id: number): SqlConnection {
    return {
      run: async (sql, p) => copy(await worker.run(id, sql, p ? copy([...p]) : undefined)),
      all: async (sql, p) => copy(await worker.all(id, sql, p ? copy([...p]) : undefined)),
      shaped: async (shape, sql, p) =>
        copy(await worker.shaped(id, shape, sql, p ? copy([...p]) : undefined)),
      close: async () => worker.close(id),
    };
  }
}
