/*
 * Carries one bookmarked verse from its database row to plain JSON, keyed by its place in the
 * Bible.
 */
import type { Row } from './sql_row';
import { intField, msField, textField, verseId } from './record_fields';

export class BookmarkModel {
  constructor(
    readonly bookName: string,
    readonly chapter: number,
    readonly verse: number,
    readonly timestamp: Date,
  ) {}

  /**
   * Built from the place alone; the timestamp takes no part in it.
   */
  get id(): string {
    return verseId(this.bookName, this.chapter, this.verse);
  }

  static fromRow(row: Row): BookmarkModel {
    const r = row as Record<string, unknown>;
    return new BookmarkModel(
      textField(r, 'book_name'),
      intField(r, 'chapter'),
      intField(r, 'verse'),
      msField(r, 'timestamp'),
    );
  }

  /**
   * The time becomes UTC text with milliseconds; an invalid date throws a RangeError here.
   */
  toJson(): { bookName: string; chapter: number; verse: number; timestamp: string } {
    return {
      bookName: this.bookName,
      chapter: this.chapter,
      verse: this.verse,
      timestamp: this.timestamp.toISOString(),
    };
  }
}
