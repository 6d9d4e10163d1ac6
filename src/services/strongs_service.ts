import type { BibleBook } from '../models/bible_model';
import { referenceLabel } from '../models/reference';
import type { TaggedLine } from '../models/row_parsers';
import {
  sameStrongs,
  strongsKey,
  strongsLabel,
  type StrongsEntry,
  type StrongsNumber,
  type TaggedWord,
} from '../models/strongs';
import type { TranslationInfo } from '../models/translation';
import type { SqlConnection } from '../platform/sql_connection';
import { TranslationNotInstalled, type TranslationService } from './translation_service';

export const ORIGINAL_WORDS_MISSING_MESSAGE =
  'KJV가 기기에 없어 원어를 볼 수 없습니다. 설정의 "번역 성경"에서 KJV를 내려받아 주세요.';

/** The original words cannot be looked up: the translation that holds them is not on the device. */
export class OriginalWordsUnavailable extends Error {}

/** A verse where a number occurs: its Korean reference and the translation's line. */
export interface StrongsOccurrence {
  readonly bookId: number;
  readonly chapter: number;
  readonly verse: number;
  /** "창세기 1:1". */
  readonly label: string;
  readonly line: TaggedLine;
  /** The words of the line that carry this number (to mark them). */
  readonly words: readonly TaggedWord[];
}

/**
 * The original words under the KJV: a line's words and their Strong's numbers, the dictionary entry
 * of a number and the verses it occurs in (a concordance), all read from the translation's own file
 * (format 2). Every answer fails with `OriginalWordsUnavailable`, with what to tell the reader, while
 * that file is not on the device — also when it was deleted while a sheet asked.
 */
export class StrongsService {
  constructor(
    private readonly translations: Pick<TranslationService, 'catalogue' | 'read' | 'state' | 'isInstalled'>,
    private readonly books: () => readonly BibleBook[],
  ) {}

  /** The translation whose file holds the words and the dictionaries (the KJV), if the app offers one. */
  get source(): TranslationInfo | undefined {
    return this.translations.catalogue.find((t) => t.strongs);
  }

  /** Whether the original words can be looked up now. */
  get available(): boolean {
    const source = this.source;
    return source !== undefined && this.translations.isInstalled(source.id);
  }

  /** What to tell the reader while they cannot: the file's own failure, or that it is not there. */
  get unavailableMessage(): string {
    const source = this.source;
    const state = source ? this.translations.state(source.id) : null;
    return state?.kind === 'failed' ? state.message : ORIGINAL_WORDS_MISSING_MESSAGE;
  }

  private async read<T>(id: string, read: (conn: SqlConnection) => Promise<T>): Promise<T> {
    try {
      return await this.translations.read(id, read);
    } catch (e) {
      if (e instanceof TranslationNotInstalled || !this.translations.isInstalled(id))
        throw new OriginalWordsUnavailable(this.unavailableMessage);
      throw e;
    }
  }

  private sourceId(): string {
    const source = this.source;
    if (!source) throw new OriginalWordsUnavailable(ORIGINAL_WORDS_MISSING_MESSAGE);
    return source.id;
  }

  /**
   * The words of a Korean verse's line of translation `id` that carry a number, with their [start,
   * end) offsets in the line's text: a tap on a word finds its number here. None for a translation
   * without them.
   */
  async wordsOf(id: string, bookId: number, chapter: number, verse: number): Promise<readonly TaggedWord[]> {
    if (!this.translations.catalogue.find((t) => t.id === id)?.strongs) return [];
    const rows = await this.read(id, (conn) =>
      conn.shaped(
        'taggedLines',
        'SELECT book_id, chapter, verse, content, added, ref, words FROM verses WHERE book_id = ? AND chapter = ? AND verse = ?',
        [bookId, chapter, verse],
      ),
    );
    return rows[0]?.words ?? [];
  }

  /** A number's dictionary entry; null for a number the dictionaries do not have. */
  async entry(number: StrongsNumber): Promise<StrongsEntry | null> {
    const rows = await this.read(this.sourceId(), (conn) =>
      conn.shaped(
        'strongsEntries',
        'SELECT key, word, transliteration, pronunciation, definition FROM strongs WHERE key = ?',
        [strongsKey(number)],
      ),
    );
    return rows[0] ?? null;
  }

  /** How many verses the number occurs in ("이 원어가 쓰인 구절 2,249"). */
  async occurrenceCount(number: StrongsNumber): Promise<number> {
    const rows = await this.read(this.sourceId(), (conn) =>
      conn.all('SELECT verses FROM strongs WHERE key = ?', [strongsKey(number)]),
    );
    return Number(rows[0]?.['verses'] ?? 0);
  }

  /** The verses the number occurs in, in the Bible's order, from `offset`: each with the line it is in. */
  async occurrences(number: StrongsNumber, offset: number, limit: number): Promise<StrongsOccurrence[]> {
    const lines = await this.read(this.sourceId(), (conn) =>
      conn.shaped(
        'taggedLines',
        `SELECT v.book_id, v.chapter, v.verse, v.content, v.added, v.ref, v.words
         FROM concordance c JOIN verses v ON v.id = c.rowid
         WHERE concordance MATCH ? ORDER BY c.rowid LIMIT ? OFFSET ?`,
        // the index's words are the numbers as the app writes them; quoted, nothing is an operator
        [`"${strongsLabel(number)}"`, Math.max(0, limit), Math.max(0, offset)],
      ),
    );
    const books = new Map(this.books().map((b) => [b.id, b]));
    return lines.map((line) => {
      const book = books.get(line.bookId);
      return {
        bookId: line.bookId,
        chapter: line.chapter,
        verse: line.verse,
        label: book ? referenceLabel(book, line.chapter, line.verse) : `${line.chapter}:${line.verse}`,
        line,
        words: line.words.filter((w) => sameStrongs(w.number, number)),
      };
    });
  }
}
