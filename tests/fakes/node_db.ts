/*
 * Gives database tests real SQLite files in temporary folders. `writeMiniBible` makes a small
 * prepared file, `assetRoot` puts it where the app's assets would lie, and `nodePlatform` joins
 * that folder to a database directory. `miniStore` ties these together into a store that can be
 * reopened on the same file, while `instrument` wraps a platform to count calls and make chosen
 * ones fail. The folders stay until their `cleanup` is called.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createNodeDatabasePlatform } from '../../src/platform/node_database';
import { DatabaseHelper } from '../../src/services/database_helper';
import { tempDir, type TempDir } from '../support/temp_dir';
import type { DatabasePlatform, SqlConnection } from '../../src/platform/sql_connection';

/**
 * Depends on the working directory, so tests that use it must run from the project's root.
 */
export const REAL_ASSET_ROOT = join(process.cwd(), 'public');

export { tempDir, type TempDir };

export interface MiniVerse {
  book: number;
  chapter: number;
  verse: number;
  content: string;
}

/** A small prepared Bible file: three books, with the verses in the order given. */
export function writeMiniBible(path: string, verses: MiniVerse[] = defaultMiniVerses()): void {
  const db = new BetterSqlite3(path);
  // Keeps everything in the one file, with no write-ahead log beside it that a copy of the file
  // would miss.
  db.pragma('journal_mode = DELETE');
  db.exec(`
    CREATE TABLE books (id INTEGER PRIMARY KEY, start_key TEXT NOT NULL, name TEXT NOT NULL, short_name TEXT, chapter_count INTEGER NOT NULL);
    CREATE TABLE verses (id INTEGER PRIMARY KEY, book_id INTEGER, chapter INTEGER, verse INTEGER, content TEXT);
    INSERT INTO books VALUES (1, 'Gen', '창세기', '창', 2), (2, 'Exod', '출애굽기', '출', 1), (3, 'Rev', '요한계시록', '계', 1);
  `);
  const insert = db.prepare(
    'INSERT INTO verses (id, book_id, chapter, verse, content) VALUES (?, ?, ?, ?, ?)',
  );
  // Ids follow the order given, from 1. Nothing else is unique in the table, so a test may give
  // the same verse twice.
  verses.forEach((v, i) => insert.run(i + 1, v.book, v.chapter, v.verse, v.content));
  db.close();
}

export function defaultMiniVerses(): MiniVerse[] {
  return [
    { book: 1, chapter: 1, verse: 1, content: '태초에 하나님이 천지를 창조하시니라' },
    { book: 1, chapter: 1, verse: 2, content: '땅이 혼돈하고 공허하며' },
    { book: 1, chapter: 2, verse: 1, content: '천지와 만물이 다 이루니라' },
    { book: 2, chapter: 1, verse: 1, content: '야곱과 함께 각기 권속을 데리고' },
    { book: 3, chapter: 1, verse: 1, content: '예수 그리스도의 계시라' },
  ];
}

/** Wraps a platform to count calls and to change what its connections do. */
export function instrument(
  platform: DatabasePlatform,
  options: { failStatement?: (sql: string) => Error | null; failWrite?: Error; failRead?: Error } = {},
) {
  const calls = { fileExists: 0, readAsset: 0, writeFileAtomic: 0, open: 0 };
  // Only the members written here are passed on, and removing and replacing files are not counted.
  const wrapped: DatabasePlatform = {
    databaseDirectory: platform.databaseDirectory,
    async fileExists(p) {
      calls.fileExists++;
      return platform.fileExists(p);
    },
    async readAsset(k) {
      // Counted before the failure is thrown, so failed calls are in the numbers too. `options` is
      // read at each call, so a test can change it later.
      calls.readAsset++;
      if (options.failRead) throw options.failRead;
      return platform.readAsset(k);
    },
    async writeFileAtomic(p, b) {
      calls.writeFileAtomic++;
      if (options.failWrite) throw options.failWrite;
      return platform.writeFileAtomic(p, b);
    },
    removeFile: (p) => platform.removeFile(p),
    replaceFile: (a, b) => platform.replaceFile(a, b),
    async open(p) {
      calls.open++;
      const conn = await platform.open(p);
      // Read once per connection: setting `failStatement` later affects only connections opened
      // after that.
      const fail = options.failStatement;
      if (!fail) return conn;
      // Asks `fail` before each statement; an error is thrown without the statement reaching the
      // database, and null lets it through. Closing is never made to fail.
      const guarded: SqlConnection = {
        run: async (sql, params) => {
          const e = fail(sql);
          if (e) throw e;
          return conn.run(sql, params);
        },
        all: async (sql, params) => {
          const e = fail(sql);
          if (e) throw e;
          return conn.all(sql, params);
        },
        shaped: async (shape, sql, params) => {
          const e = fail(sql);
          if (e) throw e;
          return conn.shaped(shape, sql, params);
        },
        close: () => conn.close(),
      };
      return guarded;
    },
  };
  return { platform: wrapped, calls };
}

/** A Node platform whose database directory is a fresh temporary folder. */
export function nodePlatform(dir: string, assetRoot = REAL_ASSET_ROOT) {
  return createNodeDatabasePlatform({ directory: dir, assetRoot });
}

/** A folder holding assets/bible_krv.db, made by `write` (the mini Bible by default). */
export function assetRoot(write: (path: string) => void = (p) => writeMiniBible(p)): TempDir {
  // The caller owns the folder and must clean it up.
  const root = tempDir('velmora-asset-');
  mkdirSync(join(root.dir, 'assets'));
  write(join(root.dir, 'assets', 'bible_krv.db'));
  return root;
}

/** A store on a fresh working copy of the mini Bible; `reopen` gives a new store on the same file (a restart). */
export function miniStore() {
  const root = assetRoot();
  const dir = tempDir();
  // Every store made here gets its own platform and helper but the same two folders, so what one
  // has written to the file is there for the next.
  const open = () => new DatabaseHelper(nodePlatform(dir.dir, root.dir));
  const failing = (options: Parameters<typeof instrument>[1]) =>
    new DatabaseHelper(instrument(nodePlatform(dir.dir, root.dir), options).platform);
  return {
    helper: open(),
    /** A second handle on the same file whose statements fail as `options` say. */
    failing,
    reopen: open,
    path: join(dir.dir, 'bible_krv.db'),
    cleanup() {
      dir.cleanup();
      root.cleanup();
    },
  };
}
