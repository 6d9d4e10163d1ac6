import type { BibleBook } from '../models/bible_model';
import type { BibleService } from '../services/bible_service';
import type { HistoryService } from '../services/history_service';
import type { ProgressService } from '../services/progress_service';
import type { TtsService } from '../services/tts_service';
import type { ThemeService } from '../services/theme_service';
import type { BrowserSource } from './browser_source';
import { ViewModel } from './view_model';
import { userReason } from '../services/save_failure';

export enum AudioViewMode {
  bookList = 'bookList',
  chapterList = 'chapterList',
  player = 'player',
}

export const START_DELAY_MS = 100;
export const COMPACT_HEIGHT = 680;
export const FIRST_CHAPTER_MESSAGE = '첫 번째 장입니다.';
export const LAST_CHAPTER_MESSAGE = '마지막 장입니다.';
export const AUDIO_LOAD_ERROR_PREFIX = '오디오 데이터를 불러오는 중 오류가 발생했습니다: ';

/** Below 680 logical pixels of height the player shows only the current verse. */
export const isCompact = (availableHeight: number) => availableHeight < COMPACT_HEIGHT;

/** A start verse as the zero-based index playback starts at: verse 2 or more → verse − 1, else 0. */
export const startIndexOf = (verse: number | null | undefined) =>
  verse !== null && verse !== undefined && verse >= 2 ? verse - 1 : 0;

export interface AudioDeps {
  theme: Pick<ThemeService, 'addListener' | 'removeListener'>;
  tts: Pick<
    TtsService,
    | 'currentBook'
    | 'currentChapter'
    | 'currentVerseIndex'
    | 'isEngineAvailable'
    | 'recheckEngine'
    | 'onChapterFinished'
    | 'playChapter'
    | 'seekToVerse'
    | 'openTtsSettingsOrInstall'
    | 'addListener'
    | 'removeListener'
  >;
  bible: Pick<
    BibleService,
    'isLoaded' | 'loadBibleData' | 'getChapterAsync' | 'getNextChapterInfo' | 'getPrevChapterInfo'
  >;
  progress: Pick<ProgressService, 'markAsListened' | 'addListener' | 'removeListener'>;
  history: Pick<HistoryService, 'saveListenHistory' | 'getHistoryList'>;
  notify: (message: string) => void;
  /** The engine dialog; answers true for "설치하기". */
  askToInstallEngine: () => Promise<boolean>;
  log: (line: string) => void;
}

/**
 * The audio screen's state: which face it shows, the start of playback 100 ms after it opens, the
 * chapter moves with their marks, and the end of a chapter while the screen exists.
 */
export class AudioBibleViewModel extends ViewModel {
  viewMode = AudioViewMode.player;
  selectedBook: BibleBook | null = null;
  searchText = '';
  /** Playback of the opened chapter has not started yet (the player shows that it is coming). */
  isStarting = true;

  private started = false;
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  /** The start was due but the screen went before it came (a remount): it is set again. */
  private startPending = false;
  private readonly onTts = () => {
    if (this.viewMode === AudioViewMode.player) this.update();
  };
  private readonly onProgress = () => {
    if (this.viewMode === AudioViewMode.chapterList) this.update();
  };
  readonly _onChapterFinished = () => void this.chapterFinished();

  constructor(
    private readonly deps: AudioDeps,
    readonly book: BibleBook,
    readonly chapter: number,
    readonly verse = 1,
  ) {
    super();
    this.watch(deps.tts, this.onTts);
    this.watch(deps.progress, this.onProgress);
    this.watch(deps.theme, () => this.changed());
  }

  private update(): void {
    this.changed();
  }

  /** The face to draw: the player turns into the book list once no chapter is current. */
  get shownMode(): AudioViewMode {
    if (this.viewMode === AudioViewMode.player && !this.deps.tts.currentBook && !this.isStarting) {
      return AudioViewMode.bookList;
    }
    return this.viewMode;
  }

  protected override onAttach(): void {
    this.deps.tts.onChapterFinished = this._onChapterFinished;
    // shown again before its start came (mounted, unmounted, mounted): the start is set again
    if (this.startPending) this.scheduleStart();
    if (this.started) return;
    this.started = true;
    if (this.deps.bible.isLoaded) this.prepare();
    else
      void this.deps.bible.loadBibleData().then(
        () => this.prepare(),
        (e: unknown) => this.failed(e),
      );
  }

  /** The page is closed: playback goes on by itself, and the chapter end is the player's again. */
  protected override onDetach(): void {
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = null;
    if (this.deps.tts.onChapterFinished === this._onChapterFinished) this.deps.tts.onChapterFinished = null;
  }

  private prepare(): void {
    this.selectedBook = this.book;
    this.viewMode = AudioViewMode.player;
    this.update();
    this.startPending = true;
    if (this.isAttached) this.scheduleStart();
  }

  /** Playback of the opened chapter starts 100 ms after the screen is shown. */
  private scheduleStart(): void {
    if (this.startTimer !== null) return;
    this.startTimer = setTimeout(() => {
      this.startTimer = null;
      if (!this.isAttached) return;
      this.startPending = false;
      void this.startPlayback(this.book, this.chapter, startIndexOf(this.verse)).finally(() => {
        this.isStarting = false;
        this.update();
      });
    }, START_DELAY_MS);
  }

  private failed(e: unknown): void {
    this.isStarting = false;
    this.deps.log(`loading failed: ${String(e)}`);
    if (this.isAttached) this.deps.notify(`${AUDIO_LOAD_ERROR_PREFIX}${userReason(e)}`);
    this.update();
  }

  async startPlayback(book: BibleBook, chapter: number, initialVerse = 0): Promise<void> {
    const { tts, bible, history } = this.deps;
    try {
      const data = await bible.getChapterAsync(book, chapter);
      if (data.verses.length === 0) return;
      if (!tts.isEngineAvailable && !(await tts.recheckEngine())) {
        if (await this.deps.askToInstallEngine()) await tts.openTtsSettingsOrInstall();
        return;
      }
      await tts.playChapter(book, chapter, data.verses);
      if (initialVerse > 0 && initialVerse < data.verses.length) await tts.seekToVerse(initialVerse);
      void history
        .saveListenHistory(book.name, chapter, tts.currentVerseIndex + 1)
        .catch((e: unknown) => this.deps.log(`listening history failed: ${String(e)}`));
      if (this.isAttached) {
        this.viewMode = AudioViewMode.player;
        this.update();
      }
    } catch (e) {
      this.failed(e);
    }
  }

  /** One chapter back (−1) or on (+1); moving on marks the chapter being left as listened. */
  async _navigateChapter(direction: -1 | 1): Promise<void> {
    const { tts, bible, progress } = this.deps;
    const book = tts.currentBook;
    const chapter = tts.currentChapter;
    if (!book || chapter === null) return;
    const info =
      direction < 1 ? bible.getPrevChapterInfo(book, chapter) : bible.getNextChapterInfo(book, chapter);
    if (!info) {
      this.deps.notify(direction < 1 ? FIRST_CHAPTER_MESSAGE : LAST_CHAPTER_MESSAGE);
      return;
    }
    if (direction > 0) {
      void progress
        .markAsListened(book.name, chapter)
        .catch((e: unknown) => this.deps.log(`listened mark failed: ${String(e)}`));
    }
    await this.startPlayback(info.book, info.chapterNumber);
  }

  private async chapterFinished(): Promise<void> {
    const { tts, history, progress } = this.deps;
    const book = tts.currentBook;
    const chapter = tts.currentChapter;
    if (!book || chapter === null) return;
    void history.saveListenHistory(book.name, chapter, 1).catch(() => undefined);
    void progress.markAsListened(book.name, chapter).catch(() => undefined);
    await this._navigateChapter(1);
  }

  /** A chapter tapped in this screen's browser plays at once, from the verse last listened to there. */
  async playFromBrowser(book: BibleBook, chapter: number): Promise<void> {
    const list = await this.deps.history.getHistoryList();
    const entry = list.find((h) => h.type === 'listen' && h.bookName === book.name && h.chapter === chapter);
    await this.startPlayback(book, chapter, startIndexOf(entry?.verse));
  }

  // ---- the browser ----

  private setMode(mode: AudioViewMode): void {
    this.viewMode = mode;
    this.update();
  }

  /** The player's back arrow when no page lies below: the book list. */
  showBookList(): void {
    this.setMode(AudioViewMode.bookList);
  }

  browserSource(hasPageBelow: boolean): BrowserSource {
    const toPlayer = () => this.setMode(AudioViewMode.player);
    return {
      mode: this.shownMode === AudioViewMode.chapterList ? 'chapterList' : 'bookList',
      selectedBook: this.selectedBook,
      query: this.searchText,
      setQuery: (q) => {
        this.searchText = q;
        this.update();
      },
      selectBook: (b) => {
        this.selectedBook = b;
        this.setMode(AudioViewMode.chapterList);
      },
      backToBookList: () => this.setMode(AudioViewMode.bookList),
      closeBookList: this.deps.tts.currentBook ? toPlayer : null,
      closeChapterList: hasPageBelow ? null : toPlayer,
    };
  }
}
