import type { Row, SqlValue } from '../platform/sql_connection';
import type { DatabaseHelper } from './database_helper';

/** The user tables keyed by (book_name, chapter, verse). */
export type VerseTableName = 'bookmarks' | 'highlights' | 'notes';

/**
 * The load, insert-or-replace and delete of one verse-keyed record table. Table and column names are
 * fixed by the caller's code; values always go in as bound parameters.
 */
export class VerseRecordTable<C extends string> {
  private readonly insertSql: string;

  constructor(
    private readonly db: Pick<DatabaseHelper, 'database'>,
    private readonly table: VerseTableName,
    private readonly columns: readonly C[],
  ) {
    const names = ['book_name', 'chapter', 'verse', ...columns];
    this.insertSql = `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  }

  /** Every row, in stored order or by the given fixed ORDER BY text. */
  async loadAll(orderBy?: string): Promise<Row[]> {
    const db = await this.db.database;
    return db.query(`SELECT * FROM ${this.table}${orderBy ? ` ORDER BY ${orderBy}` : ''}`);
  }

  async put(bookName: string, chapter: number, verse: number, values: Record<C, SqlValue>): Promise<void> {
    const db = await this.db.database;
    await db.execute(this.insertSql, [bookName, chapter, verse, ...this.columns.map((c) => values[c])]);
  }

  async delete(bookName: string, chapter: number, verse: number): Promise<void> {
    const db = await this.db.database;
    await db.execute(`DELETE FROM ${this.table} WHERE book_name = ? AND chapter = ? AND verse = ?`, [
      bookName,
      chapter,
      verse,
    ]);
  }
}
