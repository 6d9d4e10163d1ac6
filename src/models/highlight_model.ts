/*
 * Carries one highlighted verse from a database row with snake_case columns to an exported object
 * with camelCase keys. The id is worked out from book, chapter and verse alone, so two highlights
 * of the same verse share it whatever their colour or time.
 */
import type { Row } from './sql_row';
import { intField, msField, textField, verseId } from './record_fields';

/** Highlights take colour index 0 to 4 (amber, green, blue, purple, orange). */
export const HIGHLIGHT_COLOURS = 5;

export class HighlightModel {
  constructor(
    readonly bookName: string,
    readonly chapter: number,
    readonly verse: number,
    readonly colorIndex: number,
    readonly timestamp: Date,
  ) {}

  get id(): string {
    return verseId(this.bookName, this.chapter, this.verse);
  }

  static fromRow(row: Row): HighlightModel {
    const r = row as Record<string, unknown>;
    return new HighlightModel(
      textField(r, 'book_name'),
      intField(r, 'chapter'),
      intField(r, 'verse'),
      intField(r, 'color_index'),
      msField(r, 'timestamp'),
    );
  }

  /**
   * The time is written as UTC text; toISOString throws a RangeError when the Date is invalid.
   */
  toJson(): { bookName: string; chapter: number; verse: number; colorIndex: number; timestamp: string } {
    return {
      bookName: this.bookName,
      chapter: this.chapter,
      verse: this.verse,
      colorIndex: this.colorIndex,
      timestamp: this.timestamp.toISOString(),
    };
  }
}
