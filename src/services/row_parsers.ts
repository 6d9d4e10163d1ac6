// Pure row → record conversions. They run on a background worker with their own copy of the rows.
import type { BibleVerse } from '../models/bible_model';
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

export const rowParsers = { parseVerses };
export type RowParsers = typeof rowParsers;
export type ParserName = keyof RowParsers;
