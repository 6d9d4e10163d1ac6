/*
 * Runs the history and home view models over small fakes and checks what a screen would read from
 * them. A test sets the fake's `list` or `fail`, calls a load or `notifyListeners`, and then reads
 * the view model's fields; changes are followed only between `attach` and `detach`. The Bible
 * fakes carry just the methods their test needs, hence the casts. Failed loads, batched verse
 * queries and late answers to the notes filter are played through with fakes whose results the
 * test controls.
 */
import { describe, expect, it, vi } from 'vitest';
import { BibleBook } from '../../src/models/bible_model';
import { HistoryItem } from '../../src/models/history_item';
import { JsonPreferencesStore, MemoryBackend } from '../../src/platform/preferences';
import type { BibleService } from '../../src/services/bible_service';
import type { HistoryService } from '../../src/services/history_service';
import { ChangeNotifier } from '../../src/core/observable';
import { ReaderSettingsService } from '../../src/services/reader_settings_service';
import { ThemeService } from '../../src/services/theme_service';
import { BibleHomeViewModel, HOME_LOAD_ERROR } from '../../src/viewmodels/bible_home_viewmodel';
import { STORAGE_FULL_REASON } from '../../src/services/save_failure';
import { PROVISIONING_FAILED_MESSAGE } from '../../src/services/db/provisioning';
import {
  dayLabel,
  HistoryViewModel,
  NOTE_FIND_PAUSE_MS,
  VERSE_NOT_FOUND_TEXT,
} from '../../src/viewmodels/history_viewmodel';
import { NoteModel } from '../../src/models/note_model';
import { MemorySettingsStore } from '../fakes/memory_settings_store';

/**
 * Built anew on each call over stores in memory, so no setting passes from one view model to
 * another.
 */
function theme() {
  const prefs = new JsonPreferencesStore(new MemoryBackend());
  const settings = new ReaderSettingsService(new MemorySettingsStore(), prefs);
  return new ThemeService(prefs, () => settings);
}

/**
 * Reads `list` and `fail` at the time of the call and hands out the array itself, not a copy.
 * Setting a new list tells nobody: a test has to call `notifyListeners` for the view models to
 * notice.
 */
class FakeHistory extends ChangeNotifier {
  list: HistoryItem[] = [];
  fail = false;
  async getHistoryList() {
    if (this.fail) throw new Error('db gone');
    return this.list;
  }
}

/**
 * Chapter and verse are fixed at 1, as the tests tell entries apart by book and time.
 */
const item = (book: string, time: Date, type = 'read') => new HistoryItem(book, 1, 1, time, type);

describe('history grouped by day', () => {
  // Months count from 0, so 2 is March. The tests pass this moment in as the clock, which keeps
  // '오늘' from depending on the day they are run.
  const now = new Date(2025, 2, 7, 10, 0); // Friday 7 March 2025
  // The labels go by calendar day, not by hours passed. 23:59 on the 6th is only 10 hours and 1
  // minute before `now` and yet '어제', while midnight on the 7th is still '오늘'. Anything earlier
  // gets its full date with the weekday.
  it.each([
    [new Date(2025, 2, 7, 0, 0), '오늘'],
    [new Date(2025, 2, 6, 23, 59), '어제'],
    [new Date(2025, 2, 5, 12, 0), '2025년 3월 5일 (수)'],
    [new Date(2024, 11, 31, 12, 0), '2024년 12월 31일 (화)'],
  ])('%s → %s', (time, want) => expect(dayLabel(time, now)).toBe(want));

  it('keeps the groups in the order of first appearance, newest first inside', async () => {
    const history = new FakeHistory();
    history.list = [
      item('A', new Date(2025, 2, 7, 9)),
      item('B', new Date(2025, 2, 7, 8)),
      item('C', new Date(2025, 2, 6, 22)),
      item('D', new Date(2025, 2, 5, 7)),
    ];
    const vm = new HistoryViewModel(
      history as unknown as HistoryService,
      { loadSignal: Promise.resolve() } as unknown as BibleService,
      theme(),
      null,
      () => now,
    );
    await vm.loadHistory();
    expect(vm.labels).toEqual(['오늘', '어제', '2025년 3월 5일 (수)']);
    expect(vm.groups.get('오늘')!.map((h) => h.bookName)).toEqual(['A', 'B']);
    history.fail = true;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await vm.loadHistory();
    // The thrown 'db gone' is not shown to the user; a general Korean sentence takes its place.
    // The loading flag has to be cleared on this path too.
    expect(vm.error).toBe('기록 로드 중 오류 발생: 알 수 없는 문제가 생겼습니다.');
    expect(vm.isLoading).toBe(false);
  });

  it("the cards' verse texts: the asks of one moment are one query, a text kept is not asked again", async () => {
    const john = new BibleBook(43, '요한복음', '요', 21);
    const queries: string[][] = [];
    let failing = false;
    const bible = {
      getBook: (name: string) => (name === john.name ? john : undefined),
      getVerseTexts: async (refs: { bookName: string; chapter: number; verse: number }[]) => {
        queries.push(refs.map((r) => `${r.bookName} ${r.chapter}:${r.verse}`));
        if (failing) throw new Error('the database is gone');
        // This Bible ends at chapter 21 and verse 36. So 3:0, 3:99 and 22:1 are asked for like
        // real verses and are simply absent from the answer, which the view model has to turn into
        // the not-found text.
        const found = refs.filter((r) => r.chapter <= 21 && r.verse >= 1 && r.verse <= 36);
        return new Map(
          found.map((r) => [`${r.bookName} ${r.chapter}:${r.verse}`, `${r.chapter}:${r.verse} 본문`]),
        );
      },
    } as unknown as BibleService;
    const vm = new HistoryViewModel(new FakeHistory() as unknown as HistoryService, bible, theme());
    // Six asks without waiting in between become one query of four verses: the repeated 3:16 is
    // asked once and the unknown book is left out.
    const texts = await Promise.all([
      vm.verseText('요한복음', 3, 16),
      vm.verseText('요한복음', 3, 16), // two cards of one verse: asked once
      vm.verseText('요한복음', 3, 0),
      vm.verseText('요한복음', 3, 99),
      vm.verseText('요한복음', 22, 1),
      vm.verseText('없는책', 1, 1), // no such book: not asked at all
    ]);
    expect(texts).toEqual([
      '3:16 본문',
      '3:16 본문',
      VERSE_NOT_FOUND_TEXT,
      VERSE_NOT_FOUND_TEXT,
      VERSE_NOT_FOUND_TEXT,
      VERSE_NOT_FOUND_TEXT,
    ]);
    expect(queries).toEqual([['요한복음 3:16', '요한복음 3:0', '요한복음 3:99', '요한복음 22:1']]);
    // kept: no second query; a failed query says not found and is asked again later
    expect(await vm.verseText('요한복음', 3, 16)).toBe('3:16 본문');
    failing = true;
    expect(await vm.verseText('요한복음', 3, 17)).toBe(VERSE_NOT_FOUND_TEXT);
    failing = false;
    expect(await vm.verseText('요한복음', 3, 17)).toBe('3:17 본문');
    // The three are the batch, the failed ask for 3:17 and its second try. The repeated 3:16 adds
    // none, and neither the failure nor its not-found text was kept as an answer.
    expect(queries).toHaveLength(3);
  });
});

describe('the notes filter', () => {
  it('asks once typing pauses, shows only the latest answer, and asks again when a note changes', async () => {
    vi.useFakeTimers();
    const notes = Object.assign(new ChangeNotifier(), {
      asks: [] as [string, string | null][],
      answers: [] as ((r: { notes: NoteModel[]; more: boolean }) => void)[],
      findNotes(text: string, tag: string | null) {
        this.asks.push([text, tag]);
        // The promise stays open until the test calls its entry in `answers`, so replies can be
        // given in another order than the asks.
        return new Promise<{ notes: NoteModel[]; more: boolean }>((resolve) => this.answers.push(resolve));
      },
    });
    const note = (verse: number) => new NoteModel('요한복음', 3, verse, `메모 ${verse}`, [], new Date());
    const vm = new HistoryViewModel(
      new FakeHistory() as unknown as HistoryService,
      {} as BibleService,
      theme(),
      notes,
    );
    vm.attach();
    // Three keys within one pause lead to a single ask, and its text is trimmed: '기도 ' in the
    // field is asked as '기도'.
    for (const q of ['기', '기도', '기도 ']) vm.setNoteQuery(q);
    expect(vm.noteQuery).toBe('기도 '); // the field has each key at once
    expect(notes.asks).toEqual([]);
    await vi.advanceTimersByTimeAsync(NOTE_FIND_PAUSE_MS);
    expect(notes.asks).toEqual([['기도', null]]);
    vm.setNoteTag('#감사'); // asked without waiting for a pause
    await vi.advanceTimersByTimeAsync(0);
    expect(notes.asks.at(-1)).toEqual(['기도', '#감사']);
    // The second ask is answered first. When the first one's answer then arrives, the filter has
    // moved on, so verse 2 has to stay and `moreNotes` has to keep the newer answer's true.
    notes.answers[1]!({ notes: [note(2)], more: true });
    notes.answers[0]!({ notes: [note(1)], more: false }); // an older ask answering late is dropped
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.noteMatches?.map((n) => n.verse)).toEqual([2]);
    expect(vm.moreNotes).toBe(true);
    notes.notifyListeners(); // a note saved elsewhere
    await vi.advanceTimersByTimeAsync(0);
    expect(notes.asks).toHaveLength(3);
    vm.setNoteQuery('');
    vm.setNoteTag(null); // no filter: every note, no ask
    expect(vm.noteMatches).toBeNull();
    await vi.advanceTimersByTimeAsync(NOTE_FIND_PAUSE_MS);
    // Still the three asks from before. The pause begun by the emptied text must not end in an ask
    // for no filter at all, and the third ask, still unanswered, does not bring a list back.
    expect(notes.asks).toHaveLength(3);
    vm.detach();
    vi.useRealTimers();
  });
});

describe('home view model', () => {
  it('keeps the five newest entries, follows the history and reports a failed load', async () => {
    const history = new FakeHistory();
    // Seven entries an hour apart, '책0' at 12:00 being the newest, so two more than the home
    // screen keeps.
    history.list = Array.from({ length: 7 }, (_, i) => item(`책${i}`, new Date(2025, 0, 1, 12 - i)));
    const verse = {
      book: new BibleBook(43, '요한복음', '요', 21),
      chapter: 3,
      verse: 16,
      content: '하나님이',
    };
    const bible = { getVerseOfTheDay: async () => verse } as unknown as BibleService;
    const themes = theme();
    const vm = new BibleHomeViewModel(bible, history as unknown as HistoryService, themes);
    vm.attach();
    await vm.loadInitialData();
    expect(vm.recentHistory.map((h) => h.bookName)).toEqual(['책0', '책1', '책2', '책3', '책4']);
    expect(vm.latestHistory?.bookName).toBe('책0');
    expect(vm.verseOfTheDay).toBe(verse);

    history.list = [item('새책', new Date(2025, 0, 2)), ...history.list];
    history.notifyListeners();
    // The reload after a notification is asynchronous, so the new entry is waited for.
    await vi.waitFor(() => expect(vm.latestHistory?.bookName).toBe('새책'));

    history.fail = true;
    await vm.loadInitialData();
    expect(vm.errorMessage).toBe(HOME_LOAD_ERROR);
    expect(vm.verseOfTheDay).toBe(verse); // the earlier values stay
    expect(vm.isLoading).toBe(false);

    // the screen gone, nothing of it is left on the services
    vm.detach();
    // `attach` listens to the history and to the theme, so both have to be let go. A listener left
    // on either would keep a closed screen's view model alive and reloading.
    expect([history.hasListeners, themes.hasListeners]).toEqual([false, false]);
  });

  it('says why it failed: a full device whatever the step that met it, else the Korean cause', async () => {
    const history = new FakeHistory();
    // Builds a new view model for each error, so the reason of one case cannot linger into the
    // next.
    const load = async (error: Error) => {
      const bible = { getVerseOfTheDay: () => Promise.reject(error) } as unknown as BibleService;
      const vm = new BibleHomeViewModel(bible, history as unknown as HistoryService, theme());
      await vm.loadInitialData();
      return [vm.errorMessage, vm.errorReason];
    };
    // the first start's copy of the Bible met a full device
    const full = new Error(PROVISIONING_FAILED_MESSAGE, {
      cause: new Error('Expected to write 5447680 bytes but wrote 4294967288.'),
    });
    expect(await load(full)).toEqual([HOME_LOAD_ERROR, STORAGE_FULL_REASON]);
    // the index built after it met it, with no Korean word of its own
    expect(await load(new Error('SQLITE_FULL: database or disk is full'))).toEqual([
      HOME_LOAD_ERROR,
      STORAGE_FULL_REASON,
    ]);
    // This message is already a Korean sentence for the user and no sign of a full device, so it
    // is passed on as the reason word for word.
    expect(await load(new Error('성경 데이터를 내려받지 못했습니다.'))).toEqual([
      HOME_LOAD_ERROR,
      '성경 데이터를 내려받지 못했습니다.',
    ]);
  });
});
