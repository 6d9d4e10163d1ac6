import { ChangeNotifier } from '../core/observable';
import { boundedQuery } from '../models/record_limits';
import { mark, measureSince } from '../core/perf';
import { CURATED_VERSES } from '../core/constants/curated_verses';
import { dayNumber, SeededRandom } from '../core/random';
import { BibleBook, type BibleChapter, type ChapterInfo, type SearchResult } from '../models/bible_model';
import { isInitialsOnly } from '../models/hangul';
import { isSilentVerse } from '../models/verse_text';
import {
  parseReference,
  respelledMessage,
  verseLimitMessage,
  type Reference,
  type ReferenceParse,
} from '../models/reference';
import { WordIndex } from '../models/word_index';
import { isLatinQuery } from '../models/translation';
import { isParticle, isShortVerb, stemBase } from '../models/korean_stems';
import { StemTable } from '../models/stem_table';
import {
  searchWords,
  SEARCH_LIMIT,
  SUBSTRING_LIMIT,
  type BookRange,
  type DatabaseHelper,
} from './database_helper';
import type { TranslationService } from './translation_service';
import { errorText, LoggerService } from './logger_service';

const CHAPTER_CACHE_SIZE = 8;
export const NO_TRANSLATION_FOR_SEARCH_MESSAGE =
  '영어로 찾으려면 설정의 "번역 성경"에서 번역 성경을 내려받아 주세요.';

/** The English translations as the search reads them, and the one the reader chose. */
export interface EnglishSearch {
  translations: Pick<TranslationService, 'installed' | 'search' | 'ensureChecked'>;
  /** The reader's chosen translation ('' for none): its line is shown where a verse is found in both. */
  chosen: () => string;
}

/** How a search is asked for: with the one-syllable verbs' other forms too, within some books. */
export interface SearchOptions {
  /** Also a one-syllable verb's other forms (가다, 보다), which are left out unless asked for. */
  similar?: boolean;
  books?: BookRange | null;
}

/** A word searched by its other forms too, with a few of the forms that were found. */
export interface ExpandedWord {
  readonly word: string;
  readonly examples: readonly string[];
}

/** A search's hits and what the screen says about them. */
export interface SearchAnswer {
  readonly results: SearchResult[];
  /** The first results, up to here, hold the words as typed; the rest another form of a word. */
  readonly typedCount: number;
  /** More verses matched than are listed (the first `limit`). */
  readonly more: boolean;
  readonly limit: number;
  /** The words found in their other forms too ('사랑하시는' → 사랑하사, 사랑하며). */
  readonly expanded: readonly ExpandedWord[];
  /** Words whose other forms were not searched (a one-syllable verb): searched when asked for. */
  readonly heldBack: readonly string[];
  /** The other forms searched for: the words a verse found by them has marked. */
  readonly forms: ReadonlySet<string>;
  /** A name read as another book's (마테복음 → 마태복음으로 찾았습니다.). */
  readonly notice: string | null;
}

const NO_FORMS: ReadonlySet<string> = new Set();

const answerOf = (
  results: SearchResult[],
  notice: string | null = null,
  limit = SEARCH_LIMIT,
): SearchAnswer => ({
  results,
  typedCount: results.length,
  more: false,
  limit,
  expanded: [],
  heldBack: [],
  forms: NO_FORMS,
  notice,
});

/** A word as the stem table reads it: its letters, without the punctuation typed with it. */
const bareWord = (w: string) => w.replace(/[^\p{L}\p{N}]/gu, '');

const isWordChar = (ch: string | undefined) => ch !== undefined && /[\p{L}\p{N}]/u.test(ch);

/** Whether a verse holds `form` as a whole word. */
function holdsWord(content: string, form: string): boolean {
  for (let at = content.indexOf(form); at >= 0; at = content.indexOf(form, at + 1))
    if (!isWordChar(content[at - 1]) && !isWordChar(content[at + form.length])) return true;
  return false;
}

/** The catalogue of books in memory and the chapters read from the store. */
export class BibleService extends ChangeNotifier {
  private _books: BibleBook[] = [];
  private _loadSignal: Promise<void> | null = null;
  private _verseOfTheDayCache: { day: number; result: Promise<SearchResult | null> } | null = null;
  /** The Bible's words, read at the first miss (or when the search page asks ahead). */
  private _vocabulary: Promise<WordIndex> | null = null;
  /** The chapters asked for last (the text never changes): a tap and the page it opens share one read. */
  private readonly _chapters = new Map<string, { promise: Promise<BibleChapter>; value?: BibleChapter }>();
  /** The stem table, read when the search page first opens (null: not asked for yet, or it failed). */
  private _stems: Promise<StemTable | null> | null = null;

  constructor(
    private readonly db: DatabaseHelper,
    private readonly log: LoggerService = LoggerService.instance,
    private readonly english: EnglishSearch | null = null,
    /** The stem table's text (an asset the search page reads); none: words are searched as typed. */
    private readonly stemTableText: (() => Promise<string>) | null = null,
  ) {
    super();
  }

  get books(): readonly BibleBook[] {
    return this._books;
  }

  /** Settles when the first catalogue load has ended; nothing before a load has started. */
  get loadSignal(): Promise<void> | null {
    return this._loadSignal;
  }

  get isLoaded(): boolean {
    return this._books.length > 0;
  }

  async loadBibleData(): Promise<readonly BibleBook[]> {
    if (this._books.length > 0) return this._books;
    if (this._loadSignal) {
      await this._loadSignal;
      return this._books;
    }
    let complete!: () => void;
    this._loadSignal = new Promise<void>((resolve) => (complete = resolve));
    this.log.i('BibleService: loading the catalogue');
    try {
      await this.db.ensureDataLoaded();
      const rows = await this.db.getAllBooks();
      const books = rows.map((row) => BibleBook.fromDb(row));
      this._books = books;
      this.log.i(`BibleService: Database loaded. Books: ${books.length}`);
    } catch (e) {
      this.log.e(`BibleService: loading the catalogue failed: ${errorText(e)}`);
      this._books = [];
    }
    mark('app:catalogue-loaded');
    complete();
    this.notifyListeners();
    return this._books;
  }

  getBook(name: string): BibleBook | undefined {
    return this._books.find((b) => b.name === name);
  }

  getChapterAsync(book: BibleBook, chapter: number): Promise<BibleChapter> {
    const key = `${book.id}:${chapter}`;
    const cached = this._chapters.get(key);
    if (cached) {
      // most recent last
      this._chapters.delete(key);
      this._chapters.set(key, cached);
      return cached.promise;
    }
    const entry: { promise: Promise<BibleChapter>; value?: BibleChapter } = {
      promise: this._readChapter(book, chapter).then(
        (value) => (entry.value = value),
        (e: unknown) => {
          // a failed read is asked for again next time
          if (this._chapters.get(key) === entry) this._chapters.delete(key);
          throw e;
        },
      ),
    };
    this._chapters.set(key, entry);
    while (this._chapters.size > CHAPTER_CACHE_SIZE)
      this._chapters.delete(this._chapters.keys().next().value!);
    return entry.promise;
  }

  /** Starts reading a chapter that is about to be opened (e.g. while the reader picks how). */
  prefetchChapter(book: BibleBook, chapter: number): void {
    this.getChapterAsync(book, chapter).catch(() => undefined);
  }

  /** A chapter already read and kept, so a page can draw it at once; null otherwise. */
  peekChapter(book: BibleBook, chapter: number): BibleChapter | null {
    return this._chapters.get(`${book.id}:${chapter}`)?.value ?? null;
  }

  private async _readChapter(book: BibleBook, chapter: number): Promise<BibleChapter> {
    return { verses: await this.db.getVerses(book.id, chapter) };
  }

  getPrevChapterInfo(book: BibleBook, chapter: number): ChapterInfo | null {
    if (chapter >= 2) return { book, chapterNumber: chapter - 1 };
    const index = this._books.indexOf(book);
    if (index <= 0) return null;
    const prev = this._books[index - 1]!;
    if (prev.chapterCount < 1) return null;
    return { book: prev, chapterNumber: prev.chapterCount };
  }

  getNextChapterInfo(book: BibleBook, chapter: number): ChapterInfo | null {
    if (chapter < book.chapterCount) return { book, chapterNumber: chapter + 1 };
    const index = this._books.indexOf(book);
    if (index < 0 || index >= this._books.length - 1) return null;
    const next = this._books[index + 1]!;
    return next.chapterCount > 0 ? { book: next, chapterNumber: 1 } : null;
  }

  /**
   * The texts of many verses by book name, chapter and verse, in one query: "name chapter:verse" →
   * text (a verse that is not there is missing from the answer).
   */
  async getVerseTexts(
    refs: readonly { bookName: string; chapter: number; verse: number }[],
  ): Promise<Map<string, string>> {
    const ids = new Map(this._books.map((b) => [b.name, b.id]));
    const byId = new Map(this._books.map((b) => [b.id, b.name]));
    const wanted = refs.flatMap((r) => {
      const bookId = ids.get(r.bookName);
      return bookId === undefined ? [] : [{ bookId, chapter: r.chapter, verse: r.verse }];
    });
    const rows = await this.db.getVerseTexts(wanted);
    return new Map(rows.map((h) => [`${byId.get(h.bookId)} ${h.chapter}:${h.verse}`, h.content]));
  }

  /**
   * The Korean text of each range's first verse that has words (a placeholder as printed; '' where
   * none has), in one query: what a list of references shows of each.
   */
  firstVerseTexts(
    ranges: readonly {
      from: { bookId: number; chapter: number; verse: number };
      to: { bookId: number; chapter: number; verse: number };
    }[],
  ): Promise<string[]> {
    return this.db.getFirstVerseTexts(ranges);
  }

  /** A typed reference answers its verse; any other text is searched in the verse texts. */
  async search(typed: string): Promise<SearchResult[]> {
    return (await this.find(typed)).results;
  }

  /**
   * A search with what the screen says about it: a reference's card (with the name it was read as,
   * when it was no book's), or the verses holding the words — as typed first, then by their other
   * forms (사랑하시는 also finds 사랑하사) — and whether there were more than are listed.
   */
  async find(typed: string, options: SearchOptions = {}): Promise<SearchAnswer> {
    // however long the text, a search reads only its first words: it never holds the database long
    const text = boundedQuery(typed).query;
    const quick = await this._quick(text);
    if (quick.results.length > 0 || text.length < 2) return answerOf(quick.results, quick.notice);
    if (isLatinQuery(text)) return this._searchEnglish(text, options.books ?? null);
    const words = searchWords(text);
    const stems = await this._stemTable();
    const heldBack: string[] = [];
    const forms = stems
      ? words.map((w) => {
          const word = bareWord(w);
          if (isParticle(word)) return [];
          const e = stems.expand(word, options.similar === true);
          if (e.heldBack.length > 0) heldBack.push(word);
          return e.forms;
        })
      : null;
    const found = await this.db.findVerses(text, { forms, books: options.books ?? null });
    const limit = this.db.ftsAvailable ? SEARCH_LIMIT : SUBSTRING_LIMIT;
    // the catalogue is in memory: a search asks the database for its hits only
    const books =
      found.hits.length === 0 || this._books.length > 0
        ? this._books
        : (await this.db.getAllBooks()).map((r) => BibleBook.fromDb(r));
    const byId = new Map(books.map((b) => [b.id, b]));
    const results: SearchResult[] = [];
    let typedCount = 0;
    found.hits.forEach((hit, i) => {
      const book = byId.get(hit.bookId);
      if (!book) return;
      const byStem = i >= found.typedCount;
      if (!byStem) typedCount++;
      const result = { book, chapter: hit.chapter, verse: hit.verse, content: hit.content };
      results.push(byStem ? { ...result, byStem } : result);
    });
    const expanded = forms ? this._expandedWords(words, forms, results.slice(typedCount)) : [];
    return {
      results,
      typedCount,
      more: found.more,
      limit,
      expanded,
      heldBack,
      forms: expanded.length > 0 && forms ? new Set(forms.flat()) : NO_FORMS,
      notice: null,
    };
  }

  /** The words whose other forms found verses, each with the two forms most written among them. */
  private _expandedWords(
    words: readonly string[],
    forms: readonly (readonly string[])[],
    byStem: readonly SearchResult[],
  ): ExpandedWord[] {
    if (byStem.length === 0) return [];
    const out: ExpandedWord[] = [];
    words.forEach((w, i) => {
      const word = bareWord(w);
      const examples: string[] = [];
      // the forms come most written first: the first two found are the ones to show
      for (const f of (forms[i] ?? []).slice(0, 60)) {
        if (f.startsWith(word)) continue;
        if (byStem.some((h) => holdsWord(h.content, f))) examples.push(f);
        if (examples.length === 2) break;
      }
      if (examples.length > 0) out.push({ word, examples });
    });
    return out;
  }

  /**
   * How many verses of each book a search finds, by book id, over every book (for a list cut at its
   * bound: the book sheet shows what is beyond it); `typedOnly` without the other forms.
   */
  async countBooks(
    typed: string,
    options: { similar?: boolean; typedOnly?: boolean } = {},
  ): Promise<Map<number, number>> {
    const text = boundedQuery(typed).query;
    if (isLatinQuery(text)) {
      if (!this.english) return new Map();
      const { translations } = this.english;
      await translations.ensureChecked();
      const seen = new Set<string>();
      const counts = new Map<number, number>();
      for (const t of translations.installed)
        for (const v of await translations.search(t.id, text, Number.MAX_SAFE_INTEGER, null)) {
          const key = `${v.bookId}:${v.chapter}:${v.verse}`;
          if (seen.has(key)) continue;
          seen.add(key);
          counts.set(v.bookId, (counts.get(v.bookId) ?? 0) + 1);
        }
      return counts;
    }
    const stems = options.typedOnly ? null : await this._stemTable();
    const forms = stems
      ? searchWords(text).map((w) => {
          const word = bareWord(w);
          return isParticle(word) ? [] : stems.expand(word, options.similar === true).forms;
        })
      : null;
    return this.db.countVerseBooks(text, forms);
  }

  /** Reads the stem table ahead of a search (the search page asks once it is shown). */
  warmStems(): void {
    void this._stemTable();
  }

  /** The stem table: read once, waited for by a search while it comes; null when there is none. */
  private _stemTable(): Promise<StemTable | null> {
    if (!this.stemTableText) return Promise.resolve(null);
    const t = performance.now();
    return (this._stems ??= this.stemTableText()
      .then((text) => StemTable.fromText(text))
      .then(
        (table) => {
          measureSince('search:stem-table', t);
          return table.size > 0 ? table : null;
        },
        (e: unknown) => {
          this.log.w(`BibleService: no stem table, words are searched as typed: ${errorText(e)}`);
          this._stems = null; // asked again at the next search
          return null;
        },
      ));
  }

  /**
   * What a text the stem table does not hold (the user's notes) is looked in for besides the words
   * as typed: per word, the word and the roots of its stems (창조하셨다 → 창조하; 야곱에게 → 야곱), a
   * one-syllable root left out. Null when no word has a root of its own.
   */
  async stemNeedles(typed: string): Promise<string[][] | null> {
    const stems = await this._stemTable();
    if (!stems) return null;
    let any = false;
    const groups = searchWords(boundedQuery(typed).query).map((w) => {
      const word = bareWord(w);
      const roots = stems
        .read(word)
        .filter((s) => !isShortVerb(s.stem, s.kind === 'verb' ? 'verb' : 'noun'))
        .map((s) => stemBase(s.stem, s.kind === 'verb' ? 'verb' : 'noun'))
        .filter((r) => r.length >= 2 && r !== word);
      if (roots.length > 0) any = true;
      return [word, ...roots];
    });
    return any ? groups : null;
  }

  /** A reference's card (or cards), with what to say when its name was read as another. */
  private async _quick(text: string): Promise<{ results: SearchResult[]; notice: string | null }> {
    const m = /^([가-힣a-zA-Z]+)\s*(\d+)(?:[:\s](\d+))?$/.exec(text);
    if (m) {
      const word = m[1]!;
      const book = this._books.find(
        (b) => b.name === word || b.shortName === word || b.name.replace(/ /g, '') === word,
      );
      // a word the pattern reads but no book is called so may still be a book's other name
      if (book) {
        const hit = await this._quickMoveTo(book, m[2]!, m[3]);
        return { results: hit ? [hit] : [], notice: null };
      }
    }
    const parsed = parseReference(text, this._books);
    const results = await this._tryReference(parsed);
    const respelled = parsed && parsed.kind !== 'beyond' ? parsed.respelled : undefined;
    return { results, notice: results.length > 0 && respelled ? respelledMessage(respelled) : null };
  }

  /**
   * Words in Latin letters are looked for in every English translation on the device (the KJV has
   * "charity" where the WEB says "love"): each verse once, with the line of the translation chosen for
   * reading where both have it, and the Korean verse.
   */
  private async _searchEnglish(text: string, books: BookRange | null): Promise<SearchAnswer> {
    if (!this.english) return answerOf([]);
    const { translations, chosen } = this.english;
    await translations.ensureChecked();
    const preferred = chosen();
    const searched = [...translations.installed].sort(
      (a, b) => Number(b.id === preferred) - Number(a.id === preferred),
    );
    const seen = new Set<string>();
    let more = false;
    const found: { abbreviation: string; line: NonNullable<SearchResult['translation']>['line'] }[] = [];
    for (const t of searched) {
      // one row more than is listed tells that there are more
      const lines = await translations.search(t.id, text, SEARCH_LIMIT + 1, books);
      if (lines.length > SEARCH_LIMIT) more = true;
      for (const line of lines.slice(0, SEARCH_LIMIT)) {
        const key = `${line.bookId}:${line.chapter}:${line.verse}`;
        if (seen.has(key)) continue;
        seen.add(key);
        found.push({ abbreviation: t.abbreviation, line });
      }
    }
    if (found.length === 0) return answerOf([]);
    found.sort(
      (a, b) =>
        a.line.bookId - b.line.bookId || a.line.chapter - b.line.chapter || a.line.verse - b.line.verse,
    );
    if (found.length > SEARCH_LIMIT) more = true;
    const listed = found.slice(0, SEARCH_LIMIT);
    const korean = await this.db.getVerseTexts(
      listed.map(({ line }) => ({ bookId: line.bookId, chapter: line.chapter, verse: line.verse })),
    );
    const texts = new Map(korean.map((h) => [`${h.bookId}:${h.chapter}:${h.verse}`, h.content]));
    const byId = new Map(this._books.map((b) => [b.id, b]));
    const results = listed.flatMap((hit) => {
      const book = byId.get(hit.line.bookId);
      const key = `${hit.line.bookId}:${hit.line.chapter}:${hit.line.verse}`;
      if (!book) return [];
      return [
        {
          book,
          chapter: hit.line.chapter,
          verse: hit.line.verse,
          content: texts.get(key) ?? '',
          translation: hit,
        },
      ];
    });
    return { ...answerOf(results), more };
  }

  /**
   * 요한복음 3:16, 창세기1, 창 1 3, 요한일서 4 7 as the plain pattern reads them; then the other common
   * forms (요한복음 3장 16절, 시편 23편, 마 5:3-10, 요한 1서 4:7, 요３：１６, 마테복음 5:3).
   */
  async _tryQuickMove(text: string): Promise<SearchResult[]> {
    return (await this._quick(text)).results;
  }

  private _quickMoveTo(book: BibleBook, chapterText: string, verseText?: string) {
    const parsedChapter = Number.parseInt(chapterText, 10);
    const chapter = Number.isSafeInteger(parsedChapter) ? parsedChapter : 1;
    const verse = verseText === undefined ? null : Number.parseInt(verseText, 10);
    // a book of one chapter is cited by its verse alone: 몬 10, 유 3
    if (verse === null && book.chapterCount === 1 && chapter > 1)
      return this._answer({ book, chapter: 1, verse: chapter, endVerse: null });
    if (chapter === 0 || chapter > book.chapterCount) return Promise.resolve(null);
    return this._answer({ book, chapter, verse, endVerse: null });
  }

  /** A reference's card; a name that could be several books gives one card for each. */
  private async _tryReference(parsed: ReferenceParse<BibleBook> | null): Promise<SearchResult[]> {
    if (!parsed || parsed.kind === 'beyond') return [];
    const refs = parsed.kind === 'reference' ? [parsed.reference] : parsed.references;
    const answers = await Promise.all(refs.map((r) => this._answer(r)));
    return answers.filter((a): a is SearchResult => a !== null);
  }

  /**
   * The one card of a reference: a chapter's first verse (for the whole chapter), a verse, or a range
   * cut at the chapter's end; nothing when the chapter or the verse is not there.
   */
  private async _answer({
    book,
    chapter,
    verse,
    endVerse,
  }: Reference<BibleBook>): Promise<SearchResult | null> {
    try {
      const { verses } = await this.getChapterAsync(book, chapter);
      if (verses.length === 0) return null;
      if (verse === null) return { book, chapter, ...verses[0]!, wholeChapter: true };
      const first = verses.find((v) => v.verse === verse);
      if (!first) return null;
      const last = endVerse === null ? verse : Math.min(endVerse, verses[verses.length - 1]!.verse);
      if (last === verse) return { book, chapter, verse, content: first.content };
      const passage = verses.filter((v) => v.verse >= verse && v.verse <= last);
      return { book, chapter, verse, content: first.content, endVerse: last, passage };
    } catch (e) {
      console.log(`Smart Search Error: ${String(e)}`);
      return null;
    }
  }

  /**
   * Why a search found nothing, when it can be said: a book's chapter or a chapter's verse that is not
   * there ("요한복음은 21장까지 있습니다."); else the Bible's own words closest to what was typed.
   */
  async explainMiss(query: string): Promise<{ message: string | null; suggestions: string[] }> {
    const parsed = parseReference(query, this._books);
    if (parsed?.kind === 'beyond') return { message: parsed.message, suggestions: [] };
    if (parsed?.kind === 'reference' && parsed.reference.verse !== null) {
      const { book, chapter, verse } = parsed.reference;
      const { verses } = await this.getChapterAsync(book, chapter);
      const last = verses[verses.length - 1]?.verse ?? 0;
      if (verse < 1 || verse > last) {
        return { message: verseLimitMessage(book, chapter, last), suggestions: [] };
      }
    }
    // English words with no translation on the device to look in: where to get one
    if (isLatinQuery(query) && this.english) {
      await this.english.translations.ensureChecked();
      if (this.english.translations.installed.length === 0)
        return { message: NO_TRANSLATION_FOR_SEARCH_MESSAGE, suggestions: [] };
    }
    const suggestions = await this.suggestWords(query);
    // initials are no search of their own: the words that fit them are the answer
    const initials = isInitialsOnly(query.trim()) && suggestions.length > 0;
    return { message: initials ? `'${query.trim()}'에 맞는 단어를 골라 주세요.` : null, suggestions };
  }

  /** The vocabulary, read at the first miss that asks for words to offer (and kept). */
  private vocabulary(): Promise<WordIndex> {
    return (this._vocabulary ??= this.db.getVocabularyText().then(
      (text) => WordIndex.fromText(text),
      (e: unknown) => {
        this._vocabulary = null; // asked again at the next miss
        throw e;
      },
    ));
  }

  /** The words of the Bible closest to a word typed (사량 → 사랑), or the words of its initials (ㅅㄹ). */
  async suggestWords(query: string): Promise<string[]> {
    const word = query.trim();
    if (!/^[가-힣ㄱ-ㅎ]{2,}$/.test(word)) return [];
    try {
      return (await this.vocabulary()).suggest(word);
    } catch (e) {
      this.log.w(`BibleService: no word suggestions: ${errorText(e)}`);
      return [];
    }
  }

  /** One verse per local day: a curated verse drawn by the date, else any verse drawn the same way. */
  getVerseOfTheDay(now: Date = new Date()): Promise<SearchResult | null> {
    if (this._books.length === 0) return Promise.resolve(null);
    const day = dayNumber(now);
    // one read a day, shared by whoever asks while it runs (the start asks before home does)
    if (this._verseOfTheDayCache?.day === day) return this._verseOfTheDayCache.result;
    const entry = { day, result: this._pickVerseOfTheDay(day) };
    this._verseOfTheDayCache = entry;
    entry.result.catch(() => {
      if (this._verseOfTheDayCache === entry) this._verseOfTheDayCache = null;
    });
    return entry.result;
  }

  private async _pickVerseOfTheDay(day: number): Promise<SearchResult | null> {
    const random = new SeededRandom(day);
    try {
      const entry = CURATED_VERSES[random.nextInt(CURATED_VERSES.length)]!;
      const book = this.getBook(entry.bookName);
      if (book) {
        const verses = await this.db.getVerses(book.id, entry.chapter);
        const found = verses.find((v) => v.verse === entry.verse && !isSilentVerse(v.content));
        if (found) return { book, chapter: entry.chapter, verse: entry.verse, content: found.content };
      }
    } catch (e) {
      console.log(`Error getting curated verse: ${String(e)}. Falling back to random.`);
    }
    const book = this._books[random.nextInt(this._books.length)]!;
    if (book.chapterCount === 0) return null;
    const chapter = random.nextInt(book.chapterCount) + 1;
    // a verse with words of its own, never an empty one or a printed placeholder
    const verses = (await this.db.getVerses(book.id, chapter)).filter((v) => !isSilentVerse(v.content));
    if (verses.length === 0) return null;
    const picked = verses[random.nextInt(verses.length)]!;
    return { book, chapter, verse: picked.verse, content: picked.content };
  }
}
