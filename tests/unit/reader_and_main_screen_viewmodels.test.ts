/*
 * Drives the reader and main screen view models without a screen, over fakes that note their calls
 * as strings in arrays. Chapter loads are deferred promises, so a test decides when and in which
 * order chapters arrive; the clock, the frames and the row positions are likewise supplied by
 * hand. The main screen group replaces the reader with a recorder, so it checks routing and not
 * loading. The last groups cover speech following, the small pure rules for swipes, book filter
 * and text size, and the selection of verses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BibleBook, type BibleChapter } from '../../src/models/bible_model';
import { HistoryItem } from '../../src/models/history_item';
import type { BibleService } from '../../src/services/bible_service';
import type { HistoryService } from '../../src/services/history_service';
import { LoggerService } from '../../src/services/logger_service';
import type { ProgressService } from '../../src/services/progress_service';
import {
  BibleReaderViewModel,
  findLastVerseOnScreen,
  findVisibleVerse,
  ReaderViewMode,
  type ReaderDeps,
} from '../../src/viewmodels/bible_reader_viewmodel';
import { ChangeNotifier } from '../../src/core/observable';
import { AppThemeMode } from '../../src/core/theme/app_theme_mode';
import { EXIT_HINT, MainScreenViewModel, READER_TAB } from '../../src/viewmodels/main_screen_viewmodel';
import { filterBooks } from '../../src/widgets/bible_browser';
import { releaseVelocity, swipeDirection } from '../../src/views/reader/reading_page';
import { verseTextSize } from '../../src/widgets/reader/reader_verse_tile';
import { deferred } from '../support/deferred';

const GEN = new BibleBook(1, '창세기', '창', 50);
const EXOD = new BibleBook(2, '출애굽기', '출', 40);
const JOHN = new BibleBook(43, '요한복음', '요', 21);
/**
 * The null short name makes the book filter cope with a book that has none.
 */
const MATT = new BibleBook(40, '마태복음', null, 28);
/**
 * Order matters: the first book is the one opened when a requested name is unknown.
 */
const BOOKS = [GEN, EXOD, MATT, JOHN];

/**
 * Verses are numbered from 1 and rows from 0, so verse 16 is row 15 in the scroll expectations.
 */
function chapterOf(n: number): BibleChapter {
  return { verses: Array.from({ length: n }, (_, i) => ({ verse: i + 1, content: `절 ${i + 1}` })) };
}

/**
 * Returns an attached view model together with the arrays its fakes write to. `loads` holds one
 * entry per chapter request, and the chapter arrives when the test resolves or rejects that
 * entry's `done`. Tests that call `attach()` again do so on a view model already attached.
 */
function make(historyList: HistoryItem[] = [], tts?: ReaderDeps['tts']) {
  const loads: { book: string; chapter: number; done: ReturnType<typeof deferred<BibleChapter>> }[] = [];
  const bible = {
    books: BOOKS,
    getBook: (name: string) => BOOKS.find((b) => b.name === name),
    // These neighbours stay in the same book and just add or subtract one. The null cases are the
    // two ends of the Bible: 요한복음 21, the last chapter of the last book here, and 창세기 1.
    getNextChapterInfo: (b: BibleBook, c: number) =>
      b === JOHN && c === 21 ? null : { book: b, chapterNumber: c + 1 },
    getPrevChapterInfo: (b: BibleBook, c: number) =>
      b === GEN && c === 1 ? null : { book: b, chapterNumber: c - 1 },
    getChapterAsync: (book: BibleBook, chapter: number) => {
      const done = deferred<BibleChapter>();
      loads.push({ book: book.name, chapter, done });
      return done.promise;
    },
    // chapters read already, as the service keeps them
    peekChapter: (book: BibleBook, chapter: number) => ready.get(`${book.name} ${chapter}`) ?? null,
    prefetchChapter: (book: BibleBook, chapter: number) => void prefetched.push(`${book.name} ${chapter}`),
  } as unknown as BibleService;
  // `ready` and `prefetched` are declared after the closures in `bible` that use them. That works
  // because the closures run later; calling `peekChapter` above this line would throw.
  const ready = new Map<string, BibleChapter>();
  const prefetched: string[] = [];
  const saves: string[] = [];
  const marks: string[] = [];
  const reached: string[] = [];
  const history = {
    getHistoryList: async () => historyList,
    saveReadHistory: async (b: string, c: number, v: number) => void saves.push(`${b} ${c}:${v}`),
  } as unknown as HistoryService;
  const progress = {
    markAsRead: async (b: string, c: number) => void marks.push(`${b} ${c}`),
    versesReached: (b: string, c: number, f: number, t: number) => void reached.push(`${b} ${c}:${f}-${t}`),
  } as unknown as ProgressService;
  const selected: HistoryItem[] = [];
  // Bookmarks, highlights and notes share this one array, so a test can compare the order of
  // writes across the three.
  const writes: string[] = [];
  const messages: string[] = [];
  const state = new BibleReaderViewModel({
    bible,
    settings: Object.assign(new ChangeNotifier(), { theme: 'light' }),
    theme: Object.assign(new ChangeNotifier(), { currentThemeMode: AppThemeMode.velmora }),
    history,
    progress,
    bookmarks: {
      isBookmarked: () => false,
      toggleBookmark: async (b, c, v) => void writes.push(`bookmark ${b} ${c}:${v}`),
    },
    highlights: {
      getHighlight: () => undefined,
      saveHighlight: async (b, c, v, i) => void writes.push(`highlight ${b} ${c}:${v} ${i}`),
      removeHighlight: async (b, c, v) => void writes.push(`erase ${b} ${c}:${v}`),
    },
    notes: {
      getNote: () => undefined,
      deleteNote: async (b, c, v) => void writes.push(`delete note ${b} ${c}:${v}`),
      saveFromEditor: async (b, c, v, text, tags) => void writes.push(`note ${b} ${c}:${v} ${text} ${tags}`),
    },
    tts,
    log: LoggerService.instance,
    notify: (m) => messages.push(m),
    onHistorySelected: (item) => selected.push(item),
  });
  // shown, as its screen shows it (the preload starts; a request made at once outdoes it)
  state.attach();
  return { state, loads, saves, marks, reached, selected, writes, messages, ready, prefetched };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets a resolved
 * load reach the view model. Under fake timers it would hang, which is why those tests advance the
 * clock by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('opening chapters', () => {
  it('a fresh install preloads Genesis 1 behind the book list and records nothing', async () => {
    const { state, loads, saves, marks } = make();
    // `make()` has attached already. The single load expected below shows that a second `attach()`
    // starts no second preload.
    state.attach();
    await flush();
    expect(loads.map((l) => `${l.book} ${l.chapter}`)).toEqual(['창세기 1']);
    loads[0]!.done.resolve(chapterOf(31));
    await flush();
    expect(state.viewMode).toBe(ReaderViewMode.bookList);
    expect(state.chapterData?.verses).toHaveLength(31);
    expect([saves, marks]).toEqual([[], []]);
    state.closeBrowser();
    expect(state.viewMode).toBe(ReaderViewMode.reader);
    expect(state.pendingScrollIndex).toBeNull();
  });

  it('preloads the newest "read" entry, skipping listen entries; an unknown book falls back to Genesis 1', async () => {
    const at = (book: string, type: string, verse = 12) => new HistoryItem(book, 3, verse, new Date(), type);
    // Each list is paired with the place expected. In the first, the listen entry is newer but
    // passed over, so 출애굽기 3 opens at verse 12; in the other two, both book and verse fall back,
    // to 창세기 1 at verse 1.
    for (const [list, want] of [
      [[at('요한복음', 'listen'), at('출애굽기', 'read')], '출애굽기 3 @12'],
      [[at('요한복음', 'listen')], '창세기 1 @1'],
      [[at('없는책', 'read')], '창세기 1 @1'],
    ] as const) {
      const { state, loads } = make([...list]);
      state.attach();
      await flush();
      expect(`${loads[0]!.book} ${loads[0]!.chapter} @${state.currentVerse}`).toBe(want);
    }
  });

  it('a chapter read already is drawn in the same update, and a load still under way is outdone', async () => {
    const { state, loads, saves, marks, ready, prefetched } = make();
    state.loadNewChapter(GEN, 2); // slow: still loading when the next one is opened
    state.prefetch(JOHN, 3);
    expect(prefetched).toEqual(['요한복음 3']);
    ready.set('요한복음 3', chapterOf(36));
    const seen: (number | undefined)[] = [];
    // The listener notes the number of verses at the moment of each notification. An update sent
    // before the rows were in would show up as an extra `undefined`.
    state.addListener(() => seen.push(state.chapterData?.verses.length));
    state.loadNewChapter(JOHN, 3, 16);
    expect(seen).toEqual([36]); // one notification, the rows already in it
    expect([state.isLoading, state.takePendingScroll()]).toEqual([false, 15]);
    await flush();
    loads[0]!.done.resolve(chapterOf(31)); // Genesis 2 arrives late and is dropped
    await flush();
    expect(state.chapterData?.verses).toHaveLength(36);
    expect(state.isLoading).toBe(false);
    expect(saves).toEqual(['요한복음 3:16']);
    expect(marks).toEqual(['요한복음 3']);
  });

  it('loadNewChapter records the reading with the verse and asks for the row to come to the top', async () => {
    const { state, loads, saves, marks } = make();
    state.loadNewChapter(JOHN, 3, 16);
    expect(state.viewMode).toBe(ReaderViewMode.reader);
    // The old chapter is gone as soon as the request is made, so the screen never shows its verses
    // under the new title while the load runs.
    expect(state.chapterData).toBeNull();
    await flush();
    loads[0]!.done.resolve(chapterOf(36));
    await flush();
    expect(saves).toEqual(['요한복음 3:16']);
    expect(marks).toEqual(['요한복음 3']);
    expect(state.takePendingScroll()).toBe(15);
    state.loadNewChapter(JOHN, 4);
    await flush();
    loads[1]!.done.resolve(chapterOf(54));
    await flush();
    // No verse was passed this time, so no scroll is asked for. Taking the scroll above also
    // cleared it; otherwise the 15 of the earlier chapter could reappear here.
    expect(state.takePendingScroll()).toBeNull();
  });

  it('a later request wins over the preload and over an older load still in flight', async () => {
    const { state, loads, saves } = make([new HistoryItem('출애굽기', 5, 1, new Date(), 'read')]);
    state.attach(); // preload starts
    state.loadNewChapter(JOHN, 3, 16); // a request arrives at once
    state.loadNewChapter(GEN, 2); // and another before the first ends
    await flush();
    // Loads are looked up by name because their order in the array depends on whether the preload
    // got as far as asking for its chapter.
    const byName = (name: string) => loads.find((l) => `${l.book} ${l.chapter}` === name);
    // The newest request is answered first and the older ones after it. If a late answer were not
    // dropped, it would replace the 25 verses of 창세기 2 and add its own history entry.
    byName('창세기 2')!.done.resolve(chapterOf(25));
    await flush();
    byName('요한복음 3')!.done.resolve(chapterOf(36));
    // The optional call allows for a preload that was outdone before it requested a chapter at
    // all.
    byName('출애굽기 5')?.done.resolve(chapterOf(23));
    await flush();
    expect(state.selectedBook).toBe(GEN);
    expect(state.loadedBook).toBe(GEN);
    expect(state.currentChapter).toBe(2);
    expect(state.chapterData?.verses).toHaveLength(25);
    expect(saves).toEqual(['창세기 2:1']);
    expect(state.isLoading).toBe(false);
  });

  it('the close button shows the preloaded chapter from its top, not at the verse of the history', async () => {
    const { state, loads, saves } = make([new HistoryItem('요한복음', 3, 12, new Date(), 'read')]);
    state.attach();
    await flush();
    loads[0]!.done.resolve(chapterOf(36));
    await flush();
    // The verse from the history is kept as the current place, yet closing the book list neither
    // scrolls to it nor records a reading.
    expect(state.currentVerse).toBe(12);
    state.closeBrowser();
    expect(state.viewMode).toBe(ReaderViewMode.reader);
    expect(state.takePendingScroll()).toBeNull();
    expect(saves).toEqual([]);
  });

  it('a book picked in the list and left unchosen keeps the loaded chapter under its own title', async () => {
    const { state, loads } = make();
    state.loadNewChapter(JOHN, 3);
    await flush();
    loads[0]!.done.resolve(chapterOf(36));
    await flush();
    state.backToChapterGrid();
    state.backToBookList();
    // Picking a book changes `selectedBook` while the loaded chapter stays. Closing the browser
    // with no chapter chosen sets the selection back to the loaded book, so title and verses agree
    // again.
    state.selectBook(EXOD);
    expect(state.viewMode).toBe(ReaderViewMode.chapterList);
    state.backToBookList();
    state.closeBrowser();
    expect([state.selectedBook, state.loadedBook, state.loadedChapter]).toEqual([JOHN, JOHN, 3]);
  });

  it('the mode choice "read" goes to the main screen as a read request at verse 1', () => {
    const { state, selected } = make();
    state.requestRead(JOHN, 3);
    expect(selected.map((i) => [i.bookName, i.chapter, i.verse, i.type])).toEqual([
      ['요한복음', 3, 1, 'read'],
    ]);
  });
});

describe('the visible verse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function loaded() {
    const m = make();
    m.state.loadNewChapter(GEN, 1);
    await vi.advanceTimersByTimeAsync(0);
    m.loads[0]!.done.resolve(chapterOf(31));
    await vi.advanceTimersByTimeAsync(0);
    // Emptied in place, because the fake history pushes into this same array. The entry written on
    // opening is thereby kept out of the tests' expectations.
    m.saves.length = 0;
    return m;
  }
  /** Rows 100 px tall starting at `firstTop`. */
  const rows = (firstTop: number) => (verse: number) => firstTop + (verse - 1) * 100;

  it('is the first row whose top is 80 px or more below the top of the screen', () => {
    // With rows 100 px apart, a first top of 79.5 puts verse 1 just short of the line and verse 2
    // at 179.5, so the answer is 2. At -420 verse 6 lies exactly on 80. At -5000 even verse 10 is
    // at -4100, so there is none.
    const verses = Array.from({ length: 10 }, (_, i) => i + 1);
    expect(findVisibleVerse(verses, rows(80))).toBe(1);
    expect(findVisibleVerse(verses, rows(79.5))).toBe(2);
    expect(findVisibleVerse(verses, rows(-420))).toBe(6);
    expect(findVisibleVerse(verses, rows(-5000))).toBeNull();
    // A null position stands for a verse that has no row to measure. Verse 4 is at 100 and still
    // found, although verse 5 gives no answer.
    expect(findVisibleVerse(verses, (v) => (v === 5 ? null : rows(-200)(v)))).toBe(4);
  });

  it('writes the history once, 800 ms after the visible verse last changed', async () => {
    const { state, saves } = await loaded();
    for (let i = 0; i < 10; i++) {
      // `rows(80 - i * 100)` puts verse i + 1 exactly on the line: for i = 9 the first top is -820
      // and verse 10 is at 80. Each new verse comes 500 ms after the last, so the 800 ms delay
      // keeps starting over.
      state.onScroll(i * 100, rows(80 - i * 100));
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(saves).toEqual([]);
    // The loop already waited 500 ms after the last scroll. These 299 ms make 799, and the one
    // below completes the 800.
    await vi.advanceTimersByTimeAsync(299);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves).toEqual(['창세기 1:10']);
    state.onScroll(1000, rows(80 - 900)); // the same verse: nothing new
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toEqual(['창세기 1:10']);
  });

  it('tells the verses read one after another in this visit of the chapter, as they grow', async () => {
    const { state, reached } = await loaded();
    state.onScroll(400, rows(80 - 400));
    state.onScroll(100, rows(80 - 100)); // back up: nothing new was read
    // Verse 28 is on the line here, but at the end of the list the last verse on screen counts.
    // Verse 31 starts at 380, well above the bottom at 844, so the range grows from 5 straight to
    // 31.
    state.onScroll(2700, rows(80 - 27 * 100), { atEnd: true, screenBottom: 844 });
    expect(reached).toEqual(['창세기 1:1-1', '창세기 1:1-5', '창세기 1:1-31']);
  });

  it('a place waiting for its delay is written for the chapter it was read in when another opens', async () => {
    const { state, saves, loads } = await loaded();
    state.onScroll(2900, rows(80 - 2900)); // 창세기 1:30 on the line
    await vi.advanceTimersByTimeAsync(300);
    state.loadNewChapter(GEN, 2); // 창세기 2 has 25 verses
    // Checked before any further waiting: the pending place is written during `loadNewChapter`
    // itself. Left to its timer, verse 30 could be paired with 창세기 2, which has 25 verses.
    expect(saves).toEqual(['창세기 1:30']);
    loads[1]!.done.resolve(chapterOf(25));
    await vi.advanceTimersByTimeAsync(2000);
    // the chapter opened is recorded at its first verse; 창세기 2:30 is never written
    expect(saves).toEqual(['창세기 1:30', '창세기 2:1']);
  });

  it('at the end of the list the last verse on screen is the one read; the app moving the page changes neither place nor bar', async () => {
    const { state, saves } = await loaded();
    const verses = Array.from({ length: 31 }, (_, i) => i + 1);
    // scrolled to the end: rows 29–31 start below the line on an 844 px screen
    const end = rows(80 - 27 * 100);
    expect(findLastVerseOnScreen(verses, end, 844)).toBe(31);
    // When all rows have passed above the screen, the last verse is still the answer, not null.
    expect(findLastVerseOnScreen(verses, rows(-5000), 844)).toBe(31);
    state.onScroll(2700, end, { atEnd: true, screenBottom: 844 });
    await vi.advanceTimersByTimeAsync(800);
    expect(saves).toEqual(['창세기 1:31']);

    // The scroll before this hid the bar, so the toggle shows it again. That makes the check below
    // meaningful: a scroll by the app must leave it visible.
    state.toggleUI();
    // Verse 6 is on the line now. Had the reader scrolled there, 1:6 would be written after 800
    // ms; marked as `byApp`, it leaves the place at 31.
    state.onScroll(500, rows(80 - 500), { byApp: true });
    await vi.advanceTimersByTimeAsync(800);
    expect(saves).toEqual(['창세기 1:31']);
    expect([state.currentVerse, state.isUiVisible]).toEqual([31, true]);
  });

  it('hides the bar on any scroll, shows the scroll-to-top button past 1000 px, and drops a pending save on close', async () => {
    const { state, saves } = await loaded();
    expect(state.isUiVisible).toBe(true);
    // Exactly 1000 px does not show the button yet; it takes more, as the 1000.5 below does.
    state.onScroll(1000, rows(-920));
    expect([state.isUiVisible, state.showScrollToTop]).toEqual([false, false]);
    state.onScroll(1000.5, rows(-921));
    expect(state.showScrollToTop).toBe(true);
    state.toggleUI();
    expect(state.isUiVisible).toBe(true);
    // Disposing cancels the waiting save, unlike opening another chapter or `flushPendingSave()`,
    // which write it at once.
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toEqual([]);
  });
});

describe('main screen', () => {
  // `now` is a clock that moves only through `tick`, and `frames` collects the callbacks meant for
  // the next frame, which run when a test calls them. Nothing here depends on real time or
  // drawing.
  function screen() {
    let now = 10_000;
    const frames: (() => void)[] = [];
    const state = new MainScreenViewModel({
      bible: {
        getBook: (n: string) => BOOKS.find((b) => b.name === n),
        books: BOOKS,
      } as unknown as BibleService,
      log: LoggerService.instance,
      afterNextFrame: (fn) => frames.push(fn),
      now: () => now,
    });
    const calls: string[] = [];
    state.reader = {
      loadNewChapter: (b, c, v) => calls.push(`read ${b.name} ${c}:${v}`),
      startListeningMode: (b, c, v) => calls.push(`listen ${b.name} ${c}:${v}`),
    };
    return { state, frames, calls, tick: (ms: number) => (now += ms) };
  }

  it('the mini player opens the audio screen of the chapter playing, on the reader tab at its root', () => {
    const { state, frames, calls } = screen();
    state.onItemTapped(READER_TAB);
    void state.navigators[READER_TAB]!.push('a page');
    state.onItemTapped(0);
    state.onMiniPlayerTap(JOHN, 3);
    expect(state.selectedIndex).toBe(READER_TAB);
    expect(state.navigators[READER_TAB]!.pages).toHaveLength(0);
    // The tab has switched but the reader is not called until the frame runs, after the pages
    // above it are gone.
    expect(calls).toEqual([]);
    frames.forEach((f) => f());
    expect(calls).toEqual(['listen 요한복음 3:undefined']); // no verse: the chapter from its start
    state.onMiniPlayerTap(null, null);
    // The one frame counted is the earlier one, since `forEach` removes nothing. A tap with no
    // book and chapter queues no other.
    expect(frames).toHaveLength(1);
  });

  it('routes requests to the reader after the next frame; an unknown book opens the first', () => {
    const { state, frames, calls } = screen();
    void state.navigators[READER_TAB]!.push('audio page');
    state.onHistorySelected(new HistoryItem('요한복음', 3, 16, new Date(), 'listen'));
    expect(state.selectedIndex).toBe(READER_TAB);
    expect(state.navigators[READER_TAB]!.canPop).toBe(false);
    expect(calls).toEqual([]);
    frames.shift()!();
    state.onItemTapped(0);
    // Only the book is replaced when its name is unknown. Chapter and verse are passed on as they
    // are, hence 창세기 2:5.
    state.onHistorySelected(new HistoryItem('없는책', 2, 5, new Date(), 'read'));
    frames.shift()!();
    expect(calls).toEqual(['listen 요한복음 3:16', 'read 창세기 2:5']);
  });

  it('a request made while the reader screen is not there yet runs once it is, the newest only', () => {
    const { state, frames, calls } = screen();
    const reader = state.reader!;
    state.attachReader(null); // its code still loading
    state.onHistorySelected(new HistoryItem('요한복음', 3, 16, new Date(), 'read'));
    state.onHistorySelected(new HistoryItem('창세기', 2, 5, new Date(), 'read'));
    // Both frames run with no reader attached, so the request has to be kept. The second one
    // replaces the first, and attaching the reader runs it immediately, with no further frame.
    frames.forEach((f) => f());
    expect(calls).toEqual([]);
    state.attachReader(reader);
    expect(calls).toEqual(['read 창세기 2:5']);
    state.attachReader(null);
    // Attaching the same reader again must not repeat the request: it is forgotten once it has
    // run.
    state.attachReader(reader);
    expect(calls).toEqual(['read 창세기 2:5']); // run once
    state.attachReader(null);
    state.onMiniPlayerTap(JOHN, 3);
    frames.at(-1)!();
    state.attachReader(reader);
    expect(calls).toEqual(['read 창세기 2:5', 'listen 요한복음 3:undefined']);
  });

  it('a chapter picked in the reader tab shown at its root opens at once, without redrawing the screen', () => {
    const { state, frames, calls } = screen();
    state.onItemTapped(READER_TAB);
    let redraws = 0;
    state.addListener(() => redraws++);
    state.onHistorySelected(new HistoryItem('요한복음', 3, 1, new Date(), 'read'));
    // The reader tab is already shown with no page above it, so there is nothing to wait for: the
    // call is made directly, without a frame or a notification.
    expect(calls).toEqual(['read 요한복음 3:1']);
    expect(frames).toHaveLength(0);
    expect(redraws).toBe(0);
  });

  it('tapping the shown tab returns it to its root; another tab keeps its pages; 기록 refreshes', () => {
    const { state } = screen();
    const refresh = vi.fn();
    state.historyRefresh = refresh;
    state.onItemTapped(READER_TAB);
    void state.navigators[READER_TAB]!.push('card page');
    state.onItemTapped(0);
    expect(state.navigators[READER_TAB]!.canPop).toBe(true);
    // Coming back from another tab counts as switching, so the page stays. The next tap finds the
    // tab already shown and clears it.
    state.onItemTapped(READER_TAB);
    expect(state.navigators[READER_TAB]!.canPop).toBe(true);
    state.onItemTapped(READER_TAB);
    expect(state.navigators[READER_TAB]!.canPop).toBe(false);
    state.onItemTapped(2);
    state.onItemTapped(2);
    // Both taps refresh: the one that opens the tab and the one made while it is shown.
    expect(refresh).toHaveBeenCalledTimes(2);
    // A tab counts as loaded once it has been shown. The fourth was never tapped, so it stays
    // false.
    expect(state.loadedTabs).toEqual([true, true, true, false]);
  });

  it('back pops a page, then goes home, then hints, and leaves on a second press within 2 s', async () => {
    const { state, tick } = screen();
    state.onItemTapped(READER_TAB);
    const page = state.navigators[READER_TAB]!.push<string>('audio page');
    expect(state.onBack()).toBe('popped');
    // A page closed by the back button resolves its promise with `undefined`, so whoever awaited a
    // result must expect none.
    expect(await page).toBeUndefined();
    expect(state.onBack()).toBe('home');
    expect(state.selectedIndex).toBe(0);
    expect(state.onBack()).toBe('hint');
    // The limit is inclusive: at exactly 2000 ms the second press still leaves. At 2001 ms, below,
    // it counts as a first press and hints again.
    tick(2000);
    expect(state.onBack()).toBe('exit');
    expect(EXIT_HINT).toBe('뒤로 가기 버튼을 한 번 더 누르면 종료됩니다.');
    const again = screen();
    expect(again.state.onBack()).toBe('hint');
    again.tick(2001);
    expect(again.state.onBack()).toBe('hint');
  });

  it('back on the reader tab first goes back along the 관주 links followed, only on that tab', () => {
    const { state } = screen();
    let hops = 2;
    // Answers true twice and then false, as a reader with two links to retrace would. The count
    // drops on every call, so an unchanged `hops` proves that `back` was not asked.
    state.reader = { ...state.reader!, back: () => hops-- > 0 };
    state.onItemTapped(2);
    expect(state.onBack()).toBe('home');
    state.onItemTapped(READER_TAB);
    const page = state.navigators[READER_TAB]!.push('audio page');
    expect(state.onBack()).toBe('popped');
    void page;
    // On the other tab the reader was not asked, and on its own tab the page lying above it was
    // popped first. Both links are still there for the three presses that follow.
    expect(hops).toBe(2);
    expect([state.onBack(), state.onBack(), state.onBack()]).toEqual(['popped', 'popped', 'home']);
  });
});

describe('verse actions', () => {
  async function opened(book: BibleBook, chapter: number) {
    const m = make();
    m.state.attach();
    m.state.loadNewChapter(book, chapter, 1);
    await Promise.resolve();
    // Resolves whatever has been requested by now, including a chapter of the preload if there is
    // one; `waitFor` then holds until the wanted book is the loaded one.
    for (const l of m.loads) l.done.resolve(chapterOf(3));
    await vi.waitFor(() => expect(m.state.loadedBook).toBe(book));
    return m;
  }

  it('a colour highlights, the eraser removes, the bookmark toggles, note and share write nothing', async () => {
    const { state, writes } = await opened(JOHN, 3);
    const t = state.verseTarget(16)!;
    await state.applyVerseAction(t, { kind: 'highlight', colorIndex: 2 });
    // Index -1 is the eraser: it goes to `removeHighlight` and is not saved as a colour.
    await state.applyVerseAction(t, { kind: 'highlight', colorIndex: -1 });
    await state.applyVerseAction(t, { kind: 'bookmark' });
    // Null instead of a promise tells the caller that nothing was written and that opening the
    // editor or sharing is left to it.
    expect(state.applyVerseAction(t, { kind: 'note' })).toBeNull();
    expect(state.applyVerseAction(t, { kind: 'share' })).toBeNull();
    // The spaces around the text are deliberate. They reach `saveFromEditor` unchanged, which
    // gives the double spaces in the expected string.
    await state.applyNoteResult(t, { kind: 'save', text: ' 감사 ', tagField: '#기도' });
    await state.applyNoteResult(t, { kind: 'delete' });
    expect(writes).toEqual([
      'highlight 요한복음 3:16 2',
      'erase 요한복음 3:16',
      'bookmark 요한복음 3:16',
      'note 요한복음 3:16  감사  #기도',
      'delete note 요한복음 3:16',
    ]);
    // The menu state is read from the services, not from the writes above. The fakes report no
    // highlight, bookmark or note, and their `undefined` comes out as null.
    expect(state.verseMenuState(t)).toEqual({
      title: '요한복음 3:16',
      colorIndex: null,
      isBookmarked: false,
      note: null,
      translationName: null,
      originalWords: false,
    });
  });

  it.each([
    ['next', JOHN, 21, '성경의 마지막 장입니다.', null],
    ['prev', GEN, 1, '성경의 첫 번째 장입니다.', null],
    ['next', GEN, 1, null, 2],
    ['prev', JOHN, 3, null, 2],
  ] as const)('moving %s from %s %i: message %s, chapter %s', async (dir, book, chapter, message, next) => {
    const { state, messages } = await opened(book, chapter);
    const info = state.neighbour(dir);
    expect(info?.chapterNumber ?? null).toBe(next);
    // The message goes out through `notify` when there is no neighbour. With one, nothing is
    // announced and the caller receives its chapter.
    expect(messages).toEqual(message ? [message] : []);
  });
});

describe('a page put away', () => {
  it('writes the place waiting for its 800 ms at once, and not again', async () => {
    vi.useFakeTimers();
    try {
      const { state, loads, saves } = make();
      state.attach();
      state.loadNewChapter(JOHN, 3, 1);
      await vi.advanceTimersByTimeAsync(0);
      for (const l of loads) l.done.resolve(chapterOf(36));
      await vi.advanceTimersByTimeAsync(0);
      // Opening the chapter wrote an entry of its own; counting from here leaves it out.
      const before = saves.length;
      state.onScroll(500, (v) => (v - 10) * 100); // verse 11 is at the line
      await vi.advanceTimersByTimeAsync(300);
      state.flushPendingSave();
      expect(saves.slice(before)).toEqual(['요한복음 3:11']);
      // Long enough for the original 800 ms timer to fire if the flush had left it running, which
      // would write the same place twice.
      await vi.advanceTimersByTimeAsync(2000);
      expect(saves.slice(before)).toEqual(['요한복음 3:11']);
      state.flushPendingSave(); // nothing pending
      expect(saves.slice(before)).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into the tests after
      // this one.
      vi.useRealTimers();
    }
  });
});

describe('a chapter that fails to load', () => {
  it('says so instead of a spinner, and "다시 시도" loads the same chapter and verse again', async () => {
    const { state, loads, saves } = make();
    state.attach();
    state.loadNewChapter(JOHN, 3, 16);
    await Promise.resolve();
    for (const l of loads) l.done.reject(new Error('worker gone'));
    await vi.waitFor(() => expect(state.loadError).toBe('말씀을 불러오지 못했습니다.'));
    expect(state.isLoading).toBe(false);
    state.retryLoad();
    expect(state.loadError).toBeNull();
    await Promise.resolve();
    // The last entry is the request made by the retry, as the earlier ones were rejected. The
    // verse asked for at first, 16, must have been kept through the failure.
    loads.at(-1)!.done.resolve(chapterOf(36));
    await vi.waitFor(() => expect(state.loadedBook).toBe(JOHN));
    expect(saves.at(-1)).toBe('요한복음 3:16');
  });
});

describe('following speech', () => {
  it('brings the spoken verse of the chapter on screen to the middle, once per verse, only while playing', async () => {
    const tts = Object.assign(new ChangeNotifier(), {
      isPlaying: false,
      currentBook: null as BibleBook | null,
      currentChapter: null as number | null,
      currentVerseIndex: 0,
    });
    const { state, loads } = make([], tts);
    state.attach();
    state.loadNewChapter(JOHN, 3, 1);
    await Promise.resolve();
    for (const l of loads) l.done.resolve(chapterOf(36));
    await vi.waitFor(() => expect(state.loadedBook).toBe(JOHN));
    // Clears any follow request left from opening the chapter, so that the first `say` starts from
    // nothing.
    state.takePendingFollow();
    // Applies a change, announces it and takes the row to follow. Fields not named keep their
    // values from the call before, so the steps below build on one another.
    const say = (change: Partial<typeof tts>) => {
      Object.assign(tts, change);
      tts.notifyListeners();
      return state.takePendingFollow();
    };
    expect(say({ currentBook: JOHN, currentChapter: 3, currentVerseIndex: 4 })).toBeNull(); // not playing
    // Starting to play is enough: the verse index is still the 4 set while paused, and it had not
    // been followed then.
    expect(say({ isPlaying: true })).toBe(4);
    expect(say({})).toBeNull(); // the same verse again (a progress announcement)
    expect(say({ currentVerseIndex: 5 })).toBe(5);
    expect(say({ currentChapter: 4, currentVerseIndex: 6 })).toBeNull(); // another chapter is spoken
    state.detach();
    // Speech is back in chapter 3, on a new verse and still playing, so only the detaching can
    // explain the null.
    expect(say({ currentChapter: 3, currentVerseIndex: 7 })).toBeNull();
  });
});

describe('reading page rules', () => {
  it('judges a swipe by its speed: beyond ±300 px/s only', () => {
    // A negative speed is a finger moving left, which turns to the next chapter. Exactly 300 px/s
    // in either direction is still no swipe.
    expect([-301, -300, 0, 300, 301].map(swipeDirection)).toEqual(['next', null, null, null, 'prev']);
    const samples = [
      { t: 0, x: 300, y: 0 },
      { t: 50, x: 280, y: 0 },
      { t: 100, x: 200, y: 0 },
      { t: 150, x: 100, y: 0 },
    ];
    // The window reaches back from t = 150 to t = 50: x goes from 280 to 100, which is -180 px in
    // 0.1 s. Counting from the first sample would give about -1333.
    expect(releaseVelocity(samples)).toBeCloseTo(-1800, 5); // the last 100 ms only
    // A single sample has no time span to divide by, so the speed is 0.
    expect(releaseVelocity([{ t: 0, x: 0, y: 0 }])).toBe(0);
  });

  it('filters books by the plain substring of name or short name', () => {
    expect(filterBooks(BOOKS, '복음').map((b) => b.name)).toEqual(['마태복음', '요한복음']);
    expect(filterBooks(BOOKS, '요').map((b) => b.name)).toEqual(['요한복음']);
    // The search text is not trimmed: with its leading space it matches no name. An empty text is
    // contained in every name and keeps all four books.
    expect(filterBooks(BOOKS, ' 복음')).toEqual([]);
    expect(filterBooks(BOOKS, '')).toHaveLength(4);
  });

  it('sizes verse text by fontSize × ((scale − 1) × 0.85 + 1)', () => {
    // (1.5 − 1) × 0.85 + 1 = 1.425, and 19 × 1.425 = 27.075. At a scale of 1.0 the factor is
    // exactly 1 and the size stays as set.
    expect(verseTextSize(19, 1.5)).toBeCloseTo(27.075, 10);
    expect(verseTextSize(19, 1.5) * 0.55).toBeCloseTo(14.89125, 10);
    expect(verseTextSize(19, 1.0)).toBe(19);
  });
});

describe('selection mode and a range asked for', () => {
  async function opened(verse = 1, endVerse?: number) {
    const made = make();
    made.state.loadNewChapter(JOHN, 3, verse, endVerse);
    await flush();
    made.loads[0]!.done.resolve(chapterOf(36));
    await flush();
    return made;
  }

  it('a range is marked once its chapter is drawn, and only once', async () => {
    const { state } = await opened(16, 18);
    expect(state.takePendingMark()).toEqual({ from: 16, to: 18 });
    expect(state.takePendingMark()).toBeNull();
    const single = await opened(16);
    // Without an end verse there is no range, so a single verse is scrolled to but not marked.
    expect(single.state.takePendingMark()).toBeNull();
  });

  it('taps choose verses; the last one let go, or another chapter, ends the mode; marks go to all', async () => {
    const { state, writes, loads } = await opened();
    state.startSelection(16);
    state.toggleSelected(18);
    state.toggleSelected(17);
    // Tapped in the order 16, 18, 17 but returned in verse order, which is also the order of the
    // writes below.
    expect(state.selectedVerses.map((v) => v.verse)).toEqual([16, 17, 18]);
    await state.bookmarkSelection();
    expect(writes).toEqual(['bookmark 요한복음 3:16', 'bookmark 요한복음 3:17', 'bookmark 요한복음 3:18']);
    // Applying a mark ends the selection, so the next one starts with a fresh `startSelection`.
    expect(state.selection).toBeNull();
    state.startSelection(5);
    state.toggleSelected(6);
    await state.highlightSelection(2);
    expect(writes.slice(3)).toEqual(['highlight 요한복음 3:5 2', 'highlight 요한복음 3:6 2']);
    state.startSelection(1);
    // Tapping the only chosen verse lets it go, and an empty selection becomes null instead of an
    // empty set.
    state.toggleSelected(1);
    expect(state.selection).toBeNull();
    state.startSelection(1);
    // Verse 1 is chosen again just before. If the selection outlived the chapter, a mark meant for
    // 요한복음 3:1 could land on 4:1.
    state.loadNewChapter(JOHN, 4);
    await flush();
    loads[1]!.done.resolve(chapterOf(54));
    await flush();
    expect(state.selection).toBeNull();
  });
});
