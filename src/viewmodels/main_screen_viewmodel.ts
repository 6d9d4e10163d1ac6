import type { BibleBook } from '../models/bible_model';
import type { HistoryItem } from '../models/history_item';
import type { BibleService } from '../services/bible_service';
import type { LoggerService } from '../services/logger_service';
import { TabNavigatorController } from './page_stack';
import { ViewModel } from './view_model';

export const HOME_TAB = 0;
export const READER_TAB = 1;
export const HISTORY_TAB = 2;
export const SETTINGS_TAB = 3;
export const EXIT_HINT = '뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.';
export const EXIT_WINDOW_MS = 2000;

/** What the main screen needs of the reader screen. */
export interface ReaderHandle {
  /** `endVerse`: verses `verse`…`endVerse` are marked for a moment (a range that was asked for). */
  loadNewChapter(book: BibleBook, chapter: number, verse?: number, endVerse?: number): void;
  startListeningMode(book: BibleBook, chapter: number, verse?: number): void;
  /** Back on the reading page: to the verse a 관주 link was followed from; false when there is none. */
  back?(): boolean;
}

export type BackOutcome = 'popped' | 'home' | 'hint' | 'exit';

export interface MainScreenDeps {
  bible: BibleService;
  log: LoggerService;
  afterNextFrame: (fn: () => void) => void;
  now?: () => number;
}

/** The tabs, their page stacks, the routing of read and listen requests, and the back rule. */
export class MainScreenViewModel extends ViewModel {
  selectedIndex = HOME_TAB;
  readonly loadedTabs = [true, false, false, false];
  readonly navigators = [0, 1, 2, 3].map(() => new TabNavigatorController());
  lastBackPressed: number | null = null;
  reader: ReaderHandle | null = null;
  /** A request made before the reader screen was there (its code still loading): run once it is. */
  private pendingForReader: ((reader: ReaderHandle) => void) | null = null;
  historyRefresh: (() => void) | null = null;

  constructor(private readonly deps: MainScreenDeps) {
    super();
  }

  attachHistoryRefresh(refresh: (() => void) | null): void {
    this.historyRefresh = refresh;
  }

  attachReader(handle: ReaderHandle | null): void {
    this.reader = handle;
    const pending = this.pendingForReader;
    if (!handle || !pending) return;
    this.pendingForReader = null;
    pending(handle);
  }

  /** `run` with the reader screen: now, or once it is there; a newer request replaces a waiting one. */
  private withReader(run: (reader: ReaderHandle) => void): void {
    if (this.reader) run(this.reader);
    else this.pendingForReader = run;
  }

  private select(index: number): void {
    // the tab already shown (a chapter opened from its own grid): the whole screen is not drawn again
    if (index === this.selectedIndex && this.loadedTabs[index]) return;
    this.selectedIndex = index;
    this.loadedTabs[index] = true;
    this.changed();
  }

  onItemTapped(index: number): void {
    if (index === this.selectedIndex) this.navigators[index]!.popToRoot();
    if (index === HISTORY_TAB) this.historyRefresh?.();
    this.select(index);
  }

  onHistorySelected(item: HistoryItem, range?: { endVerse?: number }): void {
    this.deps.log.i(`히스토리 선택됨: ${item.bookName} ${item.chapter} (${item.type})`);
    const book = this.deps.bible.getBook(item.bookName) ?? this.deps.bible.books[0];
    if (!book) return; // no catalogue: nothing to open
    // a chapter picked in the reader's own grid: the reader exists and is on top already, so the
    // chapter opens in this frame, with the sheet that asked starting to close
    const onTop =
      this.selectedIndex === READER_TAB && this.reader !== null && !this.navigators[READER_TAB]!.canPop;
    this.select(READER_TAB);
    this.navigators[READER_TAB]!.popToRoot();
    const open = () =>
      this.withReader((reader) => {
        if (item.type === 'read') reader.loadNewChapter(book, item.chapter, item.verse, range?.endVerse);
        else if (item.type === 'listen') reader.startListeningMode(book, item.chapter, item.verse);
      });
    if (onTop) open();
    else this.deps.afterNextFrame(open);
  }

  /** The mini player's tap: the reader tab at its root, then the audio screen of the chapter playing. */
  onMiniPlayerTap(book: BibleBook | null, chapter: number | null): void {
    if (!book || chapter === null) return;
    this.select(READER_TAB);
    this.navigators[READER_TAB]!.popToRoot();
    this.deps.afterNextFrame(() => this.withReader((reader) => reader.startListeningMode(book, chapter)));
  }

  /** The back rule of the whole app. */
  onBack(): BackOutcome {
    const nav = this.navigators[this.selectedIndex]!;
    if (nav.pop()) return 'popped';
    // the reader went from verse to verse by their 관주: back goes the same way back
    if (this.selectedIndex === READER_TAB && this.reader?.back?.()) return 'popped';
    if (this.selectedIndex !== HOME_TAB) {
      this.select(HOME_TAB);
      return 'home';
    }
    const now = (this.deps.now ?? Date.now)();
    if (this.lastBackPressed === null || now - this.lastBackPressed > EXIT_WINDOW_MS) {
      this.lastBackPressed = now;
      return 'hint';
    }
    // should the window stay (nothing to go back to), the next presses start the rule over
    this.lastBackPressed = null;
    return 'exit';
  }
}
