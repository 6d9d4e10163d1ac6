import { AppThemeMode } from '../core/theme/app_theme_mode';
import { withOpacity } from '../core/theme/colors';
import { HIGHLIGHT_PALETTE, readerAccentColor } from '../core/theme/palette';
import type { BibleBook, BibleChapter } from '../models/bible_model';
import { HistoryItem } from '../models/history_item';
import type { BibleService } from '../services/bible_service';
import type { BookmarkService } from '../services/bookmark_service';
import type { HighlightService } from '../services/highlight_service';
import type { HistoryService } from '../services/history_service';
import { errorText, type LoggerService } from '../services/logger_service';
import type { NoteService } from '../services/note_service';
import type { ProgressService } from '../services/progress_service';
import type { TtsService } from '../services/tts_service';
import { saveFailureMessage } from '../services/save_failure';
import type { NoteDialogResult, VerseAction } from '../models/verse_actions';
import type { QuotedVerse, QuotedVerseWithLine } from '../models/verse_text';
import type { ReaderSettingsService } from '../services/reader_settings_service';
import type { ThemeService } from '../services/theme_service';
import type { TranslationChapter, TranslationService } from '../services/translation_service';
import type { TranslationInfo } from '../models/translation';
import type { BrowserSource } from './browser_source';
import { ViewModel } from './view_model';

export enum ReaderViewMode {
  bookList = 'bookList',
  chapterList = 'chapterList',
  reader = 'reader',
}

export const VISIBLE_VERSE_LINE = 80; // px below the top of the screen
export const HISTORY_SAVE_DELAY_MS = 800;
export const SCROLL_TO_TOP_OFFSET = 1000;
export const LAST_CHAPTER_MESSAGE = '성경의 마지막 장입니다.';
export const CHAPTER_LOAD_ERROR = '말씀을 불러오지 못했습니다.';
export const FIRST_CHAPTER_MESSAGE = '성경의 첫 번째 장입니다.';

/** The verse the menu was opened on, with the chapter it belongs to. */
export interface VerseTarget {
  book: BibleBook;
  chapter: number;
  verse: number;
}

export interface ReaderDeps {
  bible: BibleService;
  /** The reader theme, whose accent the menus take. */
  settings: Pick<ReaderSettingsService, 'theme' | 'addListener' | 'removeListener'> & {
    /** The translation chosen to show under the verses ('': none). */
    readonly translation?: string;
  };
  /** The English translations on the device (none: the Korean alone). */
  translations?: Pick<
    TranslationService,
    'getChapter' | 'peekChapter' | 'isInstalled' | 'info' | 'ensureChecked' | 'addListener' | 'removeListener'
  >;
  theme: Pick<ThemeService, 'currentThemeMode' | 'addListener' | 'removeListener'>;
  history: HistoryService;
  progress: ProgressService;
  bookmarks: Pick<BookmarkService, 'isBookmarked' | 'toggleBookmark'>;
  highlights: Pick<HighlightService, 'getHighlight' | 'saveHighlight' | 'removeHighlight'>;
  notes: Pick<NoteService, 'getNote' | 'deleteNote' | 'saveFromEditor'>;
  /** The player, whose spoken verse the reading page follows. */
  tts?: Pick<
    TtsService,
    'isPlaying' | 'currentBook' | 'currentChapter' | 'currentVerseIndex' | 'addListener' | 'removeListener'
  >;
  log: LoggerService;
  /** Shows a short message (the app's snack bar). */
  notify: (message: string) => void;
  /** How the reader asks the main screen to open a chapter. */
  onHistorySelected: (item: HistoryItem) => void;
}

/**
 * The first verse whose row top is at `line` or more below the top of the screen. Rows are laid out in
 * verse order, so their tops only grow and a binary search finds the same row as a walk from the top.
 */
export function findVisibleVerse(
  verseNumbers: readonly number[],
  rowTop: (verse: number) => number | null,
  line = VISIBLE_VERSE_LINE,
): number | null {
  let lo = 0;
  let hi = verseNumbers.length - 1;
  let found: number | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const top = rowTop(verseNumbers[mid]!);
    if (top === null) {
      // a row without a box: fall back to walking in order
      for (const v of verseNumbers) {
        const t = rowTop(v);
        if (t !== null && t >= line) return v;
      }
      return null;
    }
    if (top >= line) {
      found = verseNumbers[mid]!;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  return found;
}

/** The last verse whose row starts on screen, below the line (the list scrolled to its end). */
export function findLastVerseOnScreen(
  verseNumbers: readonly number[],
  rowTop: (verse: number) => number | null,
  screenBottom: number,
  line = VISIBLE_VERSE_LINE,
): number | null {
  for (let i = verseNumbers.length - 1; i >= 0; i--) {
    const top = rowTop(verseNumbers[i]!);
    if (top === null) continue;
    if (top < line) return verseNumbers[i]!; // nothing starts below the line: the one across it
    if (top < screenBottom) return verseNumbers[i]!;
  }
  return null;
}

/**
 * The reader screen's state: which chapter is loaded, where the reader is in it, and which face is
 * shown, with the accent and highlight colours of the reader theme. The view draws it and reports
 * scrolling; everything that can go wrong in timing lives here.
 */
export class BibleReaderViewModel extends ViewModel {
  chapterData: BibleChapter | null = null;
  isLoading = true;
  currentVerse = 1;
  isUiVisible = true;
  viewMode = ReaderViewMode.bookList;
  selectedBook: BibleBook | null = null;
  currentChapter = 1;
  bookSearchQuery = '';
  showScrollToTop = false;
  lastFollowedVerseIndex = -1;
  /** The book and chapter whose verses `chapterData` holds (the title of the reading page). */
  loadedBook: BibleBook | null = null;
  loadedChapter = 1;
  /** A row index to bring to the top once the rows are drawn; the view takes it. */
  pendingScrollIndex: number | null = null;
  private pendingMark: { from: number; to: number } | null = null;
  /** Why the chapter asked for could not be shown (null: it could). */
  loadError: string | null = null;
  /** A row index to bring to the middle because it is being spoken; the view takes it. */
  pendingFollowIndex: number | null = null;
  /** The chosen translation's lines of the loaded chapter, by verse (null: the Korean alone). */
  translationLines: TranslationChapter | null = null;
  /** The translation those lines are of. */
  shownTranslation: TranslationInfo | null = null;

  /** The verse numbers of `chapterData`, made once per chapter for the scroll handler. */
  private verseNumbers: number[] = [];
  private historySaveTimer: ReturnType<typeof setTimeout> | null = null;
  /** The place waiting for its 800 ms, written at once if the page goes away first. */
  private pendingSave: (() => void) | null = null;
  /** The verses of the chapter shown that have been at the reading line (or on the last screen). */
  private seen: { from: number; to: number } | null = null;
  private loadGeneration = 0;
  private started = false;

  constructor(private readonly deps: ReaderDeps) {
    super();
    const onChange = () => this.changed();
    this.watch(deps.settings, () => {
      this._onTranslationMaybeChanged();
      onChange();
    });
    this.watch(deps.theme, onChange);
    // the translations announce every step of a download: only a change of what is shown counts here
    if (deps.translations) this.watch(deps.translations, this._onTranslationMaybeChanged);
    if (deps.tts) this.watch(deps.tts, this._onTtsStateChanged);
  }

  get readerTheme(): string {
    return this.deps.settings.theme;
  }

  get isDark(): boolean {
    return this.deps.theme.currentThemeMode === AppThemeMode.dark;
  }

  /** The menus' and the note editor's accent: the dark app theme's blue, else by the reader theme. */
  get accentColor(): number {
    return readerAccentColor(this.deps.theme.currentThemeMode, this.readerTheme);
  }

  get rawHighlightColors(): readonly number[] {
    return HIGHLIGHT_PALETTE;
  }

  /** The palette colour at alpha 0.3; an index outside 0–4 gives amber. */
  getHighlightColor(index: number): number {
    const colour = HIGHLIGHT_PALETTE[index] ?? HIGHLIGHT_PALETTE[0]!;
    return withOpacity(colour, 0.3);
  }

  private update(change: () => void = () => undefined): void {
    change();
    this.changed();
  }

  /** Starts on the book list with the last chapter read (or Genesis 1) loaded behind it. */
  start(): void {
    this.viewMode = ReaderViewMode.bookList;
    void this._loadRecentOrGenesis();
  }

  async _loadRecentOrGenesis(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.update(() => (this.isLoading = true));
    try {
      const list = await this.deps.history.getHistoryList();
      if (generation !== this.loadGeneration || !this.isAttached) return; // a request came first
      const entry = list.find((h) => h.type === 'read');
      let book: BibleBook | null = null;
      let chapter = 1;
      let verse = 1;
      if (entry) {
        book = this.deps.bible.getBook(entry.bookName) ?? null;
        chapter = entry.chapter;
        verse = entry.verse;
      }
      if (!book) {
        book = this.deps.bible.books[0] ?? null;
        chapter = 1;
        verse = 1;
      }
      this.selectedBook = book;
      this.currentChapter = chapter;
      this.currentVerse = verse;
      if (!book) return;
      const { data, lines } = await this.readBoth(book, chapter);
      if (generation !== this.loadGeneration || !this.isAttached) return;
      this.showChapter(data, book, chapter, lines);
      this.update(() => (this.isLoading = false));
    } catch (e) {
      this.deps.log.e(`BibleReaderView: preload failed: ${errorText(e)}`);
    }
  }

  /** The translation to show, when one is chosen and on the device. */
  private get translationId(): string | null {
    const id = this.deps.settings.translation ?? '';
    const t = this.deps.translations;
    return id !== '' && t?.isInstalled(id) ? id : null;
  }

  /** The chosen translation's lines of a chapter; null when none is shown or they cannot be read. */
  private async readLines(book: BibleBook, chapter: number): Promise<TranslationChapter | null> {
    const t = this.deps.translations;
    if (!t || (this.deps.settings.translation ?? '') === '') return null;
    await t.ensureChecked();
    const id = this.translationId;
    if (id === null) return null;
    try {
      return await t.getChapter(id, book.id, chapter);
    } catch (e) {
      this.deps.log.e(`BibleReaderView: the translation of ${book.name} ${chapter}: ${errorText(e)}`);
      return null;
    }
  }

  /** Both texts of a chapter, read together: the page draws them in one go. */
  private async readBoth(
    book: BibleBook,
    chapter: number,
  ): Promise<{ data: BibleChapter; lines: TranslationChapter | null }> {
    const [data, lines] = await Promise.all([
      this.deps.bible.getChapterAsync(book, chapter),
      this.readLines(book, chapter),
    ]);
    return { data, lines };
  }

  private setLines(lines: TranslationChapter | null): void {
    const id = this.translationId;
    this.translationLines = id !== null ? lines : null;
    this.shownTranslation = id !== null && lines ? (this.deps.translations?.info(id) ?? null) : null;
  }

  /** The translation chosen, or its file, changed: the loaded chapter's lines are read anew. */
  readonly _onTranslationMaybeChanged = (): void => {
    const book = this.loadedBook;
    const id = this.translationId;
    if (id === (this.shownTranslation?.id ?? null) || !book || !this.chapterData) return;
    const chapter = this.loadedChapter;
    const generation = this.loadGeneration;
    void this.readLines(book, chapter).then((lines) => {
      if (!this.isAttached || generation !== this.loadGeneration || this.loadedBook !== book) return;
      this.update(() => this.setLines(lines));
    });
  };

  /** Selection mode: the verses chosen on the reading page (null while not selecting). */
  selection: ReadonlySet<number> | null = null;

  startSelection(verse: number): void {
    this.update(() => (this.selection = new Set([verse])));
  }

  /** A tap on a verse in selection mode: chosen or not; the last one unchosen ends the mode. */
  toggleSelected(verse: number): void {
    if (!this.selection) return;
    const next = new Set(this.selection);
    if (!next.delete(verse)) next.add(verse);
    this.update(() => (this.selection = next.size > 0 ? next : null));
  }

  endSelection(): void {
    if (this.selection) this.update(() => (this.selection = null));
  }

  /** The chosen verses with their texts, in reading order. */
  get selectedVerses(): QuotedVerse[] {
    const book = this.loadedBook;
    const data = this.chapterData;
    if (!this.selection || !book || !data) return [];
    return data.verses
      .filter((v) => this.selection!.has(v.verse))
      .map((v) => ({ bookName: book.name, chapter: this.loadedChapter, verse: v.verse, content: v.content }));
  }

  /** The chosen verses with the translation's line of each (null lines: no translation shown). */
  get selectedVersesWithLines(): QuotedVerseWithLine[] {
    return this.selectedVerses.map((v) => ({ ...v, line: this.translationLines?.get(v.verse) ?? null }));
  }

  get selectionAllBookmarked(): boolean {
    const v = this.selectedVerses;
    return v.length > 0 && v.every((x) => this.deps.bookmarks.isBookmarked(x.bookName, x.chapter, x.verse));
  }

  /** One colour for every chosen verse (a negative index clears them); the mode ends. */
  async highlightSelection(colorIndex: number): Promise<void> {
    const verses = this.selectedVerses;
    this.endSelection();
    try {
      for (const v of verses) {
        if (colorIndex < 0) await this.deps.highlights.removeHighlight(v.bookName, v.chapter, v.verse);
        else await this.deps.highlights.saveHighlight(v.bookName, v.chapter, v.verse, colorIndex);
      }
    } catch (e) {
      this.saveFailed('highlight', e);
    }
  }

  /** Bookmarks every chosen verse (or, when all of them are, takes the bookmarks off); the mode ends. */
  async bookmarkSelection(): Promise<void> {
    const verses = this.selectedVerses;
    const remove = this.selectionAllBookmarked;
    this.endSelection();
    try {
      for (const v of verses) {
        if (this.deps.bookmarks.isBookmarked(v.bookName, v.chapter, v.verse) === remove) {
          await this.deps.bookmarks.toggleBookmark(v.bookName, v.chapter, v.verse);
        }
      }
    } catch (e) {
      this.saveFailed('bookmark', e);
    }
  }

  private showChapter(
    data: BibleChapter,
    book: BibleBook,
    chapter: number,
    lines: TranslationChapter | null,
  ): void {
    if (this.loadedBook !== book || this.loadedChapter !== chapter) {
      // a new chapter comes with its name: the bar hidden by the last chapter's scrolling shows again
      this.isUiVisible = true;
      // choices belong to the chapter they were made in
      this.selection = null;
    }
    this.chapterData = data;
    this.setLines(lines);
    this.verseNumbers = data.verses.map((v) => v.verse);
    this.loadedBook = book;
    this.loadedChapter = chapter;
  }

  /** The verses left by following their 관주, the latest last: back returns to them one by one. */
  private hops: VerseTarget[] = [];

  /** Whether back returns to a verse a 관주 link was followed from. */
  get canHopBack(): boolean {
    return this.hops.length > 0 && this.viewMode === ReaderViewMode.reader;
  }

  /** Opens a 관주 link, remembering `from` (the verse whose link it is) for back. */
  followReference(
    from: VerseTarget,
    book: BibleBook,
    chapter: number,
    verse: number,
    endVerse?: number,
  ): void {
    if (!this.isAttached) return;
    const hops = [...this.hops, from];
    this.loadNewChapter(book, chapter, verse, endVerse);
    this.hops = hops;
  }

  /** Back after following 관주: the verse the last link was followed from, at its place. */
  hopBack(): boolean {
    if (!this.isAttached || !this.canHopBack) return false;
    const hops = this.hops.slice(0, -1);
    const to = this.hops.at(-1)!;
    this.loadNewChapter(to.book, to.chapter, to.verse);
    this.hops = hops;
    return true;
  }

  loadNewChapter(book: BibleBook, chapter: number, verse = 1, endVerse?: number): void {
    if (!this.isAttached) return;
    // a chapter opened any other way starts a new way back
    this.hops = [];
    // the place read in the chapter being left is written now, for that chapter
    this.flushPendingSave();
    this.pendingMark = endVerse !== undefined && endVerse > verse ? { from: verse, to: endVerse } : null;
    // read already (the tap that chose it asked for it): drawn in one go, with no loading frame
    const id = this.translationId;
    const lines = id !== null ? (this.deps.translations?.peekChapter(id, book.id, chapter) ?? null) : null;
    // a translation shown comes with the Korean text, so the page does not move when it arrives
    const ready = id !== null && lines === null ? null : this.deps.bible.peekChapter(book, chapter);
    if (ready) ++this.loadGeneration; // a load still under way is outdone
    this.update(() => {
      this.selectedBook = book;
      this.currentChapter = chapter;
      this.currentVerse = verse;
      this.viewMode = ReaderViewMode.reader;
      if (ready) {
        this.isLoading = false;
        this.loadError = null;
        this.chapterShown(ready, book, chapter, verse, lines);
      } else this.chapterData = null;
    });
    if (!ready) void this._loadChapter();
  }

  /** Whoever opens a chapter next will likely open this one: it is read meanwhile. */
  prefetch(book: BibleBook, chapter: number): void {
    if (!this.isAttached) return;
    this.deps.bible.prefetchChapter(book, chapter);
    void this.readLines(book, chapter);
  }

  private chapterShown(
    data: BibleChapter,
    book: BibleBook,
    chapter: number,
    verse: number,
    lines: TranslationChapter | null,
  ): void {
    this.showChapter(data, book, chapter, lines);
    this.showScrollToTop = false;
    this.pendingScrollIndex = verse > 1 ? verse - 1 : null;
    this.seen = null;
    this.versesSeen(book, chapter, verse);
    void this.deps.history
      .saveReadHistory(book.name, chapter, verse)
      .catch((e: unknown) => this.logWriteError(e));
    void this.deps.progress.markAsRead(book.name, chapter).catch((e: unknown) => this.logWriteError(e));
  }

  async _loadChapter(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.update(() => {
      this.isLoading = true;
      this.loadError = null;
    });
    const book = this.selectedBook;
    const chapter = this.currentChapter;
    const verse = this.currentVerse;
    if (!book) {
      this.update(() => (this.isLoading = false));
      return;
    }
    try {
      const { data, lines } = await this.readBoth(book, chapter);
      if (generation !== this.loadGeneration || !this.isAttached) return; // a later request wins
      this.chapterShown(data, book, chapter, verse, lines);
    } catch (e) {
      this.deps.log.e(`BibleReaderView: loading ${book.name} ${chapter} failed: ${errorText(e)}`);
      if (generation === this.loadGeneration) this.loadError = CHAPTER_LOAD_ERROR;
    }
    if (generation === this.loadGeneration) this.update(() => (this.isLoading = false));
  }

  /** The reader has come to `verse`: what was read of the chapter, one verse after another, grows. */
  private versesSeen(book: BibleBook, chapter: number, verse: number): void {
    const before = this.seen;
    const seen = before
      ? { from: Math.min(before.from, verse), to: Math.max(before.to, verse) }
      : { from: verse, to: verse };
    if (before && seen.from === before.from && seen.to === before.to) return;
    this.seen = seen;
    this.deps.progress.versesReached(book.name, chapter, seen.from, seen.to);
  }

  private logWriteError(e: unknown): void {
    this.deps.log.e(`BibleReaderView: recording the reading failed: ${errorText(e)}`);
  }

  /**
   * Called on every change of the scroll offset of the reading page. `scroll.byApp`: the app moved
   * the page (to a verse opened, back to the place, after a size change): the place it was put at
   * stays the reader's place and the bar stays as it is. `scroll.atEnd`: the list cannot go further,
   * and `scroll.screenBottom` is where the screen ends.
   */
  onScroll(
    offset: number,
    rowTop: (verse: number) => number | null,
    scroll: { byApp?: boolean; atEnd?: boolean; screenBottom?: number } = {},
  ): void {
    const data = this.chapterData;
    if (!data) return;
    const showTop = offset > SCROLL_TO_TOP_OFFSET;
    let changed = false;
    if (showTop !== this.showScrollToTop) {
      this.showScrollToTop = showTop;
      changed = true;
    }
    if (this.isUiVisible && !scroll.byApp) {
      this.isUiVisible = false;
      changed = true;
    }
    if (changed) this.update();
    if (scroll.byApp) return;
    try {
      // at the end the last verses can never reach the line: the last one on screen is being read
      const visible =
        scroll.atEnd && scroll.screenBottom !== undefined
          ? findLastVerseOnScreen(this.verseNumbers, rowTop, scroll.screenBottom)
          : findVisibleVerse(this.verseNumbers, rowTop);
      if (visible !== null && visible !== this.currentVerse) {
        this.currentVerse = visible;
        if (this.loadedBook) this.versesSeen(this.loadedBook, this.loadedChapter, visible);
        if (this.historySaveTimer !== null) clearTimeout(this.historySaveTimer);
        // the place belongs to the chapter it was read in, whatever is open when its delay ends
        const book = this.loadedBook;
        const chapter = this.loadedChapter;
        if (!book) return;
        this.deps.history.notePendingPlace?.(book.name, chapter, visible);
        const save = () => {
          this.historySaveTimer = null;
          this.pendingSave = null;
          if (!this.isAttached) return;
          void this.deps.history
            .saveReadHistory(book.name, chapter, visible)
            .catch((e: unknown) => this.logWriteError(e));
        };
        this.pendingSave = save;
        this.historySaveTimer = setTimeout(save, HISTORY_SAVE_DELAY_MS);
      }
    } catch (e) {
      console.log(`Scroll update error: ${String(e)}`);
    }
  }

  toggleUI(): void {
    this.update(() => (this.isUiVisible = !this.isUiVisible));
  }

  setBookSearchQuery(query: string): void {
    this.update(() => (this.bookSearchQuery = query));
  }

  selectBook(book: BibleBook): void {
    this.update(() => {
      this.selectedBook = book;
      this.viewMode = ReaderViewMode.chapterList;
    });
  }

  backToBookList(): void {
    this.update(() => {
      this.selection = null;
      this.viewMode = ReaderViewMode.bookList;
    });
  }

  backToChapterGrid(): void {
    this.update(() => {
      this.selection = null;
      // the grid of the book being read, whatever was picked in the list meanwhile
      if (this.loadedBook) this.selectedBook = this.loadedBook;
      this.viewMode = ReaderViewMode.chapterList;
    });
  }

  /** The browser's close button: back to the reading page of the loaded chapter, from its top. */
  closeBrowser(): void {
    if (!this.chapterData) void this._loadChapter();
    else if (this.loadedBook) {
      // the list may have picked another book without a chapter: keep showing the loaded one
      this.selectedBook = this.loadedBook;
      this.currentChapter = this.loadedChapter;
      // no scroll is asked for: the chapter shows from its top, and only scrolling records a place
      this.pendingScrollIndex = null;
    }
    this.update(() => (this.viewMode = ReaderViewMode.reader));
  }

  /** The mode choice "read": the main screen opens the chapter through `loadNewChapter`. */
  requestRead(book: BibleBook, chapter: number): void {
    if (!this.isAttached) return;
    this.deps.onHistorySelected(new HistoryItem(book.name, chapter, 1, new Date(), 'read'));
  }

  /** The browser's view of this state: its face, the picked book, the query and the taps. */
  get browserSource(): BrowserSource {
    return {
      mode: this.viewMode === ReaderViewMode.chapterList ? 'chapterList' : 'bookList',
      selectedBook: this.selectedBook,
      query: this.bookSearchQuery,
      setQuery: (q) => this.setBookSearchQuery(q),
      selectBook: (b) => this.selectBook(b),
      backToBookList: () => this.backToBookList(),
      closeBookList: this.selectedBook ? () => this.closeBrowser() : null,
      closeChapterList: null,
    };
  }

  /** The chapter next to the loaded one; at an end of the Bible it says so and answers null. */
  neighbour(direction: 'prev' | 'next'): { book: BibleBook; chapterNumber: number } | null {
    const book = this.loadedBook;
    if (!book) return null;
    const info =
      direction === 'next'
        ? this.deps.bible.getNextChapterInfo(book, this.loadedChapter)
        : this.deps.bible.getPrevChapterInfo(book, this.loadedChapter);
    if (!info) this.deps.notify(direction === 'next' ? LAST_CHAPTER_MESSAGE : FIRST_CHAPTER_MESSAGE);
    return info;
  }

  /** The loaded chapter's verse as the target of the verse menu. */
  verseTarget(verse: number): VerseTarget | null {
    return this.loadedBook ? { book: this.loadedBook, chapter: this.loadedChapter, verse } : null;
  }

  /** What the verse menu shows for a verse. */
  verseMenuState(t: VerseTarget): {
    title: string;
    colorIndex: number | null;
    isBookmarked: boolean;
    note: string | null;
    translationName: string | null;
    originalWords: boolean;
  } {
    const name = t.book.name;
    const line = this.translationLines?.get(t.verse);
    return {
      translationName: line && line.text !== '' ? (this.shownTranslation?.abbreviation ?? null) : null,
      // the words under the line are reached from the menu too, not by a tap alone
      originalWords: Boolean(line && line.text !== '' && this.shownTranslation?.strongs),
      title: `${name} ${t.chapter}:${t.verse}`,
      colorIndex: this.deps.highlights.getHighlight(name, t.chapter, t.verse)?.colorIndex ?? null,
      isBookmarked: this.deps.bookmarks.isBookmarked(name, t.chapter, t.verse),
      note: this.deps.notes.getNote(name, t.chapter, t.verse)?.content ?? null,
    };
  }

  /** A highlight colour (a negative index erases it) or the bookmark toggle, started at the tap. */
  applyVerseAction(t: VerseTarget, action: VerseAction): Promise<void> | null {
    const name = t.book.name;
    switch (action.kind) {
      case 'highlight': {
        const work =
          action.colorIndex < 0
            ? this.deps.highlights.removeHighlight(name, t.chapter, t.verse)
            : this.deps.highlights.saveHighlight(name, t.chapter, t.verse, action.colorIndex);
        return work.catch((e: unknown) => this.saveFailed('highlight', e));
      }
      case 'bookmark':
        return this.deps.bookmarks
          .toggleBookmark(name, t.chapter, t.verse)
          .catch((e: unknown) => this.saveFailed('bookmark', e));
      case 'note':
      case 'share':
      case 'shareText':
      case 'copy':
      case 'copyWithTranslation':
      case 'select':
      case 'crossReferences':
      case 'originalWords':
        return null; // the menu closes and the view opens the editor or the card page, or copies
    }
  }

  /** The note editor's answer: saved (an empty text deletes) or deleted. */
  applyNoteResult(t: VerseTarget, result: NoteDialogResult): Promise<void> {
    const name = t.book.name;
    const work =
      result.kind === 'delete'
        ? this.deps.notes.deleteNote(name, t.chapter, t.verse)
        : this.deps.notes.saveFromEditor(name, t.chapter, t.verse, result.text, result.tagField);
    return work.catch((e: unknown) => this.saveFailed('note', e));
  }

  /** A record that could not be stored: memory is already back as it was; the user is told why. */
  private saveFailed(what: string, e: unknown): void {
    this.deps.log.e(`${what} failed: ${errorText(e)}`);
    this.deps.notify(saveFailureMessage(e));
  }

  /** The page is being hidden or closed: the place waiting for its delay is written now. */
  flushPendingSave(): void {
    const save = this.pendingSave;
    if (!save) return;
    if (this.historySaveTimer !== null) clearTimeout(this.historySaveTimer);
    save();
  }

  /** "다시 시도" after a failed load: the same chapter and verse again. */
  retryLoad(): void {
    void this._loadChapter();
  }

  /** The verses to mark once the chapter is drawn (a range that was asked for), taken once. */
  takePendingMark(): { from: number; to: number } | null {
    if (!this.chapterData) return null;
    const mark = this.pendingMark;
    this.pendingMark = null;
    return mark;
  }

  /**
   * The last row the page must have drawn at once for what it does next: the verse it brings up,
   * the one being spoken, or the end of a range it marks (0: only the top).
   */
  get lastRowNeeded(): number {
    const mark = this.pendingMark ? this.verseNumbers.indexOf(this.pendingMark.to) : -1;
    return Math.max(0, this.pendingScrollIndex ?? 0, this.pendingFollowIndex ?? 0, mark);
  }

  takePendingScroll(): number | null {
    const index = this.pendingScrollIndex;
    this.pendingScrollIndex = null;
    return index;
  }

  /** Following speech: the row of the verse being spoken comes to the middle of the page. */
  readonly _onTtsStateChanged = (): void => {
    const tts = this.deps.tts;
    if (!tts || !this.isAttached || this.viewMode !== ReaderViewMode.reader || !tts.isPlaying) return;
    if (tts.currentBook?.name !== this.loadedBook?.name || tts.currentChapter !== this.loadedChapter) return;
    if (tts.currentVerseIndex === this.lastFollowedVerseIndex) return;
    this.lastFollowedVerseIndex = tts.currentVerseIndex;
    this.update(() => (this.pendingFollowIndex = tts.currentVerseIndex));
  };

  takePendingFollow(): number | null {
    const index = this.pendingFollowIndex;
    this.pendingFollowIndex = null;
    return index;
  }

  /** The screen is shown: the first time, it starts on the book list with its preload. */
  protected override onAttach(): void {
    if (this.started) return;
    this.started = true;
    // which translations are on the device is looked up only when one is chosen
    if ((this.deps.settings.translation ?? '') !== '') void this.deps.translations?.ensureChecked();
    this.start();
  }

  /** The screen is gone: late answers change nothing and a pending history save is dropped. */
  protected override onDetach(): void {
    if (this.historySaveTimer !== null) clearTimeout(this.historySaveTimer);
    this.historySaveTimer = null;
    this.pendingSave = null;
  }
}
