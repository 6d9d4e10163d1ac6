// What the database worker does with each call: SQLite files kept in a pool of slots, one connection
// per open file, one statement per call. It is written against two small ports — the SQLite it opens
// files with and the pool of files — so that the same code runs in the worker (sqlite-wasm and the
// opfs-sahpool VFS, bound in db_worker.ts) and in Node over real files.
import type { RunResult, StoredFile } from './sql_connection';
import type { Row, SqlValue } from '../models/sql_row';
import { OFFERED_TRANSLATIONS } from '../models/translation';
import { shapeRows, type RowShape, type Shaped } from '../models/row_parsers';
import { looksLikeDatabase, mendedImages } from './sqlite_image';

/** One database file opened through SQLite. */
export interface PoolDb {
  /** The name it was opened under. */
  readonly filename: string;
  /** Runs a statement; what rows it gives are dropped. */
  exec(sql: string, bind: SqlValue[] | undefined): void;
  /** How many rows the last statement that changed rows changed. */
  changes(): number;
  /** A query's rows as objects by column name. */
  objects(sql: string, bind: SqlValue[] | undefined): Row[];
  /** A query's rows as arrays, in the query's column order. */
  arrays(sql: string, bind: SqlValue[] | undefined): SqlValue[][];
  close(): void;
}

/**
 * The pool of files SQLite reads and writes: a fixed number of slots, each holding one named file (a
 * database or its journal). The names are the pool's own; nothing else sees the files.
 */
export interface FilePool {
  getFileNames(): string[];
  getFileCount(): number;
  getCapacity(): number;
  /** Adds slots up to `min`; answers the capacity. */
  reserveMinimumCapacity(min: number): Promise<number>;
  /**
   * Writes a whole database file under `name` (replacing what the name held), naming it only once its
   * bytes are in; refused for bytes that are no SQLite database and when no slot is free.
   */
  importDb(name: string, bytes: Uint8Array): unknown;
  /** The bytes of the file `name`; throws when there is none. */
  exportFile(name: string): Uint8Array;
  /** Frees the slot of `name`; false when there was none. */
  unlink(name: string): boolean;
  /** Frees every slot. */
  wipeFiles(): Promise<unknown>;
  /**
   * Lets go of the files' access handles and leaves the files as they are; nothing may be open. Until
   * `unpause`, the pool knows no file (it lists none).
   */
  pause(): void;
  /** Takes the handles again; refused, as an install is, while another window's worker holds them. */
  unpause(): Promise<unknown>;
  /** Opens the database file `name`, made empty in a free slot when the pool has no such file. */
  open(name: string): PoolDb;
}

export interface PoolOptions {
  name: string;
  directory: string;
  /** The slots a new pool is made with. */
  initialCapacity: number;
}

/** The SQLite the worker opens files with. */
export interface WorkerSqlite {
  /** Takes hold of the pool's files; refused while another window's worker still holds them. */
  installPool(options: PoolOptions): Promise<FilePool>;
  /** A database in memory made from a file's bytes, to be read; nothing of it is written anywhere. */
  openImage(bytes: Uint8Array, name: string): PoolDb;
}

export interface DbWorkerPorts {
  /** Loads SQLite (its code, its wasm): asked for once, as soon as the worker starts. */
  loadSqlite(): Promise<WorkerSqlite>;
  /** Keeps a file's bytes under `name` outside the pool, where they take no slot; never deleted. */
  keepAside(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of a file kept aside. */
  readAside(name: string): Promise<Uint8Array>;
  /**
   * Before the pool is taken: the bytes of each slot that holds a database under a name the pool can
   * no longer read (its own record of the slot damaged) are kept aside, unchanged, for taking the pool
   * frees such a slot. Answers the names they are kept under. Refused, as an install is, while
   * another window's worker holds the files.
   */
  rescueUnnamedSlots?(options: PoolOptions): Promise<string[]>;
}

export const POOL: PoolOptions = { name: 'velmora-sahpool', directory: '/velmora-db', initialCapacity: 6 };
/**
 * A slot for each file downloaded on demand — each translation the app offers and the cross-references
 * (one file each; they are only read, so they never open a journal): on top of the six the Bible's own
 * files and their journals need.
 */
export const DOWNLOADED_FILE_SLOTS = OFFERED_TRANSLATIONS.length + 1;

/** How long a window taking over waits for the one before it to let go of the files. */
export const HANDOVER_WAIT_MS = 25_000;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An install refused because another window's worker still holds the files' access handles. */
function isHeldElsewhere(e: unknown): boolean {
  const text = String((e as Error)?.message ?? e) + String((e as Error)?.name ?? '');
  return /access handle|NoModificationAllowed|InvalidState|createSyncAccessHandle|locked/i.test(text);
}

const isCantOpen = (e: unknown) => /CANTOPEN/i.test(String(e));

/**
 * A copy of a damaged file set up to be read: its schema taken as it stands (`writable_schema`, which
 * also lets SQLite take the pages the copy holds over the count its header gives), nothing written.
 * Throws when its schema does not read.
 */
export function readDamagedCopy(d: Pick<PoolDb, 'exec' | 'objects'>): void {
  d.exec('PRAGMA writable_schema = ON', undefined);
  d.exec('PRAGMA query_only = ON', undefined);
  d.objects('SELECT count(*) FROM sqlite_master', undefined);
}

function bind(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

/** The worker's calls, over the SQLite and the files `ports` give. */
export function createDbWorkerHandler(ports: DbWorkerPorts) {
  const startup: Record<string, number> = {};

  let module: Promise<WorkerSqlite> | null = null;
  const loadSqlite = (): Promise<WorkerSqlite> => {
    if (!module) {
      const t = performance.now();
      module = ports.loadSqlite();
      void module.then(() => (startup['sqlite-init'] ??= performance.now() - t)).catch(() => undefined);
    }
    return module;
  };

  /**
   * Takes hold of the files (an install, or a paused pool taken again); while another window's worker
   * still holds their access handles (a window closed a moment ago, its worker not yet gone), it is
   * refused: it is tried again, for a bounded time.
   */
  const whileHeldElsewhere = async <T>(take: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    for (let attempt = 1; ; attempt++) {
      try {
        return await take();
      } catch (e) {
        if (!isHeldElsewhere(e) || performance.now() - started > HANDOVER_WAIT_MS) throw e;
        await wait(Math.min(1000, 50 * attempt));
      }
    }
  };

  /**
   * The slots rescued before the pool is taken, as kept aside (see `rescueUnnamedSlots`): asked for
   * with the first call, beside SQLite's loading where that is still going on; asked again while
   * another window holds the files; none where the slots cannot be read (the start goes on as it
   * would without them).
   */
  let rescue: Promise<string[]> | null = null;
  const rescueSlots = (): Promise<string[]> =>
    (rescue ??= (async () => {
      if (!ports.rescueUnnamedSlots) return [];
      const t = performance.now();
      try {
        const kept = await ports.rescueUnnamedSlots(POOL);
        startup['opfs-slots'] = performance.now() - t;
        return kept;
      } catch (e) {
        if (!isHeldElsewhere(e)) return [];
        rescue = null;
        throw e;
      }
    })());

  let pool: Promise<FilePool> | null = null;
  const poolTaken = (): Promise<FilePool> => {
    pool ??= (async () => {
      rescueSlots().catch(() => undefined);
      const sqlite = await loadSqlite();
      const t = performance.now();
      const p = await whileHeldElsewhere(async () => {
        await rescueSlots();
        return sqlite.installPool(POOL);
      });
      // a window closed while its pool was first made can leave fewer slots than asked for (the
      // capacity is only made when the pool is new): without a free slot no journal can be opened
      await p.reserveMinimumCapacity(POOL.initialCapacity + DOWNLOADED_FILE_SLOTS);
      startup['opfs-pool'] ??= performance.now() - t;
      return p;
    })();
    return pool;
  };
  /**
   * Runs `task` on the pool while it holds its handles: a call that was waiting while they were let go
   * (see `open`) waits for them to be taken again, and never asks a pool that lists no file.
   */
  const withPool = async <T>(task: (p: FilePool) => T): Promise<Awaited<T>> => {
    for (;;) {
      const asked = poolTaken();
      const p = await asked;
      if (asked === pool) return await task(p);
    }
  };
  // SQLite loads at once; the pool (the files' access handles) is made on the first call, so a worker
  // started before the window knows it may hold the files takes none of them.
  void loadSqlite().catch(() => undefined);

  /** A file that cannot be opened (a journal, say) is told with the pool's files, to find out why. */
  const withPoolState = async (e: unknown): Promise<unknown> => {
    if (!isCantOpen(e)) return e;
    try {
      const state = await withPool(
        (p) => `pool: ${p.getFileCount()} of ${p.getCapacity()} slots, files ${p.getFileNames().join(', ')}`,
      );
      return new Error(`${String((e as Error)?.message ?? e)} (${state})`);
    } catch {
      return e;
    }
  };

  const connections = new Map<number, PoolDb>();
  let nextId = 1;
  let strays = 0;

  const db = (id: number): PoolDb => {
    const d = connections.get(id);
    if (!d) throw new Error(`no open connection ${id}`);
    return d;
  };

  /** Closes what is open on the files whose names `matches` accepts. */
  const closeWhere = (matches: (filename: string) => boolean): void => {
    for (const [id, d] of connections) {
      if (matches(d.filename)) {
        d.close();
        connections.delete(id);
      }
    }
  };

  return {
    async fileExists(path: string): Promise<boolean> {
      return withPool((p) => p.getFileNames().includes(path));
    },
    /**
     * The pool writes the bytes first and names the file last (with a flush), so a write that is cut
     * short leaves no file under `path`.
     */
    async importDb(path: string, bytes: Uint8Array): Promise<void> {
      await withPool((p) => p.importDb(path, bytes));
    },
    /**
     * Opens a file of the pool. Right after another window let go, the pool may have been taken while
     * some of its handles were still held, and the file cannot be opened yet: the pool lets go of its
     * handles and takes them again (the files stay as they are), and the open is tried again, for a
     * bounded time.
     */
    async open(path: string): Promise<number> {
      const started = performance.now();
      for (let attempt = 1; ; attempt++) {
        const retaken = await withPool((p) => {
          try {
            const id = nextId++;
            connections.set(id, p.open(path));
            return id;
          } catch (e) {
            if (!isCantOpen(e) || performance.now() - started > HANDOVER_WAIT_MS) throw e;
            for (const d of connections.values()) d.close();
            connections.clear();
            p.pause();
            // every call from now on waits until the handles are taken again
            pool = (async () => {
              await wait(Math.min(1000, 100 * attempt));
              await whileHeldElsewhere(() => p.unpause());
              return p;
            })();
            return pool;
          }
        });
        if (typeof retaken === 'number') return retaken;
      }
    },
    async run(id: number, sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
      const d = db(id);
      try {
        d.exec(sql, bind(params));
      } catch (e) {
        throw await withPoolState(e);
      }
      return { changes: d.changes() };
    },
    async all(id: number, sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
      try {
        return db(id).objects(sql, bind(params));
      } catch (e) {
        throw await withPoolState(e);
      }
    },
    /** Rows read as arrays and turned into records here, so they cross to the page once. */
    async shaped<S extends RowShape>(
      id: number,
      shape: S,
      sql: string,
      params?: readonly SqlValue[],
    ): Promise<Shaped<S>> {
      let rows: SqlValue[][];
      try {
        rows = db(id).arrays(sql, bind(params));
      } catch (e) {
        throw await withPoolState(e);
      }
      return shapeRows(shape, rows);
    },
    close(id: number): void {
      connections.get(id)?.close();
      connections.delete(id);
    },
    async replaceFile(from: string, to: string): Promise<void> {
      await withPool(async (p) => {
        closeWhere((f) => f.endsWith(from) || f.endsWith(to));
        // the pool has no rename: the bytes go under the new name (named last), then the old name goes
        const bytes = p.exportFile(from);
        await p.importDb(to, bytes);
        p.unlink(from);
      });
    },
    /**
     * A damaged file moved out of the pool, bytes unchanged, to where it takes no slot of the pool (the
     * pool would also refuse its header).
     */
    async setAside(path: string, name: string): Promise<void> {
      await withPool(async (p) => {
        closeWhere((f) => f === path || f.endsWith(path));
        const bytes = p.exportFile(path);
        await ports.keepAside(name, bytes);
        p.unlink(path);
      });
    },
    async removeFile(path: string): Promise<void> {
      closeWhere((f) => f === path || f.endsWith(path));
      await withPool((p) => p.unlink(path));
    },
    /** For tests and diagnostics: removes every file of the pool. */
    async wipe(): Promise<void> {
      for (const d of connections.values()) d.close();
      connections.clear();
      await withPool((p) => p.wipeFiles());
    },
    /** How long the worker took to load SQLite and to take hold of its files, in ms. */
    startupTimings(): Record<string, number> {
      return { ...startup, sinceWorkerStart: performance.now() };
    },

    async fileNames(): Promise<string[]> {
      return withPool((p) => p.getFileNames());
    },
    /**
     * Files that hold a database under a name the app does not use (`known` are its names): files of
     * the pool whose name its own record lost or changed, and slots rescued before the pool was taken.
     */
    async strayCopies(known: readonly string[]): Promise<StoredFile[]> {
      const inPool = await withPool((p) =>
        p.getFileNames().filter((name) => {
          if (known.includes(name)) return false;
          try {
            return looksLikeDatabase(p.exportFile(name).subarray(0, 512));
          } catch {
            return false;
          }
        }),
      );
      return [
        ...inPool.map((name): StoredFile => ({ where: 'pool', name })),
        ...(await (rescue ?? Promise.resolve([])).catch(() => [])).map((name): StoredFile => ({
          where: 'aside',
          name,
        })),
      ];
    },
    /**
     * A copy in memory of a file that may be damaged, to read what it holds: its header mended on the
     * copy where it is lost, its page count set to the pages it has. The file is not changed.
     */
    async openCopy(file: StoredFile): Promise<number> {
      const bytes =
        file.where === 'pool'
          ? await withPool((p) => p.exportFile(file.name))
          : await ports.readAside(file.name);
      const sqlite = await loadSqlite();
      for (const image of mendedImages(bytes)) {
        let d: PoolDb | null = null;
        try {
          d = sqlite.openImage(image, `${file.name} (copy)`);
          readDamagedCopy(d);
        } catch {
          d?.close();
          continue;
        }
        const id = nextId++;
        connections.set(id, d);
        return id;
      }
      throw new Error(`SQLITE_NOTADB: no copy of ${file.name} reads`);
    },
    /** A stray file of the pool, once read, kept aside out of it (never deleted), freeing its slot. */
    async keepStrayAside(file: StoredFile): Promise<void> {
      if (file.where !== 'pool') return;
      const name = `stray-${Date.now()}-${strays++}.db`;
      await withPool(async (p) => {
        closeWhere((f) => f === file.name);
        await ports.keepAside(name, p.exportFile(file.name));
        p.unlink(file.name);
      });
    },
  };
}

export type DbWorkerApi = ReturnType<typeof createDbWorkerHandler>;
