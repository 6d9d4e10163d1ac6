// One way the builders write a database file: filled under a temporary name, compacted, and named
// only once complete, so a build that fails leaves the file before it in place.
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

export function writeDatabaseFile(out: string, fill: (db: Database.Database) => void): void {
  const tmp = `${out}.tmp-${process.pid}`;
  rmSync(tmp, { force: true });
  try {
    const db = new Database(tmp);
    try {
      db.pragma('journal_mode = DELETE');
      fill(db);
      db.exec('VACUUM');
    } finally {
      db.close();
    }
    renameSync(tmp, out);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}
