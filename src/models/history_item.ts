/*
 * Moves a history entry between two shapes: a row with snake_case keys and the time in epoch
 * milliseconds, and an exported object with camelCase keys and the time as ISO text. Each shape
 * has its own reader and writer, so a new field has to go into both pairs to survive a round trip.
 */
import type { Row } from './sql_row';
import { intField, isoDateField, msField, textField } from './record_fields';

export type RecordMode = 'read' | 'listen';

/** One history entry; also the request to open a book, chapter and verse for reading or listening. */
export class HistoryItem {
  constructor(
    readonly bookName: string,
    readonly chapter: number,
    readonly verse: number,
    readonly timestamp: Date,
    readonly type: RecordMode | string,
  ) {}

  static fromRow(row: Row): HistoryItem {
    const r = row as Record<string, unknown>;
    // Tests for null and undefined, not for a falsy value, so a stored 0 goes to intField instead
    // of turning into 1.
    const verse = r['verse'] === null || r['verse'] === undefined ? 1 : intField(r, 'verse');
    return new HistoryItem(
      textField(r, 'book_name'),
      intField(r, 'chapter'),
      verse,
      msField(r, 'timestamp'),
      textField(r, 'type'),
    );
  }

  toRow(): Record<string, string | number> {
    return {
      book_name: this.bookName,
      type: this.type,
      chapter: this.chapter,
      verse: this.verse,
      timestamp: this.timestamp.getTime(),
    };
  }

  /** The exported form; a missing "verse" reads as 1. */
  static fromJson(json: unknown): HistoryItem {
    // An array and null both have typeof 'object', so each needs its own check.
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('history entry must be an object');
    const o = json as Record<string, unknown>;
    const verse = o['verse'] === undefined || o['verse'] === null ? 1 : intField(o, 'verse');
    return new HistoryItem(
      textField(o, 'bookName'),
      intField(o, 'chapter'),
      verse,
      isoDateField(o, 'timestamp'),
      textField(o, 'type'),
    );
  }

  toJson(): { bookName: string; chapter: number; verse: number; timestamp: string; type: string } {
    return {
      bookName: this.bookName,
      chapter: this.chapter,
      verse: this.verse,
      timestamp: this.timestamp.toISOString(),
      type: this.type,
    };
  }
}
