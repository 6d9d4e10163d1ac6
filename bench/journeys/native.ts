import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { RUNS } from '../drivers/env';

const ASSET = join(process.cwd(), 'public/assets/bible_krv.db');
const PSALM_119_SQL = 'SELECT * FROM verses WHERE book_id = ? AND chapter = ? ORDER BY verse ASC';
const FTS_SQL = `SELECT b.name AS book_name, v.chapter, v.verse, v.content
  FROM verses v JOIN books b ON v.book_id = b.id JOIN verses_fts f ON v.id = f.rowid
  WHERE verses_fts MATCH ? ORDER BY b.id ASC, v.chapter ASC, v.verse ASC LIMIT 1000`;

/**
 * The reference: the same SQL run natively by better-sqlite3 on a copy of the Bible file — the
 * full-text index built as the app builds it, 사랑's query and Psalm 119.
 */
export function nativeRuns() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-native-'));
  try {
    const psalm: number[] = [];
    const fts: number[] = [];
    const search: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const path = join(dir, `copy-${i}.db`);
      copyFileSync(ASSET, path);
      const db = new BetterSqlite3(path);
      // as the app builds it: a rollback journal, synchronous FULL, in one transaction
      db.pragma('journal_mode = DELETE');
      db.pragma('synchronous = FULL');
      const t0 = performance.now();
      db.exec('BEGIN');
      db.exec("CREATE VIRTUAL TABLE verses_fts USING fts5(content, content='verses', content_rowid='id')");
      db.exec("INSERT INTO verses_fts(verses_fts) VALUES('rebuild')");
      db.exec('COMMIT');
      fts.push(performance.now() - t0);
      const ftsQuery = db.prepare(FTS_SQL);
      ftsQuery.all('"사랑"*');
      for (let k = 0; k < 5; k++) {
        const t = performance.now();
        ftsQuery.all('"사랑"*');
        search.push(performance.now() - t);
      }
      const stmt = db.prepare(PSALM_119_SQL);
      stmt.all(19, 119);
      for (let k = 0; k < 5; k++) {
        const t = performance.now();
        const rows = stmt.all(19, 119);
        psalm.push(performance.now() - t);
        if (rows.length !== 176) throw new Error('Psalm 119 rows');
      }
      db.close();
    }
    return { psalm, fts, search };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
