// The port to a SQLite connection and to the files it lives in. The browser reaches SQLite in a worker
// (sqlite-wasm on OPFS); Node uses better-sqlite3 on real files. Everything above this port is shared.

import type { DownloadProgress } from './asset_download';
import type { RowShape, Shaped } from '../models/row_parsers';
import type { Row, SqlValue } from '../models/sql_row';

export interface RunResult {
  changes: number;
}

/** One open SQLite connection; each call runs one statement with bound parameters. */
export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * The rows of a query (read as arrays, in its column order) turned into the records of `shape`
   * where they are read: a chapter or a hit list reaches the caller in one message, already records.
   */
  shaped<S extends RowShape>(shape: S, sql: string, params?: readonly SqlValue[]): Promise<Shaped<S>>;
  /** Closes the connection; nothing may be asked of it afterwards. */
  close(): Promise<void>;
}

/** A file of the database's platform: in its pool of files, or kept aside out of it. */
export interface StoredFile {
  where: 'pool' | 'aside';
  name: string;
}

/** Where the working database file lives and how it is provisioned and opened. */
export interface DatabasePlatform {
  /** The platform's database directory, joined with a file name by the store. */
  readonly databaseDirectory: string;
  fileExists(path: string): Promise<boolean>;
  /** Writes the whole file so that it either stands complete under `path` or not at all. */
  writeFileAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Reads an app asset (e.g. "assets/bible_krv.db") as bytes; a long one reports how far it has come
   * (against `expectedSize`, the unpacked size, where known) and stops when `signal` aborts.
   */
  readAsset(
    key: string,
    onProgress?: DownloadProgress,
    options?: { signal?: AbortSignal; expectedSize?: number },
  ): Promise<Uint8Array>;
  /**
   * Whether the Bible asset is being downloaded already (a first start asks for it before the app
   * runs): it is then read at once, so its progress can be shown, before the file store is up.
   */
  firstDownloadUnderway?(): boolean;
  /**
   * The SHA-256 (lower-case hex) of the Bible asset as it was built, when the app carries it; else the
   * store reads the checksum file shipped beside the asset.
   */
  expectedChecksum?(): string | null;
  /**
   * Whether this device held a working copy before (so that one found missing was lost, not never
   * made). Asked before the working copy is looked for.
   */
  hadWorkingCopy?(): boolean;
  open(path: string): Promise<SqlConnection>;
  /** Closes what is open on `path` and removes the file (a copy that must not be used). */
  removeFile(path: string): Promise<void>;
  /**
   * Puts the file `from` under the name `to` (replacing it) and removes `from`. Nothing may be open on
   * either. Until it has finished, `from` stands complete, so an interrupted move can be made again.
   */
  replaceFile(from: string, to: string): Promise<void>;
  /**
   * Moves a file that cannot be opened out of the way under `name`, bytes unchanged (never deleted),
   * where it takes nothing the database needs; the platform's directory is used when absent.
   */
  setAside?(path: string, name: string): Promise<void>;
  /**
   * Files that hold a database under a name the app does not use (`known`: the names it does): a
   * copy whose name the platform's own record of it lost. None where files keep their names.
   */
  strayCopies?(known: readonly string[]): Promise<StoredFile[]>;
  /**
   * A copy in memory, only to be read, of a file that may be damaged (a working copy is named by its
   * path, in the pool): its SQLite header mended on the copy where it is lost, its page count set to
   * the pages it has. Fails when no copy reads. The file is not changed.
   */
  openCopy?(file: StoredFile): Promise<SqlConnection>;
  /** A stray file, once read, moved out of the way under a name of its own; never deleted. */
  keepStrayAside?(file: StoredFile): Promise<void>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
