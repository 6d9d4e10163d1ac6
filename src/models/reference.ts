// References as people type them: 요한복음 3장 16절, 요 3:16, 시편 23편, 마 5:3-10, 요한 1서 4:7,
// 요３：１６. Pure: the catalogue comes in, a book, chapter and verses (or why not) come out.

import { syllableParts, withTopic } from './hangul';
import { buildNameTables, nameKey, nearBooks } from './book_names';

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

/** A name that is no book's, read as the books one syllable off it (마테복음 → 마태복음). */
export interface Respelled<B extends ReferenceBook> {
  typed: string;
  books: B[];
}

export type ReferenceParse<B extends ReferenceBook> =
  | { kind: 'reference'; reference: Reference<B>; respelled?: Respelled<B> }
  /** A name that could be several books (사무엘 3:1): each of them that has the chapter. */
  | { kind: 'choices'; references: Reference<B>[]; respelled?: Respelled<B> }
  /** A book was named but its chapter is not in it: what to tell the reader. */
  | { kind: 'beyond'; book: B; message: string };

/**
 * What the search says of a name it read as another: "마테복음 → 마태복음으로 찾았습니다.", or, for a name
 * as near to two books, "사무앨 → 사무엘상, 사무엘하: 이름이 비슷한 책을 모두 찾았습니다."
 */
export function respelledMessage(r: Respelled<ReferenceBook>): string {
  if (r.books.length === 1) return `${r.typed} → ${withTo(r.books[0]!.name)} 찾았습니다.`;
  return `${r.typed} → ${r.books.map((b) => b.name).join(', ')}: 이름이 비슷한 책을 모두 찾았습니다.`;
}

/** "마태복음으로", "에베소서로": 로 after a vowel or ㄹ, 으로 after any other consonant. */
function withTo(word: string): string {
  const final = syllableParts(word[word.length - 1] ?? '')?.final ?? 0;
  return word + (final === 0 || final === RIEUL_FINAL ? '로' : '으로');
}
const RIEUL_FINAL = 8;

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

const TABLES = new WeakMap<
  readonly ReferenceBook[],
  { exact: Map<string, string[]>; all: Map<string, string[]> }
>();

function tables(books: readonly ReferenceBook[]) {
  let table = TABLES.get(books);
  if (!table) TABLES.set(books, (table = buildNameTables(books)));
  return table;
}

const byName = <B extends ReferenceBook>(names: readonly string[], books: readonly B[]): B[] =>
  books.filter((b) => names.includes(b.name));

/** The books a typed name can mean, in the Bible's order: none, one, or several (사무엘 → 상, 하). */
export function findBooks<B extends ReferenceBook>(word: string, books: readonly B[]): B[] {
  const names = tables(books).all.get(nameKey(word)) ?? [];
  return byName(names, books);
}

/**
 * The books a name that is no book's is one syllable off (마테복음 → 마태복음, 갈라디야서 →
 * 갈라디아서), in the Bible's order; none when the name is a book's as it is.
 */
export function findNearBooks<B extends ReferenceBook>(word: string, books: readonly B[]): B[] {
  const t = tables(books);
  if (t.all.has(nameKey(word))) return [];
  return byName(nearBooks(word, t), books);
}

/** The book a typed word names, when it names one only. */
export function findBook<B extends ReferenceBook>(word: string, books: readonly B[]): B | null {
  const found = findBooks(word, books);
  return found.length === 1 ? found[0]! : null;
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

const RANGE = String.raw`(?:\s*[-~]\s*(\d+)\s*절?)?`;
const REST_FORMS = [
  new RegExp(String.raw`^(\d+)\s*[:.]\s*(\d+)\s*절?${RANGE}$`), // 3:16, 3:16-18
  new RegExp(String.raw`^(\d+)\s*[장편]\s*(\d+)\s*절?${RANGE}$`), // 3장 16절, 23편 1절, 5장 3-10절
  new RegExp(String.raw`^(\d+)\s+(\d+)\s*절?${RANGE}$`), // 1 3
  /^(\d+)\s*[장편]?$/, // 13, 13장, 23편
];

/** The chapter and verses of what follows a book's name ("3:16", "23편 1절", "13"), or null. */
function readRest(rest: string): { chapter: number; verse: number | null; end: number | null } | null {
  for (const form of REST_FORMS) {
    const r = form.exec(rest);
    if (!r) continue;
    return {
      chapter: Number(r[1]),
      verse: r[2] === undefined ? null : Number(r[2]),
      end: r[3] === undefined ? null : Number(r[3]),
    };
  }
  return null;
}

/**
 * Reads a reference in any of the common forms. `null`: not a reference (a word search). A range
 * whose end comes before its start is its first verse alone; verses are checked against the text by
 * the caller, which knows how many a chapter has. The name is whatever comes before the chapter's
 * digits, tried at each place digits begin (요한 1서 4:7: not 요한 with "1서 4:7", but 요한 1서 with 4:7).
 */
export function parseReference<B extends ReferenceBook>(
  text: string,
  books: readonly B[],
): ReferenceParse<B> | null {
  const t = normalizeReferenceText(text);
  for (let i = 1; i < t.length; i++) {
    if (!/\d/.test(t[i]!) || /\d/.test(t[i - 1]!)) continue;
    const name = t.slice(0, i).trim();
    if (!/[가-힣A-Za-z]/.test(name)) continue;
    const rest = readRest(t.slice(i));
    if (!rest) continue;
    let found = findBooks(name, books);
    let respelled: Respelled<B> | undefined;
    if (found.length === 0) {
      found = findNearBooks(name, books);
      if (found.length === 0) continue;
      respelled = { typed: name, books: found };
    }
    // a book of one chapter is cited by its verse alone: 몬 10, 유 3, 요이 5
    if (rest.verse === null && rest.chapter > 1 && found.every((b) => b.chapterCount === 1)) {
      rest.verse = rest.chapter;
      rest.chapter = 1;
    }
    const { chapter, verse, end } = rest;
    const reference = (book: B): Reference<B> => ({
      book,
      chapter,
      verse,
      endVerse: verse !== null && end !== null && end > verse ? end : null,
    });
    const within = found.filter(
      (b) => Number.isSafeInteger(chapter) && chapter >= 1 && chapter <= b.chapterCount,
    );
    if (within.length === 0)
      return { kind: 'beyond', book: found[0]!, message: chapterLimitMessage(found[0]!) };
    const said = respelled ? { respelled: { typed: respelled.typed, books: within } } : {};
    if (within.length === 1) return { kind: 'reference', reference: reference(within[0]!), ...said };
    return { kind: 'choices', references: within.map(reference), ...said };
  }
  return null;
}
