// A damaged SQLite file read through a mended copy: the copies SQLite is given, over real files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { looksLikeDatabase, mendedImages } from '../../src/platform/sqlite_image';
import { tempDir, type TempDir } from '../support/temp_dir';

let tmp: TempDir;
beforeEach(() => (tmp = tempDir('velmora-image-')));
afterEach(() => tmp.cleanup());

let made = 0;
/** A file with a small table written first and a large one after it (its pages come later). */
function databaseFile(pageSize: number, options: { late?: boolean } = {}): Uint8Array {
  const path = join(tmp.dir, `made-${made++}.db`);
  const db = new BetterSqlite3(path);
  db.pragma(`page_size = ${pageSize}`);
  db.pragma('journal_mode = DELETE');
  db.exec('CREATE TABLE bookmarks (book TEXT, verse INTEGER); CREATE TABLE notes (n INTEGER, content TEXT)');
  db.prepare('INSERT INTO bookmarks VALUES (?, ?)').run('요한복음', 16);
  const note = db.prepare('INSERT INTO notes VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= 400; i++) note.run(i, `메모 ${i} ${'은혜 '.repeat(30)}`);
  })();
  // a table made last: its first page lies after every page of the notes
  if (options.late ?? true) db.exec('CREATE TABLE late (x INTEGER); INSERT INTO late VALUES (1)');
  db.close();
  return new Uint8Array(readFileSync(path));
}

/** What the first copy SQLite can read says: each table's rows it reads, or the error. */
function readFirst(bytes: Uint8Array): Record<string, number | string> | null {
  for (const image of mendedImages(bytes)) {
    const db = new BetterSqlite3(Buffer.from(image));
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch {
      db.close();
      continue;
    }
    const read = (t: string): number | string => {
      try {
        return (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
      } catch (e) {
        return (e as { code?: string }).code ?? String(e);
      }
    };
    const out = { bookmarks: read('bookmarks'), notes: read('notes'), late: read('late') };
    db.close();
    return out;
  }
  return null;
}

describe('a copy of a damaged database that SQLite can read', () => {
  it.each([512, 1024, 4096, 8192, 65536])(
    'a header zeroed or overwritten (pages of %i bytes): every table reads whole, the file unchanged',
    (pageSize) => {
      const whole = databaseFile(pageSize);
      for (const fill of [0, 0x5a]) {
        const bytes = whole.slice();
        bytes.fill(fill, 0, 100);
        const before = bytes.slice();
        expect(looksLikeDatabase(bytes.subarray(0, 200))).toBe(true);
        expect(readFirst(bytes)).toEqual({ bookmarks: 1, notes: 400, late: 1 });
        expect(Buffer.from(bytes).equals(before)).toBe(true);
      }
    },
  );

  it('a file cut short reads as far as its pages go: the table before the cut whole, a table past it failing alone', () => {
    const whole = databaseFile(4096);
    // cut mid-page, and before the first page of the table made last
    const cut = whole.slice(0, Math.floor(whole.byteLength / 2 / 4096) * 4096 + 100);
    // as SQLite opens the file itself: its header counts pages that are not there
    const direct = new BetterSqlite3(Buffer.from(cut.slice(0, cut.byteLength - 100)));
    expect(() => direct.prepare('SELECT count(*) FROM bookmarks').get()).toThrow(/malformed/);
    direct.close();
    const read = readFirst(cut)!;
    expect(read).toEqual({ bookmarks: 1, notes: 'SQLITE_CORRUPT', late: 'SQLITE_CORRUPT' });
  });

  it('a header lost with a file cut short: read as far as it goes while every table begins before the cut', () => {
    const whole = databaseFile(1024, { late: false });
    const bytes = whole.slice(0, Math.floor(whole.byteLength / 3 / 1024) * 1024);
    bytes.fill(0, 0, 100);
    expect(readFirst(bytes)).toEqual({ bookmarks: 1, notes: 'SQLITE_CORRUPT', late: 'SQLITE_ERROR' });
  });

  it.each([
    ['nothing', () => new Uint8Array(0)],
    [
      'a rollback journal',
      () => Uint8Array.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7, ...new Uint8Array(4088)]),
    ],
    ['noise', () => new Uint8Array(8192).fill(0x5a)],
    ['a database whose first page is lost too', () => databaseFile(4096).fill(0, 0, 4096)],
  ])('%s gives no copy to read', (_, make) => {
    const bytes = make();
    expect(looksLikeDatabase(bytes.subarray(0, 200))).toBe(false);
    expect([...mendedImages(bytes)]).toEqual([]);
  });
});
