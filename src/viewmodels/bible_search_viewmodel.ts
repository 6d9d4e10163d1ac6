import { withTimeout } from '../core/timeout';
import type { SearchResult } from '../models/bible_model';
import type { RecordMode } from '../models/history_item';
import type { NoteModel } from '../models/note_model';
import { boundedQuery, QUERY_CUT_MESSAGE } from '../models/record_limits';
import {
  filterHits,
  hitCountsByBook,
  NO_HIT_FILTER,
  type HitFilter,
  type Testament,
} from '../models/record_filters';
import type { BibleService } from '../services/bible_service';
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
  bible: Pick<BibleService, 'search' | 'explainMiss' | 'getBook'>;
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

/**
 * English text with the words that start like a word typed marked ("love" marks "loved", "Love"):
 * the index finds words by their stem, so the mark covers the whole word found.
 */
export function highlightWords(content: string, typed: string): { text: string; match: boolean }[] {
  const words = typed.toLowerCase().match(/[a-z0-9]+/g) ?? [];
  if (words.length === 0) return [{ text: content, match: false }];
  // a word and whatever ending follows its stem ("loves" marks "loved"); a short word only as itself
  // ("so" is no part of "Son")
  const alternatives = words.map((w) =>
    w.length > 3 ? `${w.replace(/(?:ing|eth|est|ed|es|s)$/, '')}[a-z]*` : `${w}\\b`,
  );
  const pattern = new RegExp(`\\b(?:${alternatives.join('|')})`, 'gi');
  const out: { text: string; match: boolean }[] = [];
  let from = 0;
  for (const m of content.matchAll(pattern)) {
    if (m.index > from) out.push({ text: content.slice(from, m.index), match: false });
    out.push({ text: m[0], match: true });
    from = m.index + m[0].length;
  }
  if (from < content.length) out.push({ text: content.slice(from), match: false });
  return out;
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

  private generation = 0;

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
  async performSearch(typed: string): Promise<void> {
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
      const hits = await withTimeout(
        this.deps.bible.search(text),
        SEARCH_TIMEOUT_MS,
        () => new SearchTimeout(SEARCH_TIMEOUT_MESSAGE),
      );
      if (!this.isAttached || generation !== this.generation) return;
      this.showResults(hits, []);
      // the notes are looked for once the verses are there (one database answers both, and the
      // verses come first), and come in beside them; a failure there leaves them out
      const notes = this.deps.notes?.findNotes(text).catch(() => null) ?? Promise.resolve(null);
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

  /** New hits (none after clearing): unfiltered, with nothing to explain yet. */
  private showResults(hits: SearchResult[], notes: NoteModel[]): void {
    this.results = hits;
    this.noteHits = notes;
    this.moreNoteHits = false;
    this.missMessage = null;
    this.suggestions = [];
    this.tab = 'bible';
    this.applyFilter(NO_HIT_FILTER);
  }

  /** The one place the filtered list and the book counts are made, from the hits in memory. */
  private applyFilter(filter: HitFilter): void {
    this.bookCounts = hitCountsByBook(this.results, filter.testament);
    // a book of the other testament is no longer chosen
    const book =
      filter.book !== null && this.bookCounts.some((c) => c.book === filter.book) ? filter.book : null;
    this.filter = { testament: filter.testament, book };
    this.filtered = filterHits(this.results, this.filter);
    this.shown = FIRST_PAGE;
  }

  setTestament(testament: Testament): void {
    if (testament === this.filter.testament) return;
    this.applyFilter({ ...this.filter, testament });
    this.update();
  }

  setBookFilter(book: string | null): void {
    if (book === this.filter.book) return;
    this.applyFilter({ ...this.filter, book });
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
    this.showResults([], []);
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

  /** The screen is shown: the recent queries are read. */
  protected override onAttach(): void {
    void this.loadRecent();
  }

  /** A note found by the search, as the hit of its verse (null when its book is not in the Bible). */
  noteAsHit(note: NoteModel): SearchResult | null {
    const book = this.deps.bible.getBook(note.bookName);
    return book ? { book, chapter: note.chapter, verse: note.verse, content: note.content } : null;
  }
}
