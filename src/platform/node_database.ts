// Node side of the database port: better-sqlite3 on real files (builder, tests, benchmarks).
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DatabasePlatform, RunResult, SqlConnection } from './sql_connection';
import type { Row, SqlValue } from '../models/sql_row';
import { shapeRows, type RowShape, type Shaped } from '../models/row_parsers';
import { mendedImages } from './sqlite_image';
import { readDamagedCopy } from './db_worker_handler';

type Param = string | number | bigint | null | Buffer;

function toParams(params: readonly SqlValue[] | undefined): Param[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

export class NodeSqlConnection implements SqlConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...toParams(params));
      return { changes: 0 };
    }
    return { changes: stmt.run(...toParams(params)).changes };
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...toParams(params));
      return [];
    }
    return stmt.all(...toParams(params)) as Row[];
  }

  async shaped<S extends RowShape>(shape: S, sql: string, params?: readonly SqlValue[]): Promise<Shaped<S>> {
    const stmt = this.prepare(sql);
    // the statement is kept for other calls: its mode goes back to objects
    stmt.raw(true);
    try {
      return shapeRows(shape, stmt.all(...toParams(params)) as SqlValue[][]);
    } finally {
      stmt.raw(false);
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

export interface NodeDatabaseOptions {
  /** The directory that plays the platform's database directory. */
  directory: string;
  /** Maps an asset key such as "assets/bible_krv.db" to a file; defaults to public/<key>. */
  assetRoot?: string;
}

/** Writes to a temporary name, flushes and renames, so a cut-short write never stands under `path`. */
export function writeFileAtomicSync(path: string, bytes: Uint8Array): void {
  const tmp = `${path}.part-${process.pid}`;
  try {
    const fd = openSync(tmp, 'w');
    try {
      let off = 0;
      while (off < bytes.byteLength) off += writeSync(fd, bytes, off, bytes.byteLength - off);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, path);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
  try {
    const dirFd = openSync(dirname(path), 'r');
    fsyncSync(dirFd);
    closeSync(dirFd);
  } catch {
    // not every file system lets a directory be synced
  }
}

export function createNodeDatabasePlatform(options: NodeDatabaseOptions): DatabasePlatform & {
  connections: NodeSqlConnection[];
} {
  const assetRoot = options.assetRoot ?? join(process.cwd(), 'public');
  const connections: NodeSqlConnection[] = [];
  return {
    databaseDirectory: options.directory,
    connections,
    async fileExists(path) {
      return existsSync(path);
    },
    async writeFileAtomic(path, bytes) {
      writeFileAtomicSync(path, bytes);
    },
    async readAsset(key) {
      return new Uint8Array(readFileSync(join(assetRoot, key)));
    },
    async open(path) {
      const conn = new NodeSqlConnection(new BetterSqlite3(path));
      connections.push(conn);
      return conn;
    },
    async replaceFile(from, to) {
      renameSync(from, to);
      for (const suffix of ['-wal', '-shm']) rmSync(`${to}${suffix}`, { force: true });
      try {
        const dirFd = openSync(dirname(to), 'r');
        fsyncSync(dirFd);
        closeSync(dirFd);
      } catch {
        // not every file system lets a directory be synced
      }
    },
    // the working copy is a file of the directory; nothing is kept under a lost name here
    async openCopy(file) {
      const path = file.where === 'pool' ? file.name : join(options.directory, file.name);
      for (const image of mendedImages(new Uint8Array(readFileSync(path)))) {
        const db = new BetterSqlite3(Buffer.from(image));
        try {
          readDamagedCopy({
            exec: (sql) => void db.exec(sql),
            objects: (sql) => db.prepare(sql).all() as Row[],
          });
          return new NodeSqlConnection(db);
        } catch {
          db.close();
        }
      }
      throw new Error(`SQLITE_NOTADB: no copy of ${file.name} reads`);
    },
    async removeFile(path) {
      // what is open on that file is closed; the other files' connections go on
      for (const c of connections.filter((c) => c.db.name === path)) {
        connections.splice(connections.indexOf(c), 1);
        await c.close();
      }
      rmSync(path, { force: true });
      rmSync(`${path}-wal`, { force: true });
      rmSync(`${path}-shm`, { force: true });
    },
  };
}
