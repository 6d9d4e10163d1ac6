import { ChangeNotifier } from '../core/observable';
import { withTimeout } from '../core/timeout';
import type { SearchResult } from '../models/bible_model';
import type { RecordMode } from '../models/history_item';
import type { NoteModel } from '../models/note_model';
import {
  filterHits,
  hitCountsByBook,
  matchNotes,
  NO_HIT_FILTER,
  testamentOf,
  type HitFilter,
  type Testament,
} from '../models/record_filters';
import type { BibleService } from '../services/bible_service';
import type { HistoryService } from '../services/history_service';
import type { NoteService } from '../services/note_service';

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

export interface SearchStateDeps {
  bible: Pick<BibleService, 'search' | 'explainMiss'>;
  /** The notes in memory, searched with the Bible. */
  notes?: Pick<NoteService, 'notesList'>;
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
 * The search screen's state: the query rules, the time limit, the hits and how many of them are drawn,
 * and the recent queries. The view draws it and forwards what the user does.
 */
export class BibleSearchState extends ChangeNotifier {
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
  /** Which list is shown when notes matched too. */
  tab: 'bible' | 'notes' = 'bible';

  private filteredCache: {
    results: SearchResult[];
    filter: HitFilter;
    hits: readonly SearchResult[];
  } | null = null;
  private countsCache: {
    results: SearchResult[];
    testament: Testament;
    counts: { book: string; count: number }[];
  } | null = null;

  private disposed = false;
  private generation = 0;

  constructor(private readonly deps: SearchStateDeps) {
    super();
  }

  get exists(): boolean {
    return !this.disposed;
  }

  private update(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async loadRecent(): Promise<void> {
    const list = await this.deps.history.getSearchHistory();
    if (this.disposed) return;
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
    const text = typed.trim();
    if (text.length < 2) {
      this.deps.notify(TOO_SHORT_MESSAGE);
      return;
    }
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
      if (this.disposed || generation !== this.generation) return;
      this.results = hits;
      this.shown = FIRST_PAGE;
      this.filter = NO_HIT_FILTER;
      this.missMessage = null;
      this.suggestions = [];
      this.noteHits = matchNotes(this.deps.notes?.notesList ?? [], text);
      this.tab = 'bible';
      this.isLoading = false;
      this.lastQuery = text;
      this.update();
      if (hits.length === 0) void this.explainMiss(text, generation);
      void this.deps.history.saveSearchQuery(text).then(
        () => this.loadRecent(),
        () => undefined,
      );
    } catch (e) {
      if (this.disposed || generation !== this.generation) return;
      this.isLoading = false;
      this.update();
      this.deps.notify(`${SEARCH_ERROR_PREFIX}${String(e)}`);
    }
  }

  private async explainMiss(text: string, generation: number): Promise<void> {
    try {
      const { message, suggestions } = await this.deps.bible.explainMiss(text);
      if (this.disposed || generation !== this.generation) return;
      this.missMessage = message;
      this.suggestions = suggestions;
      this.update();
    } catch {
      // nothing to add to "no results"
    }
  }

  /** The hits of the testament and book chosen (the same list when nothing is chosen). */
  get filtered(): readonly SearchResult[] {
    const c = this.filteredCache;
    if (c && c.results === this.results && c.filter === this.filter) return c.hits;
    const hits = filterHits(this.results, this.filter);
    this.filteredCache = { results: this.results, filter: this.filter, hits };
    return hits;
  }

  /** The books with hits in the testament chosen, with their counts, for the book filter. */
  get bookCounts(): { book: string; count: number }[] {
    const c = this.countsCache;
    const testament = this.filter.testament;
    if (c && c.results === this.results && c.testament === testament) return c.counts;
    const counts = hitCountsByBook(this.results, testament);
    this.countsCache = { results: this.results, testament, counts };
    return counts;
  }

  setTestament(testament: Testament): void {
    if (testament === this.filter.testament) return;
    const book = this.filter.book;
    // a book of the other testament is no longer chosen
    const keep =
      book !== null &&
      (testament === 'all' ||
        this.results.some((h) => h.book.name === book && testamentOf(h.book.id) === testament));
    this.filter = { testament, book: keep ? book : null };
    this.shown = FIRST_PAGE;
    this.update();
  }

  setBookFilter(book: string | null): void {
    if (book === this.filter.book) return;
    this.filter = { ...this.filter, book };
    this.shown = FIRST_PAGE;
    this.update();
  }

  setTab(tab: 'bible' | 'notes'): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.update();
  }

  /** Draws the next page of hits. */
  showMore(): void {
    if (this.shown >= this.filtered.length) return;
    this.shown += PAGE;
    this.update();
  }

  clear(): void {
    this.hasText = false;
    this.results = [];
    this.filter = NO_HIT_FILTER;
    this.missMessage = null;
    this.suggestions = [];
    this.noteHits = [];
    this.tab = 'bible';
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
  attach(): void {
    this.disposed = false;
    void this.loadRecent();
  }

  /** The screen is gone: late answers change nothing. */
  detach(): void {
    this.disposed = true;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
