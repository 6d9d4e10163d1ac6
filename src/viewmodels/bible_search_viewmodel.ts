import { withTimeout } from '../core/timeout';
import type { SearchResult } from '../models/bible_model';
import type { RecordMode } from '../models/history_item';
import type { NoteModel } from '../models/note_model';
import { boundedQuery, QUERY_CUT_MESSAGE } from '../models/record_limits';
import {
  filterHits,
  hitCountsByBook,
  NO_HIT_FILTER,
  OLD_TESTAMENT_BOOKS,
  type HitFilter,
  type Testament,
} from '../models/record_filters';
import { porterStem } from '../models/porter_stemmer';
import { englishWords } from '../models/translation';
import type { BibleService, ExpandedWord, SearchAnswer } from '../services/bible_service';
import type { BookRange } from '../services/database_helper';
import type { HistoryService } from '../services/history_service';
import type { NoteService } from '../services/note_service';
import { ViewModel } from './view_model';
import { userReason } from '../services/save_failure';

export interface SearchSelection {
  result: SearchResult;
  mode: RecordMode;
}

export const SEARCH_TIMEOUT_MS = 10_000;
export const SEARCH_TIMEOUT_MESSAGE = '검색 시간이 초과되었습니다.';
export const TOO_SHORT_MESSAGE = '검색어를 2글자 이상 입력해주세요.';
export const SEARCH_ERROR_PREFIX = '검색 중 오류가 발생했습니다: ';
// a phone shows five or six hits: twelve fill it twice over, and the rest come as the list nears its end
export const FIRST_PAGE = 12;
export const PAGE = 120;

/** An error whose description reads "Exception: " and its message, as the search messages show it. */
class SearchTimeout extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface SearchDeps {
  bible: Pick<BibleService, 'find' | 'explainMiss' | 'getBook'> &
    Partial<Pick<BibleService, 'warmStems' | 'stemNeedles' | 'countBooks' | 'books'>>;
  /** The user's notes, searched with the Bible. */
  notes?: Pick<NoteService, 'findNotes'>;
  history: Pick<
    HistoryService,
    'getSearchHistory' | 'saveSearchQuery' | 'deleteSearchQuery' | 'clearSearchHistory'
  >;
  /** Shows a short message (the app's snack bar). */
  notify: (message: string) => void;
}

/** Pieces of `content` with every non-overlapping occurrence of `query` marked, compared in lower case. */
export function highlightSegments(content: string, query: string): { text: string; match: boolean }[] {
  if (query === '') return [{ text: content, match: false }];
  let hay = content.toLowerCase();
  let needle = query.toLowerCase();
  if (hay.length !== content.length || needle.length !== query.length) {
    hay = content; // lower-casing changed the length: match as typed so the pieces line up
    needle = query;
  }
  const out: { text: string; match: boolean }[] = [];
  let from = 0;
  for (;;) {
    const at = hay.indexOf(needle, from);
    if (at < 0) break;
    if (at > from) out.push({ text: content.slice(from, at), match: false });
    out.push({ text: content.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < content.length) out.push({ text: content.slice(from), match: false });
  return out;
}

/** Pieces of `content`, the words for which `isMatch` holds marked (a word: a run of letters and digits). */
function markWords(content: string, isMatch: (word: string) => boolean): { text: string; match: boolean }[] {
  const out: { text: string; match: boolean }[] = [];
  let from = 0;
  for (const m of content.matchAll(/[\p{L}\p{N}]+/gu)) {
    if (!isMatch(m[0])) continue;
    if (m.index > from) out.push({ text: content.slice(from, m.index), match: false });
    out.push({ text: m[0], match: true });
    from = m.index + m[0].length;
  }
  if (from < content.length || out.length === 0) out.push({ text: content.slice(from), match: false });
  return out;
}

/**
 * English text with the words the index matched marked: those with the stem of a word typed, by the
 * index's own stemmer ("vanity" marks "vanities", "love" marks "loved", "so" is no part of "Son").
 */
export function highlightWords(content: string, typed: string): { text: string; match: boolean }[] {
  const stems = new Set(englishWords(typed).map(porterStem));
  if (stems.size === 0) return [{ text: content, match: false }];
  return markWords(content, (w) =>
    stems.has(porterStem(w.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase())),
  );
}

/**
 * A verse found by another form of a word: the forms searched for marked (사랑하사 for 사랑하시는), and
 * any word that begins with a word as typed.
 */
export function highlightForms(
  content: string,
  forms: ReadonlySet<string>,
  typedWords: readonly string[],
): { text: string; match: boolean }[] {
  return markWords(content, (w) => forms.has(w) || typedWords.some((t) => t !== '' && w.startsWith(t)));
}

/** "'사랑하시는'의 다른 형태(사랑하사, 사랑하며 …)도 찾았습니다." for each word found in its other forms. */
export function otherFormsLine(expanded: readonly ExpandedWord[]): string {
  return expanded.map((e) => `'${e.word}'의 다른 형태(${e.examples.join(', ')} …)도 찾았습니다.`).join(' ');
}

/** "검색 결과 519건", or for a list cut at its bound "검색 결과 1,000건 이상 · 처음 1,000건". */
export function countLine(shown: number, cut: { more: boolean; limit: number } | null): string {
  if (cut?.more) {
    const limit = cut.limit.toLocaleString('ko-KR');
    return `검색 결과 ${limit}건 이상 · 처음 ${limit}건`;
  }
  return `검색 결과 ${shown.toLocaleString('ko-KR')}건`;
}

export const NARROW_HINT = '구약·신약이나 책을 골라 좁히면 나머지도 볼 수 있습니다.';
export const OTHER_FORMS_OFF = '입력한 대로만 찾기';
export const OTHER_FORMS_ON = '비슷한 형태도 찾기';

/** The books of a testament, or one book, as the search narrows to them in the database. */
function rangeOf(filter: HitFilter, bookId: (name: string) => number | undefined): BookRange | null {
  if (filter.book !== null) {
    const id = bookId(filter.book);
    return id === undefined ? null : { first: id, last: id };
  }
  if (filter.testament === 'old') return { first: 1, last: OLD_TESTAMENT_BOOKS };
  if (filter.testament === 'new') return { first: OLD_TESTAMENT_BOOKS + 1, last: 1_000 };
  return null;
}

/**
 * The search screen's state: the query rules, the time limit, the hits and how many of them are drawn,
 * and the recent queries. The view draws it and forwards what the user does.
 */
export class BibleSearchViewModel extends ViewModel {
  results: SearchResult[] = [];
  recent: string[] = [];
  isLoading = false;
  /** The query of the hits shown (null before the first search and after clearing). */
  lastQuery: string | null = null;
  hasText = false;
  /** How many hits are drawn; more follow as the end of the list comes near. */
  shown = FIRST_PAGE;
  /** The testament and book the hits are narrowed to. */
  filter: HitFilter = NO_HIT_FILTER;
  /** After a search without hits: why (a chapter or verse that is not there), or words to try. */
  missMessage: string | null = null;
  suggestions: string[] = [];
  /** The user's notes whose text or tags hold the query, newest first. */
  noteHits: NoteModel[] = [];
  /** The bound on the notes found left some out. */
  moreNoteHits = false;
  /** Which list is shown when notes matched too. */
  tab: 'bible' | 'notes' = 'bible';
  /** The hits of the testament and book chosen (the same list when nothing is chosen). */
  filtered: readonly SearchResult[] = [];
  /** The books with hits in the testament chosen, with their counts, for the book filter. */
  bookCounts: { book: string; count: number }[] = [];
  /** The last search's answer (for the testament or book chosen, when the whole list was cut). */
  answer: SearchAnswer | null = null;
  /** The verses found by a word's other forms are shown (the user may turn them off for this search). */
  otherForms = true;
  /** The words a search found in their other forms, and the line that says so. */
  expanded: readonly ExpandedWord[] = [];
  /** What to say above the hits: a book name read as another's (마테복음 → 마태복음으로 찾았습니다.). */
  notice: string | null = null;

  private generation = 0;
  /** The search's answer over all the books, kept while a narrower one is shown. */
  private whole: SearchAnswer | null = null;
  /** How the last search was asked: with the one-syllable verbs' forms too. */
  private similar = false;

  constructor(private readonly deps: SearchDeps) {
    super();
  }

  private update(): void {
    this.changed();
  }

  async loadRecent(): Promise<void> {
    const list = await this.deps.history.getSearchHistory();
    if (!this.isAttached) return;
    this.recent = list;
    this.update();
  }

  setHasText(nonEmpty: boolean): void {
    if (nonEmpty === this.hasText) return;
    this.hasText = nonEmpty;
    this.update();
  }

  /** Runs a search for the typed text: at least two characters, answered within ten seconds. */
  async performSearch(typed: string, similar = false): Promise<void> {
    const { query: text, cut } = boundedQuery(typed);
    if (text.length < 2) {
      this.deps.notify(TOO_SHORT_MESSAGE);
      return;
    }
    // a very long text is searched by its first words, and the user is told so
    if (cut) this.deps.notify(QUERY_CUT_MESSAGE);
    const generation = ++this.generation;
    this.isLoading = true;
    this.lastQuery = text;
    this.update();
    try {
      const answer = await withTimeout(
        this.deps.bible.find(text, { similar }),
        SEARCH_TIMEOUT_MS,
        () => new SearchTimeout(SEARCH_TIMEOUT_MESSAGE),
      );
      if (!this.isAttached || generation !== this.generation) return;
      const hits = answer.results;
      this.similar = similar;
      this.whole = answer;
      this.otherForms = true;
      this.showAnswer(answer);
      // a list cut at its bound: the book sheet counts every book's hits, beyond the bound too
      if (answer.more) void this.loadBookCounts('all', generation);
      // the notes are looked for once the verses are there (one database answers both, and the
      // verses come first), and come in beside them; a failure there leaves them out
      const notes = this.findNotes(text);
      void notes.then((found) => {
        if (!found || found.notes.length === 0 || !this.isAttached || generation !== this.generation) return;
        this.noteHits = found.notes;
        this.moreNoteHits = found.more;
        this.update();
      });
      this.isLoading = false;
      this.lastQuery = text;
      this.update();
      if (hits.length === 0) void this.explainMiss(text, generation);
      void this.deps.history.saveSearchQuery(text).then(
        () => this.loadRecent(),
        () => undefined,
      );
    } catch (e) {
      if (!this.isAttached || generation !== this.generation) return;
      this.isLoading = false;
      this.update();
      // the time limit reads as its own words; any other failure in Korean, never the exception's text
      this.deps.notify(`${SEARCH_ERROR_PREFIX}${e instanceof SearchTimeout ? String(e) : userReason(e)}`);
    }
  }

  /** The notes as typed, then by the roots of the words' stems (the rules read the notes' words). */
  private async findNotes(text: string): Promise<{ notes: NoteModel[]; more: boolean } | null> {
    const notes = this.deps.notes;
    if (!notes) return null;
    try {
      const needles = (await this.deps.bible.stemNeedles?.(text).catch(() => null)) ?? null;
      return await notes.findNotes(text, null, undefined, needles);
    } catch {
      return null;
    }
  }

  private async explainMiss(text: string, generation: number): Promise<void> {
    try {
      const { message, suggestions } = await this.deps.bible.explainMiss(text);
      if (!this.isAttached || generation !== this.generation) return;
      this.missMessage = message;
      this.suggestions = suggestions;
      this.update();
    } catch {
      // nothing to add to "no results"
    }
  }

  /** A new search's answer: unfiltered, with nothing to explain yet. */
  private showAnswer(answer: SearchAnswer | null): void {
    this.answer = answer;
    this.expanded = answer?.expanded ?? [];
    this.notice = answer?.notice ?? null;
    this.results = this.shownOf(answer);
    this.noteHits = [];
    this.moreNoteHits = false;
    this.missMessage = null;
    this.suggestions = [];
    this.tab = 'bible';
    this.applyFilter(NO_HIT_FILTER);
  }

  /** The hits of an answer as shown: those found by other forms only while they are turned on. */
  private shownOf(answer: SearchAnswer | null): SearchResult[] {
    if (!answer) return [];
    return this.otherForms ? answer.results : answer.results.slice(0, answer.typedCount);
  }

  /** The list shown was cut at the search's bound (the count line says so, and how to see the rest). */
  get cut(): { more: boolean; limit: number } | null {
    const a = this.answer;
    if (!a?.more) return null;
    // without the other forms the list holds the verses as typed only, which were not cut
    if (!this.otherForms && a.typedCount < a.limit) return null;
    return { more: true, limit: a.limit };
  }

  /** Other forms a search could look for but did not (a one-syllable verb, or turned off). */
  get canAddOtherForms(): boolean {
    const a = this.whole;
    if (!a) return false;
    return (!this.otherForms && a.expanded.length > 0) || (a.heldBack.length > 0 && !this.similar);
  }

  /** The one place the filtered list and the book counts are made, from the hits in memory. */
  private applyFilter(filter: HitFilter): void {
    this.bookCounts = hitCountsByBook(this.results, filter.testament);
    // a book of the other testament is no longer chosen
    const book =
      filter.book !== null && (this.bookCounts.some((c) => c.book === filter.book) || this.whole?.more)
        ? filter.book
        : null;
    this.filter = { testament: filter.testament, book };
    this.filtered = filterHits(this.results, this.filter);
    this.shown = FIRST_PAGE;
  }

  /**
   * Narrows the hits: in memory when the list holds them all; when it was cut at the search's bound,
   * the database is asked again within the testament or book, so the rest can be seen.
   */
  private async narrow(filter: HitFilter): Promise<void> {
    const whole = this.whole;
    if (!whole?.more || this.lastQuery === null) {
      this.applyFilter(filter);
      this.update();
      return;
    }
    const query = this.lastQuery;
    const range = rangeOf(filter, (name) => this.deps.bible.getBook(name)?.id);
    const generation = ++this.generation;
    const keep = this.otherForms;
    let answer: SearchAnswer = whole;
    if (range) {
      this.isLoading = true;
      this.update();
      try {
        answer = await this.deps.bible.find(query, { similar: this.similar, books: range });
      } catch (e) {
        if (!this.isAttached || generation !== this.generation) return;
        this.isLoading = false;
        this.update();
        this.deps.notify(`${SEARCH_ERROR_PREFIX}${userReason(e)}`);
        return;
      }
      if (!this.isAttached || generation !== this.generation) return;
      this.isLoading = false;
    }
    const notes = this.noteHits;
    const more = this.moreNoteHits;
    this.answer = answer;
    this.otherForms = keep;
    this.results = this.shownOf(answer);
    this.noteHits = notes;
    this.moreNoteHits = more;
    this.applyFilter(filter);
    void this.loadBookCounts(filter.testament, generation);
    this.update();
  }

  /** With a list cut at its bound, the book sheet counts every book's hits in the database. */
  private async loadBookCounts(testament: Testament, generation: number): Promise<void> {
    if (!this.whole?.more || !this.deps.bible.countBooks || this.lastQuery === null) return;
    try {
      const counts = await this.deps.bible.countBooks!(this.lastQuery, {
        similar: this.similar,
        typedOnly: !this.otherForms,
      });
      if (!this.isAttached || generation !== this.generation) return;
      const books = this.deps.bible.books ?? [];
      this.bookCounts = books
        .filter(
          (b) =>
            counts.has(b.id) &&
            (testament === 'all' || b.id <= OLD_TESTAMENT_BOOKS === (testament === 'old')),
        )
        .map((b) => ({ book: b.name, count: counts.get(b.id)! }));
      this.update();
    } catch {
      // the counts of the list in memory stay
    }
  }

  setTestament(testament: Testament): void {
    if (testament === this.filter.testament) return;
    void this.narrow({ testament, book: null });
  }

  setBookFilter(book: string | null): void {
    if (book === this.filter.book) return;
    void this.narrow({ ...this.filter, book });
  }

  /** Turns the verses found by other forms off for this search (only the words as typed), or on again. */
  setOtherForms(on: boolean): void {
    if (on && this.whole && this.whole.heldBack.length > 0 && !this.similar && this.lastQuery !== null) {
      // a one-syllable verb's forms were left out: they are searched now
      void this.performSearch(this.lastQuery, true);
      return;
    }
    if (on === this.otherForms) return;
    this.otherForms = on;
    this.results = this.shownOf(this.answer);
    this.applyFilter(this.filter);
    if (this.whole?.more) void this.loadBookCounts(this.filter.testament, this.generation);
    this.update();
  }

  setTab(tab: 'bible' | 'notes'): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.shown = FIRST_PAGE;
    this.update();
  }

  /** How many cards the list shown has in all (the Bible's hits, or the notes found). */
  get listLength(): number {
    return this.tab === 'notes' && this.noteHits.length > 0 ? this.noteHits.length : this.filtered.length;
  }

  /** Draws the next page of the list shown. */
  showMore(): void {
    if (this.shown >= this.listLength) return;
    this.shown += PAGE;
    this.update();
  }

  clear(): void {
    this.hasText = false;
    this.whole = null;
    this.similar = false;
    this.otherForms = true;
    this.showAnswer(null);
    this.lastQuery = null;
    this.generation += 1; // a search still running is no longer wanted
    this.isLoading = false;
    this.update();
  }

  async deleteRecent(query: string): Promise<void> {
    await this.deps.history.deleteSearchQuery(query);
    await this.loadRecent();
  }

  async clearRecent(): Promise<void> {
    await this.deps.history.clearSearchHistory();
    await this.loadRecent();
  }

  /** The screen is shown: the recent queries are read, and the stem table the search expands words with. */
  protected override onAttach(): void {
    void this.loadRecent();
    this.deps.bible.warmStems?.();
  }

  /** A note found by the search, as the hit of its verse (null when its book is not in the Bible). */
  noteAsHit(note: NoteModel): SearchResult | null {
    const book = this.deps.bible.getBook(note.bookName);
    return book ? { book, chapter: note.chapter, verse: note.verse, content: note.content } : null;
  }
}
