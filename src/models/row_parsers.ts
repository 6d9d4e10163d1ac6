// Pure conversions of rows read as arrays (in the column order of their query) into records. They run
// where the rows are read, in the database worker, so the records reach the page in one message.
import type { BibleVerse } from './bible_model';
import type { SqlValue } from './sql_row';
import { parseAddedSpans, type TranslationVerse } from './translation';

/** A text hit with its book's id; the page puts the catalogue's book to it. */
export interface VerseHit {
  readonly bookId: number;
  readonly chapter: number;
  readonly verse: number;
  readonly content: string;
  /** A search's hit found by another form of a word (a fifth column of 2), not as typed. */
  readonly byStem?: true;
}

function integer(value: SqlValue | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what} must be an integer`);
  return value;
}

function text(value: SqlValue | undefined, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
  return value;
}

/** Columns: verse, content. */
function verses(rows: readonly (readonly SqlValue[])[]): BibleVerse[] {
  return rows.map((r) => ({ verse: integer(r[0], 'verses.verse'), content: text(r[1], 'verses.content') }));
}

/** Columns: book_id, chapter, verse, content. */
/** Columns: book_id, chapter, verse, content, and for a search the part it was found by (2: a stem). */
function verseHits(rows: readonly (readonly SqlValue[])[]): VerseHit[] {
  return rows.map((r) => {
    const hit = {
      bookId: integer(r[0], 'verses.book_id'),
      chapter: integer(r[1], 'verses.chapter'),
      verse: integer(r[2], 'verses.verse'),
      content: text(r[3], 'verses.content'),
    };
    return r[4] === 2 ? { ...hit, byStem: true as const } : hit;
  });
}

/** Columns: book_id, chapter, verse, content, added, ref. */
function translationVerses(rows: readonly (readonly SqlValue[])[]): TranslationVerse[] {
  return rows.map((r) => {
    const content = text(r[3], 'verses.content');
    return {
      bookId: integer(r[0], 'verses.book_id'),
      chapter: integer(r[1], 'verses.chapter'),
      verse: integer(r[2], 'verses.verse'),
      text: content,
      added: parseAddedSpans(typeof r[4] === 'string' ? r[4] : null, content.length),
      ref: typeof r[5] === 'string' ? r[5] : null,
    };
  });
}

export const rowShapes = { verses, verseHits, translationVerses };
export type RowShape = keyof typeof rowShapes;
export type Shaped<S extends RowShape> = ReturnType<(typeof rowShapes)[S]>;

/** The records of `shape` from array rows. */
export function shapeRows<S extends RowShape>(shape: S, rows: readonly (readonly SqlValue[])[]): Shaped<S> {
  return rowShapes[shape](rows) as Shaped<S>;
}
