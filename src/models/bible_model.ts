import type { Row } from './sql_row';
import type { TranslationVerse } from './translation';

function need<T>(row: Row, column: string, check: (v: unknown) => v is T, what: string): T {
  const v = row[column];
  if (!check(v)) throw new TypeError(`books.${column} must be ${what}, got ${JSON.stringify(String(v))}`);
  return v;
}
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

/** One book of the catalogue. Books compare by identity: the catalogue holds one object per book. */
export class BibleBook {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly shortName: string | null,
    readonly chapterCount: number,
  ) {}

  static fromDb(row: Row): BibleBook {
    const id = need(row, 'id', isInt, 'an integer');
    need(row, 'start_key', isText, 'text');
    const name = need(row, 'name', isText, 'text');
    const shortName = need(row, 'short_name', isTextOrNull, 'text or null');
    const chapterCount = need(row, 'chapter_count', isInt, 'an integer');
    return new BibleBook(id, name, shortName, chapterCount);
  }
}

export interface BibleVerse {
  readonly verse: number;
  readonly content: string;
}

export interface BibleChapter {
  /** Ascending verse order: verse n is at index n − 1. */
  readonly verses: readonly BibleVerse[];
}

export interface SearchResult {
  readonly book: BibleBook;
  readonly chapter: number;
  readonly verse: number;
  readonly content: string;
  /** A reference to a whole chapter (고전 13): it opens at the chapter's top. */
  readonly wholeChapter?: boolean;
  /** A reference to verses `verse`…`endVerse` (마 5:3-10), with their texts. */
  readonly endVerse?: number;
  readonly passage?: readonly BibleVerse[];
  /** Found by another form of a word typed (사랑하사 for 사랑하시는), not as typed. */
  readonly byStem?: boolean;
  /** A hit found in an English translation: its line (the Korean verse's text is `content`). */
  readonly translation?: { readonly abbreviation: string; readonly line: TranslationVerse };
}

export interface CuratedVerse {
  readonly bookName: string;
  readonly chapter: number;
  readonly verse: number;
}

/** The answer of the neighbour-chapter operations. */
export interface ChapterInfo {
  readonly book: BibleBook;
  readonly chapterNumber: number;
}
