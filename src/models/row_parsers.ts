// Pure row → record conversions. They run on a background worker with their own copy of the rows.
import { BibleBook, type BibleVerse, type SearchResult } from '../models/bible_model';
import type { Row } from '../platform/sql_connection';

export function parseVerses(rows: Row[]): BibleVerse[] {
  return rows.map((row) => {
    const verse = row['verse'];
    const content = row['content'];
    if (typeof verse !== 'number' || !Number.isInteger(verse))
      throw new TypeError('verses.verse must be an integer');
    if (typeof content !== 'string') throw new TypeError('verses.content must be text');
    return { verse, content };
  });
}

export interface SearchHandOver {
  results: Row[];
  books: Row[];
}

/** Text hits → results; each hit's book comes from the book rows, or a stand-in with the row's name. */
export function parseSearchResults(map: SearchHandOver): SearchResult[] {
  const byName = new Map<string, BibleBook>();
  for (const row of map.books) {
    const book = BibleBook.fromDb(row);
    byName.set(book.name, book);
  }
  return map.results.map((row) => {
    const name = String(row['book_name']);
    const book = byName.get(name) ?? new BibleBook(0, name, null, 0);
    return {
      book,
      chapter: Number(row['chapter']),
      verse: Number(row['verse']),
      content: String(row['content']),
    };
  });
}

export const rowParsers = { parseVerses, parseSearchResults };
export type RowParsers = typeof rowParsers;
export type ParserName = keyof RowParsers;
