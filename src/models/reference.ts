// References as people type them: 요한복음 3장 16절, 요 3:16, 시편 23편, 마 5:3-10, 요한 1서 4:7,
// 요３：１６. Pure: the catalogue comes in, a book, chapter and verses (or why not) come out.

import { withTopic } from './hangul';

export interface ReferenceBook {
  readonly name: string;
  readonly shortName: string | null;
  readonly chapterCount: number;
}

export interface Reference<B extends ReferenceBook> {
  book: B;
  chapter: number;
  /** null: the whole chapter. */
  verse: number | null;
  /** The last verse of a range (마 5:3-10 → 10); null for one verse or a chapter. */
  endVerse: number | null;
}

export type ReferenceParse<B extends ReferenceBook> =
  | { kind: 'reference'; reference: Reference<B> }
  /** A book was named but its chapter is not in it: what to tell the reader. */
  | { kind: 'beyond'; book: B; message: string };

/** Psalms are counted in 편, the other books in 장. */
export function chapterUnit(book: ReferenceBook): string {
  return book.name === '시편' ? '편' : '장';
}

/** "요한복음은 21장까지 있습니다.", "시편은 150편까지 있습니다." */
export function chapterLimitMessage(book: ReferenceBook): string {
  return `${withTopic(book.name)} ${book.chapterCount}${chapterUnit(book)}까지 있습니다.`;
}

/** "요한복음 3장은 36절까지 있습니다." */
export function verseLimitMessage(book: ReferenceBook, chapter: number, lastVerse: number): string {
  return `${book.name} ${chapter}${chapterUnit(book)}은 ${lastVerse}절까지 있습니다.`;
}

/** "고린도전서 13장", "마태복음 5:3-10", "요한복음 3:16". */
export function referenceLabel(
  book: ReferenceBook,
  chapter: number,
  verse: number | null,
  endVerse: number | null = null,
): string {
  if (verse === null) return `${book.name} ${chapter}${chapterUnit(book)}`;
  return `${book.name} ${chapter}:${verse}${endVerse !== null && endVerse > verse ? `-${endVerse}` : ''}`;
}

const ORDINALS: Record<string, string> = { 일: '1', 이: '2', 삼: '3', 전: '1', 후: '2' };
// the gospels are called by the evangelist too (마태 5:3); 요한 alone could be four books, so it is not
const EXTRA_NAMES: Record<string, readonly string[]> = {
  마태복음: ['마태'],
  마가복음: ['마가'],
  누가복음: ['누가'],
  요한계시록: ['계시록'],
  예레미야애가: ['애가'],
  사도행전: ['행전'],
  아가: ['아가서'],
};

/** Every spelling (without spaces) a book is known by besides its name and short name. */
export function bookVariants(book: ReferenceBook): string[] {
  const name = book.name.replace(/\s+/g, '');
  const out = new Set<string>(EXTRA_NAMES[name] ?? []);
  // 요한일서 → 요한1서, 고린도전서 → 고린도1서
  const ordinal = /^(.+)([일이삼전후])서$/.exec(name);
  if (ordinal) out.add(`${ordinal[1]}${ORDINALS[ordinal[2]!]}서`);
  // 로마서 → 로마, 히브리서 → 히브리 (a letter named without 서)
  else if (name.endsWith('서') && name.length >= 3) out.add(name.slice(0, -1));
  out.delete(name);
  return [...out];
}

/** The book a typed word names: its name, short name or name without spaces first, then the variants. */
export function findBook<B extends ReferenceBook>(word: string, books: readonly B[]): B | null {
  const typed = word.replace(/\s+/g, '');
  const exact = books.find(
    (b) => b.name === typed || b.shortName === typed || b.name.replace(/\s+/g, '') === typed,
  );
  if (exact) return exact;
  return books.find((b) => bookVariants(b).includes(typed)) ?? null;
}

/** Full-width digits and colons, other dashes and tildes, runs of spaces: the plain forms. */
export function normalizeReferenceText(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\u2010-\u2015\u2212\uFE63]/g, '-')
    .replace(/[\u301C\u223C]/g, '~')
    .replace(/\s+/g, ' ')
    .trim();
}

// the book: one word, split only where names are (요한 1서, 요한 일서, 고린도 전서, 사무엘 상, 마태 복음);
// then the chapter's digits
const BOOK_THEN_REST = /^([가-힣A-Za-z]+(?:\s*(?:[1-3]|[일이삼전후])\s*서|\s+(?:복음|상|하))?)\s*(\d.*)$/;
const RANGE = String.raw`(?:\s*[-~]\s*(\d+)\s*절?)?`;
const REST_FORMS = [
  new RegExp(String.raw`^(\d+)\s*[:.]\s*(\d+)\s*절?${RANGE}$`), // 3:16, 3:16-18
  new RegExp(String.raw`^(\d+)\s*[장편]\s*(\d+)\s*절?${RANGE}$`), // 3장 16절, 23편 1절, 5장 3-10절
  new RegExp(String.raw`^(\d+)\s+(\d+)\s*절?${RANGE}$`), // 1 3
  /^(\d+)\s*[장편]?$/, // 13, 13장, 23편
];

/**
 * Reads a reference in any of the common forms. `null`: not a reference (a word search). A range
 * whose end comes before its start is its first verse alone; verses are checked against the text by
 * the caller, which knows how many a chapter has.
 */
export function parseReference<B extends ReferenceBook>(
  text: string,
  books: readonly B[],
): ReferenceParse<B> | null {
  const m = BOOK_THEN_REST.exec(normalizeReferenceText(text));
  if (!m) return null;
  const book = findBook(m[1]!, books);
  if (!book) return null;
  for (const form of REST_FORMS) {
    const r = form.exec(m[2]!);
    if (!r) continue;
    const chapter = Number(r[1]);
    if (!Number.isSafeInteger(chapter) || chapter < 1 || chapter > book.chapterCount) {
      return { kind: 'beyond', book, message: chapterLimitMessage(book) };
    }
    const verse = r[2] === undefined ? null : Number(r[2]);
    const end = r[3] === undefined ? null : Number(r[3]);
    return {
      kind: 'reference',
      reference: {
        book,
        chapter,
        verse,
        endVerse: verse !== null && end !== null && end > verse ? end : null,
      },
    };
  }
  return null;
}
