// The database worker: SQLite (sqlite-wasm, FTS5) on the origin-private file system through the
// opfs-sahpool VFS. The UI thread reaches it through comlink; each call runs one statement. What each
// call does is in db_worker_handler.ts; here it is bound to sqlite-wasm and the browser's files.
import * as Comlink from 'comlink';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue } from '../models/sql_row';
import { createDbWorkerHandler, type FilePool, type PoolDb } from './db_worker_handler';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<PoolUtil['OpfsSAHPoolDb']>;

function poolDb(d: Db): PoolDb {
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
    };
  },
  // a folder of its own in the origin-private file system, out of the pool
  async keepAside(name, bytes) {
    const dir = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('velmora-damaged', {
      create: true,
    });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  },
});

Comlink.expose(handler);
