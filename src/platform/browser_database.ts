import * as Comlink from 'comlink';
import { mark } from '../core/perf';
import type { DbWorkerApi } from './db_worker';
import type { DatabasePlatform, SqlConnection } from './sql_connection';
import { watchWorker } from './worker_start';

export interface BrowserDatabasePlatform extends DatabasePlatform {
  readonly worker: Comlink.Remote<DbWorkerApi>;
}

/** The browser's database: a worker running sqlite-wasm on OPFS; the asset comes from the app's origin. */
export function createBrowserDatabasePlatform(
  baseUrl: string = import.meta.env.BASE_URL,
): BrowserDatabasePlatform {
  mark('db:worker-start');
  const raw = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'database' });
  const guard = watchWorker(raw, 'database');
  const worker = Comlink.wrap<DbWorkerApi>(raw);
  return {
    worker,
    databaseDirectory: '/',
    fileExists: (path) => guard(worker.fileExists(path)),
    async writeFileAtomic(path, bytes) {
      await guard(worker.importDb(path, Comlink.transfer(bytes, [bytes.buffer])));
    },
    async readAsset(key) {
      // no-store: the bytes are kept in OPFS, a second copy in the HTTP cache would only take space
      const response = await fetch(new URL(baseUrl + key, location.href), { cache: 'no-store' });
      if (!response.ok) throw new Error(`asset ${key}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    removeFile: (path) => guard(worker.removeFile(path)),
    replaceFile: (from, to) => guard(worker.replaceFile(from, to)),
    async open(path): Promise<SqlConnection> {
      const id = await guard(worker.open(path));
      void worker.startupTimings().then((t) => {
        for (const [name, duration] of Object.entries(t)) {
          if (name !== 'sinceWorkerStart') performance.measure(`db:${name}`, { start: 0, duration });
        }
      });
      return {
        run: (sql, params) => guard(worker.run(id, sql, params ? [...params] : undefined)),
        all: (sql, params) => guard(worker.all(id, sql, params ? [...params] : undefined)),
        close: () => guard(worker.close(id)),
      };
    },
  };
}
