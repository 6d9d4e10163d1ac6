import { verseId } from '../models/record_fields';
import type { Row, SqlValue } from '../models/sql_row';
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

/** A record keyed by its verse, as bookmarks, highlights and notes are. */
export interface VerseRecord {
  readonly id: string;
}

/**
 * The records of one verse-keyed table in memory, in load and insertion order, written through to
 * the table. Memory changes before the write starts, so a second change of the same verse sees the
 * first; the writes reach the database in the order they were made.
 */
export class VerseRecordMap<M extends VerseRecord, C extends string> {
  private map = new Map<string, M>();
  private list: M[] | null = null;

  /** `onRollback` announces a failed write, whose change memory has just undone. */
  constructor(
    private readonly onRollback: () => void,
    private readonly table: VerseRecordTable<C>,
  ) {}

  get records(): ReadonlyMap<string, M> {
    return this.map;
  }

  /** The records in order (the same array until the next change). */
  get values(): readonly M[] {
    return (this.list ??= [...this.map.values()]);
  }

  async load(fromRow: (row: Row) => M, orderBy?: string): Promise<void> {
    const rows = await this.table.loadAll(orderBy);
    this.map = new Map(rows.map((row) => fromRow(row)).map((m) => [m.id, m]));
    this.list = null;
  }

  get(bookName: string, chapter: number, verse: number): M | undefined {
    return this.map.get(verseId(bookName, chapter, verse));
  }

  /**
   * Stores a record (a new one goes to the end) and writes its row. When the write fails, memory is
   * put back as it was and that is announced, so the screen never shows a change that is not stored;
   * the error goes on to the caller.
   */
  put(
    record: M & { bookName: string; chapter: number; verse: number },
    values: Record<C, SqlValue>,
  ): Promise<void> {
    const before = new Map(this.map);
    this.map.delete(record.id);
    this.map.set(record.id, record);
    this.list = null;
    return this.table
      .put(record.bookName, record.chapter, record.verse, values)
      .catch((e: unknown) => this.rollBack(before, record.id, e));
  }

  remove(bookName: string, chapter: number, verse: number): Promise<void> {
    const id = verseId(bookName, chapter, verse);
    const before = new Map(this.map);
    this.map.delete(id);
    this.list = null;
    return this.table.delete(bookName, chapter, verse).catch((e: unknown) => this.rollBack(before, id, e));
  }

  /** Puts the record of one verse back as it was (in its place), keeping later changes to others. */
  private rollBack(before: ReadonlyMap<string, M>, id: string, error: unknown): never {
    const rebuilt = new Map<string, M>();
    for (const [k, v] of before) {
      if (k === id) rebuilt.set(k, v);
      else if (this.map.has(k)) rebuilt.set(k, this.map.get(k)!);
    }
    for (const [k, v] of this.map) if (k !== id && !rebuilt.has(k)) rebuilt.set(k, v);
    this.map = rebuilt;
    this.list = null;
    this.onRollback();
    throw error;
  }
}
