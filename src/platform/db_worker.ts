// The database worker: SQLite (sqlite-wasm, FTS5) on the origin-private file system through the
// opfs-sahpool VFS. The UI thread reaches it through comlink; each call runs one statement. What each
// call does is in db_worker_handler.ts; here it is bound to sqlite-wasm and the browser's files.
import * as Comlink from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../models/sql_row';
import { createDbWorkerHandler, type FilePool, type PoolDb } from './db_worker_handler';
import { looksLikeDatabase } from './sqlite_image';
import { SLOT_DATA_OFFSET, SLOT_HEADER_READ, slotNameLost } from './pool_slots';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

function poolDb(d: Pick<Db, 'filename' | 'exec' | 'changes' | 'close'>): PoolDb {
  return {
    get filename() {
      return d.filename;
    },
    exec(sql, bind) {
      d.exec({ sql, bind: bind as never });
    },
    changes: () => d.changes(),
    objects: (sql, bind) =>
      d.exec({ sql, bind: bind as never, rowMode: 'object', returnValue: 'resultRows' }) as Row[],
    arrays: (sql, bind) =>
      d.exec({ sql, bind: bind as never, rowMode: 'array', returnValue: 'resultRows' }) as SqlValue[][],
    close() {
      d.close();
    },
  };
}

function filePool(util: PoolUtil): FilePool {
  return {
    getFileNames: () => util.getFileNames(),
    getFileCount: () => util.getFileCount(),
    getCapacity: () => util.getCapacity(),
    reserveMinimumCapacity: (min) => util.reserveMinimumCapacity(min),
    importDb: (name, bytes) => util.importDb(name, bytes),
    exportFile: (name) => util.exportFile(name),
    unlink: (name) => util.unlink(name),
    wipeFiles: () => util.wipeFiles(),
    pause: () => void util.pauseVfs(),
    unpause: () => util.unpauseVfs(),
    open: (name) => poolDb(new util.OpfsSAHPoolDb(name)),
  };
}

/** A database in memory from `bytes` (SQLite owns the copy and frees it with the connection). */
function openImage(sqlite3: Sqlite3, bytes: Uint8Array, name: string): PoolDb {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const data = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    db.checkRc(
      capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        data,
        bytes.byteLength,
        bytes.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      ),
    );
  } catch (e) {
    db.close();
    throw e;
  }
  return { ...poolDb(db), filename: name };
}

/** The folder of the origin-private file system where damaged files are kept, out of the pool. */
const ASIDE = 'velmora-damaged';

async function asideFolder(create: boolean): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(ASIDE, { create });
}

async function keepAside(name: string, bytes: Uint8Array): Promise<void> {
  const writable = await (
    await (await asideFolder(true)).getFileHandle(name, { create: true })
  ).createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/** The pool's folder of slot files, when there is one. */
async function slotFolder(directory: string): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of [...directory.split('/'), '.opaque'])
      if (part) dir = await dir.getDirectoryHandle(part);
  } catch (e) {
    if ((e as Error)?.name === 'NotFoundError') return null; // a first start: no pool yet
    throw e;
  }
  return dir;
}

const handler = createDbWorkerHandler({
  async loadSqlite() {
    const sqlite3 = await sqlite3InitModule();
    return {
      installPool: async (options) =>
        filePool(
          await sqlite3.installOpfsSAHPoolVfs({
            ...options,
            forceReinitIfPreviouslyFailed: true,
          } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]),
        ),
      openImage: (bytes, name) => openImage(sqlite3, bytes, name),
    };
  },
  keepAside,
  async readAside(name) {
    const file = await (await (await asideFolder(false)).getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  // read only, never written: the slots' own headers and the first bytes of what they hold
  async rescueUnnamedSlots(options) {
    const dir = await slotFolder(options.directory);
    if (!dir) return [];
    const slots: FileSystemFileHandle[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
      if (handle.kind === 'file') slots.push(handle as FileSystemFileHandle);
    // on the start's path: every slot at once
    const kept = await Promise.all(
      slots.map(async (handle) => {
        const file = await handle.getFile();
        if (file.size <= SLOT_DATA_OFFSET) return null; // a free slot
        const header = new Uint8Array(await file.slice(0, SLOT_HEADER_READ).arrayBuffer());
        if (!slotNameLost(header)) return null;
        const head = new Uint8Array(await file.slice(SLOT_DATA_OFFSET, SLOT_DATA_OFFSET + 512).arrayBuffer());
        if (!looksLikeDatabase(head)) return null;
        const name = `slot-${handle.name}.db`;
        await keepAside(name, new Uint8Array(await file.slice(SLOT_DATA_OFFSET).arrayBuffer()));
        return name;
      }),
    );
    return kept.filter((n): n is string => n !== null);
  },
});

Comlink.expose(handler);
