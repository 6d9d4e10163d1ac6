import * as Comlink from 'comlink';
import type { DbWorkerApi } from './db_worker_handler';
import type { DatabasePlatform, SqlConnection } from './sql_connection';
import type { SqlValue } from '../models/sql_row';
import type { RowShape, Shaped } from '../models/row_parsers';
import { takeDatabaseWorker } from './database_worker';
import { readPossiblyGzipped, type DownloadProgress } from './asset_download';

/** The asset that the page's first script may have started to download. */
const FIRST_DOWNLOAD_KEY = 'assets/bible_krv.db';
// index.html's first script reads the same key and asks for the same file
const PROVISIONED_KEY = 'velmora.provisioned';

/**
 * The download that the page's first script started, read from the moment the app runs (not when
 * the store asks, after SQLite has started), with its progress kept for whoever asks later.
 */
class FirstDownload {
  private received = 0;
  private expected = 0;
  private readonly listeners = new Set<DownloadProgress>();
  readonly bytes: Promise<Uint8Array>;

  constructor(
    response: Promise<Response>,
    private readonly controller: AbortController,
  ) {
    this.bytes = response.then(async (r) => {
      if (!r.ok) throw new Error(`asset ${FIRST_DOWNLOAD_KEY}: HTTP ${r.status}`);
      if (!r.body) return new Uint8Array(await r.arrayBuffer());
      return readPossiblyGzipped(r.body, __BIBLE_DB_SIZE__, (received, expected) => {
        this.received = received;
        this.expected = expected;
        for (const l of this.listeners) l(received, expected);
      });
    });
    this.bytes.catch(() => undefined);
  }

  cancel(): void {
    this.controller.abort();
  }

  follow(onProgress: DownloadProgress | undefined): Promise<Uint8Array> {
    if (!onProgress) return this.bytes;
    if (this.received > 0) onProgress(this.received, this.expected);
    this.listeners.add(onProgress);
    return this.bytes.finally(() => this.listeners.delete(onProgress));
  }
}

/** The first start's download until it is taken (read once) or found not needed. */
let firstDownload: FirstDownload | null = null;
function startFirstDownload(): void {
  const early = window.velmoraFirstDownload;
  window.velmoraFirstDownload = undefined;
  if (!early) return;
  const download = new FirstDownload(early.response, early.controller);
  firstDownload = download;
  // once its bytes have gone to the worker they cannot serve again: a later read fetches anew
  download.bytes.then(
    () => void (firstDownload === download && (firstDownload = null)),
    () => void (firstDownload === download && (firstDownload = null)),
  );
}

/** Remembered so that later starts do not download the Bible before knowing they need it. */
function rememberProvisioned(): void {
  try {
    localStorage.setItem(PROVISIONED_KEY, '1');
  } catch {
    // storage refused: a later start only asks for the file a moment earlier
  }
}

export interface BrowserDatabasePlatform extends DatabasePlatform {
  readonly worker: Comlink.Remote<DbWorkerApi>;
}

/** The browser's database: a worker running sqlite-wasm on OPFS; the asset comes from the app's origin. */
export function createBrowserDatabasePlatform(
  baseUrl: string = import.meta.env.BASE_URL,
): BrowserDatabasePlatform {
  startFirstDownload();
  const { worker: raw, guard } = takeDatabaseWorker();
  const worker = Comlink.wrap<DbWorkerApi>(raw);
  return {
    worker,
    databaseDirectory: '/',
    firstDownloadUnderway: () => firstDownload !== null,
    async fileExists(path) {
      const exists = await guard(worker.fileExists(path));
      if (exists && path.endsWith(FIRST_DOWNLOAD_KEY.slice('assets'.length))) {
        rememberProvisioned();
        // a copy is there after all (site storage kept, the flag lost): the early request is not needed
        firstDownload?.cancel();
        firstDownload = null;
      }
      return exists;
    },
    async writeFileAtomic(path, bytes) {
      await guard(worker.importDb(path, Comlink.transfer(bytes, [bytes.buffer])));
      if (path.endsWith(FIRST_DOWNLOAD_KEY.slice('assets'.length))) rememberProvisioned();
    },
    hadWorkingCopy: () => {
      try {
        return localStorage.getItem(PROVISIONED_KEY) === '1';
      } catch {
        return false;
      }
    },
    // built into the app: a host that answers the checksum file with another page changes nothing
    expectedChecksum: () => (/^[0-9a-f]{64}$/.test(__BIBLE_DB_SHA256__) ? __BIBLE_DB_SHA256__ : null),
    async readAsset(key, onProgress, options = {}) {
      const packed = key.endsWith('.db');
      const early = key === FIRST_DOWNLOAD_KEY ? firstDownload : null;
      if (early) {
        firstDownload = null;
        return early.follow(onProgress);
      }
      // database files are shipped packed; no-store: the bytes are kept in OPFS, a second copy in
      // the HTTP cache would only take space
      const response = await fetch(new URL(baseUrl + key + (packed ? '.gz' : ''), location.href), {
        cache: 'no-store',
        signal: options.signal,
      });
      if (!response.ok) throw new Error(`asset ${key}: HTTP ${response.status}`);
      if (!packed || !response.body) return new Uint8Array(await response.arrayBuffer());
      return readPossiblyGzipped(response.body, options.expectedSize ?? __BIBLE_DB_SIZE__, onProgress);
    },
    removeFile: (path) => guard(worker.removeFile(path)),
    setAside: (path, name) => guard(worker.setAside(path, name)),
    replaceFile: (from, to) => guard(worker.replaceFile(from, to)),
    strayCopies: (known) => guard(worker.strayCopies([...known])),
    openCopy: async (file) => connection(await guard(worker.openCopy(file))),
    keepStrayAside: (file) => guard(worker.keepStrayAside(file)),
    async open(path): Promise<SqlConnection> {
      const id = await guard(worker.open(path));
      void worker.startupTimings().then((t) => {
        for (const [name, duration] of Object.entries(t)) {
          if (name !== 'sinceWorkerStart') performance.measure(`db:${name}`, { start: 0, duration });
        }
      });
      return connection(id);
    },
  };

  function connection(id: number): SqlConnection {
    return {
      run: (sql, params) => guard(worker.run(id, sql, params ? [...params] : undefined)),
      all: (sql, params) => guard(worker.all(id, sql, params ? [...params] : undefined)),
      // the remote's type loses the method's type parameter
      shaped: <S extends RowShape>(shape: S, sql: string, params?: readonly SqlValue[]) =>
        guard(
          worker.shaped(id, shape, sql, params ? [...params] : undefined) as unknown as Promise<Shaped<S>>,
        ),
      close: () => guard(worker.close(id)),
    };
  }
}
