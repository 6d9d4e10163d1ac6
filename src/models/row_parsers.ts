// Pure conversions of rows read as arrays (in the column order of their query) into records. They run
// where the rows are read, in the database worker, so the records reach the page in one message.
import type { BibleVerse } from './bible_model';
import type { SqlValue } from './sql_row';
import { parseAddedSpans, type TranslationVerse } from './translation';
import {
  parseTaggedWords,
  readDefinition,
  strongsFromKey,
  type StrongsEntry,
  type TaggedWord,
} from './strongs';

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

/** A translation's line with the words of it that carry a Strong's number. */
export interface TaggedLine extends TranslationVerse {
  readonly words: readonly TaggedWord[];
}

/** Columns: book_id, chapter, verse, content, added, ref, words. */
function taggedLines(rows: readonly (readonly SqlValue[])[]): TaggedLine[] {
  const lines = translationVerses(rows);
  return lines.map((line, i) => ({
    ...line,
    words: parseTaggedWords(typeof rows[i]![6] === 'string' ? rows[i]![6] : null, line.text.length),
  }));
}

/** Columns: key, word, transliteration, pronunciation, definition. */
function strongsEntries(rows: readonly (readonly SqlValue[])[]): StrongsEntry[] {
  return rows.map((r) => {
    const number = strongsFromKey(integer(r[0], 'strongs.key'));
    if (!number) throw new TypeError('strongs.key must be a number of the dictionaries');
    return {
      number,
      word: text(r[1], 'strongs.word'),
      transliteration: text(r[2], 'strongs.transliteration'),
      pronunciation: text(r[3], 'strongs.pronunciation'),
      definition: readDefinition(text(r[4], 'strongs.definition')),
    };
  });
}

export const rowShapes = { verses, verseHits, translationVerses, taggedLines, strongsEntries };
export type RowShape = keyof typeof rowShapes;
export type Shaped<S extends RowShape> = ReturnType<(typeof rowShapes)[S]>;

/** The records of `shape` from array rows. */
export function shapeRows<S extends RowShape>(shape: S, rows: readonly (readonly SqlValue[])[]): Shaped<S> {
  return rowShapes[shape](rows) as Shaped<S>;
}
