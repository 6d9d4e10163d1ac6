// The database worker: SQLite (sqlite-wasm, FTS5) on the origin-private file system through the
// opfs-sahpool VFS. The UI thread reaches it through comlink; each call runs one statement.
import * as Comlink from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { RunResult } from './sql_connection';
import type { Row, SqlValue } from '../models/sql_row';
import { shapeRows, type RowShape, type Shaped } from '../models/row_parsers';
import { OFFERED_TRANSLATIONS } from '../models/translation';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

const POOL = { name: 'velmora-sahpool', directory: '/velmora-db', initialCapacity: 6 } as const;
/**
 * A slot for each translation the app offers, downloaded on demand (one file each; they are only read,
 * so they never open a journal): on top of the six the Bible's own files and their journals need.
 */
const TRANSLATION_SLOTS = OFFERED_TRANSLATIONS.length;

const startup: Record<string, number> = {};

/** How long a window taking over waits for the one before it to let go of the files. */
export const HANDOVER_WAIT_MS = 25_000;

/**
 * Installs the pool; while another window's worker still holds the files' access handles (a window
 * closed a moment ago, its worker not yet gone), the install is refused: it is tried again, for a
 * bounded time.
 */
async function installPoolWithRetry(sqlite3: Sqlite3): Promise<PoolUtil> {
  const started = performance.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        ...POOL,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const text = String((e as Error)?.message ?? e) + String((e as Error)?.name ?? '');
      const held = /access handle|NoModificationAllowed|InvalidState|createSyncAccessHandle|locked/i.test(
        text,
      );
      if (!held || performance.now() - started > HANDOVER_WAIT_MS) throw e;
      await new Promise((r) => setTimeout(r, Math.min(1000, 50 * attempt)));
    }
  }
}

let module: Promise<Sqlite3> | null = null;
function loadSqlite(): Promise<Sqlite3> {
  if (!module) {
    const t = performance.now();
    module = sqlite3InitModule();
    void module.then(() => (startup['sqlite-init'] ??= performance.now() - t)).catch(() => undefined);
  }
  return module;
}
let pool: Promise<PoolUtil> | null = null;
function getPool(): Promise<PoolUtil> {
  pool ??= (async () => {
    const sqlite3 = await loadSqlite();
    const t = performance.now();
    const util = await installPoolWithRetry(sqlite3);
    // a window closed while its pool was first made can leave fewer slots than asked for (the
    // capacity is only made when the pool is new): without a free slot no journal can be opened
    await util.reserveMinimumCapacity(POOL.initialCapacity + TRANSLATION_SLOTS);
    startup['opfs-pool'] ??= performance.now() - t;
    return util;
  })();
  return pool;
}
// SQLite loads at once; the pool (the files' access handles) is made on the first call, so a worker
// started before the window knows it may hold the files takes none of them.
void loadSqlite().catch(() => undefined);

/** A file that cannot be opened (a journal, say) is told with the pool's files, to find out why. */
async function withPoolState(e: unknown): Promise<unknown> {
  if (!/CANTOPEN/i.test(String(e))) return e;
  try {
    const p = await getPool();
    const state = `pool: ${p.getFileCount()} of ${p.getCapacity()} slots, files ${p.getFileNames().join(', ')}`;
    return new Error(`${String((e as Error)?.message ?? e)} (${state})`);
  } catch {
    return e;
  }
}

const connections = new Map<number, Db>();
let nextId = 1;

function db(id: number): Db {
  const d = connections.get(id);
  if (!d) throw new Error(`no open connection ${id}`);
  return d;
}

function bind(params: readonly SqlValue[] | undefined): SqlValue[] | undefined {
  return params && params.length > 0 ? [...params] : undefined;
}

const api = {
  async fileExists(path: string): Promise<boolean> {
    return (await getPool()).getFileNames().includes(path);
  },
  /**
   * The pool writes the bytes first and names the file last (with a flush), so a write that is cut
   * short leaves no file under `path`.
   */
  async importDb(path: string, bytes: Uint8Array): Promise<void> {
    const p = await getPool();
    await p.importDb(path, bytes);
  },
  /**
   * Opens a file of the pool. Right after another window let go, the pool may have been installed
   * while some of its handles were still held, and the file cannot be opened yet: the pool is then
   * installed again and the open tried again, for a bounded time.
   */
  async open(path: string): Promise<number> {
    const started = performance.now();
    for (let attempt = 1; ; attempt++) {
      const p = await getPool();
      try {
        const id = nextId++;
        connections.set(id, new p.OpfsSAHPoolDb(path));
        return id;
      } catch (e) {
        if (!/CANTOPEN/i.test(String(e)) || performance.now() - started > HANDOVER_WAIT_MS) throw e;
        for (const d of connections.values()) d.close();
        connections.clear();
        await p.removeVfs().catch(() => undefined);
        pool = null;
        await new Promise((r) => setTimeout(r, Math.min(1000, 100 * attempt)));
      }
    }
  },
  async run(id: number, sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const d = db(id);
    try {
      d.exec({ sql, bind: bind(params) as never });
    } catch (e) {
      throw await withPoolState(e);
    }
    return { changes: d.changes() };
  },
  async all(id: number, sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    try {
      return db(id).exec({
        sql,
        bind: bind(params) as never,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Row[];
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
      rows = db(id).exec({
        sql,
        bind: bind(params) as never,
        rowMode: 'array',
        returnValue: 'resultRows',
      }) as SqlValue[][];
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
    const p = await getPool();
    for (const [id, d] of connections) {
      if (d.filename.endsWith(from) || d.filename.endsWith(to)) {
        d.close();
        connections.delete(id);
      }
    }
    // the pool has no rename: the bytes go under the new name (named last), then the old name goes
    const bytes = await p.exportFile(from);
    await p.importDb(to, bytes);
    p.unlink(from);
  },
  /**
   * A damaged file moved out of the pool, bytes unchanged, into a folder of its own in the
   * origin-private file system: it takes no slot of the pool (the pool would also refuse its header).
   */
  async setAside(path: string, name: string): Promise<void> {
    const p = await getPool();
    for (const [id, d] of connections) {
      if (d.filename === path || d.filename.endsWith(path)) {
        d.close();
        connections.delete(id);
      }
    }
    const bytes = await p.exportFile(path);
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('velmora-damaged', {
      create: true,
    });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    p.unlink(path);
  },
  async removeFile(path: string): Promise<void> {
    for (const [id, d] of connections) {
      if (d.filename === path || d.filename.endsWith(path)) {
        d.close();
        connections.delete(id);
      }
    }
    (await getPool()).unlink(path);
  },
  /** For tests and diagnostics: removes every file of the pool. */
  async wipe(): Promise<void> {
    for (const d of connections.values()) d.close();
    connections.clear();
    await (await getPool()).wipeFiles();
  },
  /** How long the worker took to load SQLite and to take hold of its files, in ms. */
  startupTimings(): Record<string, number> {
    return { ...startup, sinceWorkerStart: performance.now() };
  },
  async fileNames(): Promise<string[]> {
    return (await getPool()).getFileNames();
  },
};

export type DbWorkerApi = typeof api;
Comlink.expose(api);
