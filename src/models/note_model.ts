/*
 * Holds the note on one verse, read from a row and written out as an exported object. The tags are
 * one comma-joined string in the row and an array in the other forms.
 */
import type { Row } from './sql_row';
import { intField, msField, textField, verseId } from './record_fields';

export class NoteModel {
  constructor(
    readonly bookName: string,
    readonly chapter: number,
    readonly verse: number,
    readonly content: string,
    readonly tags: readonly string[],
    readonly timestamp: Date,
  ) {}

  get id(): string {
    return verseId(this.bookName, this.chapter, this.verse);
  }

  /** The `tags` column holds the tags joined with ","; empty pieces are dropped when read back. */
  static fromRow(row: Row): NoteModel {
    const r = row as Record<string, unknown>;
    const rawTags = r['tags'];
    // 'a,,b' gives ['a', 'b']; a column that is not a string, such as null, gives no tags.
    const tags = typeof rawTags === 'string' ? rawTags.split(',').filter((t) => t !== '') : [];
    return new NoteModel(
      textField(r, 'book_name'),
      intField(r, 'chapter'),
      intField(r, 'verse'),
      r['content'] === null || r['content'] === undefined ? '' : textField(r, 'content'),
      tags,
      msField(r, 'timestamp'),
    );
  }

  /**
   * A tag must not contain a comma: ['a,b'] is written as 'a,b' and fromRow reads that back as two
   * tags.
   */
  get tagsColumn(): string {
    return this.tags.join(',');
  }

  toJson(): {
    bookName: string;
    chapter: number;
    verse: number;
    content: string;
    tags: string[];
    timestamp: string;
  } {
    return {
      bookName: this.bookName,
      chapter: this.chapter,
      verse: this.verse,
      content: this.content,
      tags: [...this.tags],
      timestamp: this.timestamp.toISOString(),
    };
  }
}
