/*
 * Checks the audio screen's view model and the small pure functions behind its slider, voice sheet
 * and mini player. `make` builds the view model on fakes that write to lists what was played,
 * marked as listened, saved to the listen history or shown as a message. Tests drive it by
 * attaching, starting and moving between chapters, then compare those lists. Fake timers surround
 * each test, so the delayed start after attach happens only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTINGS, sliderValue } from '../../src/models/settings_schema';
import { ChangeNotifier } from '../../src/core/observable';
import { BibleBook, type BibleChapter } from '../../src/models/bible_model';
import { HistoryItem } from '../../src/models/history_item';
import {
  AudioBibleViewModel,
  AudioViewMode,
  isCompact,
  START_DELAY_MS,
  startIndexOf,
} from '../../src/viewmodels/audio_bible_viewmodel';
import { verseSliderRange } from '../../src/widgets/audio/audio_player_controls';
import { previewIsSpeaking, rateLabel } from '../../src/widgets/audio/audio_voice_bottom_sheet';
import { miniPlayerLine, miniPlayerVisible, swipeDismisses } from '../../src/widgets/mini_audio_player';

const PS = new BibleBook(19, '시편', '시', 150);
const REV = new BibleBook(66, '요한계시록', '계', 22);
const chapterOf = (n: number): BibleChapter => ({
  verses: Array.from({ length: n }, (_, i) => ({ verse: i + 1, content: `${i + 1}절` })),
});

function make(
  options: {
    history?: HistoryItem[];
    engine?: boolean;
    book?: BibleBook;
    chapter?: number;
    verse?: number;
  } = {},
) {
  // The fields and methods are copied onto one notifier, so `this` inside the methods is the same
  // object the tests read and the view model holds.
  const tts = Object.assign(new ChangeNotifier(), {
    currentBook: null as BibleBook | null,
    currentChapter: null as number | null,
    currentVerseIndex: 0,
    isEngineAvailable: options.engine ?? true,
    onChapterFinished: null as (() => void) | null,
    played: [] as string[],
    // A new chapter resets the index to 0, so a seek to the start verse has an effect only after
    // this call. The `played` list shows that order.
    async playChapter(b: BibleBook, c: number) {
      this.currentBook = b;
      this.currentChapter = c;
      this.currentVerseIndex = 0;
      this.played.push(`${b.name} ${c}`);
    },
    async seekToVerse(i: number) {
      this.currentVerseIndex = i;
      this.played.push(`seek ${i}`);
    },
    async recheckEngine() {
      return this.isEngineAvailable;
    },
    opened: 0,
    async openTtsSettingsOrInstall() {
      this.opened += 1;
    },
  });
  const marks: string[] = [];
  const listens: string[] = [];
  const messages: string[] = [];
  // Read each time the question is asked, so answerInstall changes the reply for later prompts.
  // Until then the user declines.
  let answer = false;
  const state = new AudioBibleViewModel(
    {
      theme: new ChangeNotifier(),
      tts,
      bible: {
        isLoaded: true,
        loadBibleData: async () => [],
        getChapterAsync: async (_b, c) => chapterOf(c === 117 ? 2 : 10),
        // Null marks an end of the Bible. These two functions never cross into another book:
        // chapter 1 of any book counts as the very first chapter, and only chapter 22 of REV as
        // the last.
        getNextChapterInfo: (b, c) => (b === REV && c === 22 ? null : { book: b, chapterNumber: c + 1 }),
        getPrevChapterInfo: (b, c) => (c === 1 ? null : { book: b, chapterNumber: c - 1 }),
      },
      progress: Object.assign(new ChangeNotifier(), {
        markAsListened: async (b: string, c: number) => void marks.push(`${b} ${c}`),
      }),
      history: {
        saveListenHistory: async (b, c, v) => void listens.push(`${b} ${c}:${v}`),
        getHistoryList: async () => options.history ?? [],
      },
      notify: (m) => messages.push(m),
      askToInstallEngine: async () => answer,
      log: () => undefined,
    },
    options.book ?? PS,
    options.chapter ?? 23,
    options.verse ?? 1,
  );
  return { state, tts, marks, listens, messages, answerInstall: (v: boolean) => (answer = v) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the audio screen state', () => {
  // Verses count from 1 and indexes from 0, and a missing verse means the first.
  it.each([
    [undefined, 0],
    [null, 0],
    [1, 0],
    [2, 1],
    [7, 6],
  ])('start verse %s → index %i', (verse, index) => expect(startIndexOf(verse)).toBe(index));

  it('starts 100 ms after it opens, at the request verse, and records it', async () => {
    const { state, tts, listens } = make({ verse: 7 });
    state.attach();
    expect(state.viewMode).toBe(AudioViewMode.player);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(tts.played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Verse 7 is sought as index 6, after the chapter has begun. The listen record keeps the verse
    // number itself, 7.
    expect(tts.played).toEqual(['시편 23', 'seek 6']);
    expect(listens).toEqual(['시편 23:7']);
  });

  it('a page closed within the 100 ms starts nothing', async () => {
    const { state, tts } = make();
    state.attach();
    // Detaching has to drop the pending start, otherwise the voice would begin after the page is
    // gone.
    state.detach();
    await vi.advanceTimersByTimeAsync(500);
    expect(tts.played).toEqual([]);
  });

  it("a chapter tapped in the browser starts at its listen entry's verse; none or verse 1 → the start", async () => {
    const history = [
      new HistoryItem('시편', 24, 7, new Date(), 'listen'),
      new HistoryItem('시편', 25, 9, new Date(), 'read'),
    ];
    const { state, tts } = make({ history });
    await state.playFromBrowser(PS, 24);
    await state.playFromBrowser(PS, 25);
    // Chapter 24 resumes at verse 7, index 6. The entry for chapter 25 is of the "read" kind, so
    // its verse 9 is ignored and no seek follows.
    expect(tts.played).toEqual(['시편 24', 'seek 6', '시편 25']);
  });

  it('moving on marks the chapter left as listened; moving back marks nothing', async () => {
    const { state, tts, marks } = make();
    await state.startPlayback(PS, 23);
    await state._navigateChapter(1);
    expect(marks).toEqual(['시편 23']);
    expect(tts.currentChapter).toBe(24);
    // Going back to 23 leaves 24 unfinished, so the list of marks must stay as it was.
    await state._navigateChapter(-1);
    expect(marks).toEqual(['시편 23']);
    expect(tts.currentChapter).toBe(23);
  });

  it.each([
    [1, REV, 22, '마지막 장입니다.'],
    [-1, PS, 1, '첫 번째 장입니다.'],
  ] as const)(
    'at an end of the Bible (%i) it says so and marks nothing',
    async (dir, book, chapter, message) => {
      const { state, marks, messages, tts } = make();
      await state.startPlayback(book, chapter);
      await state._navigateChapter(dir);
      expect(messages).toEqual([message]);
      expect(marks).toEqual([]);
      expect(tts.currentChapter).toBe(chapter);
    },
  );

  it('owns the chapter end while it lives: records, marks and moves on; closed, the player has it back', async () => {
    const { state, tts, marks, listens } = make();
    state.attach();
    // Compared by identity: the player holds the view model's own function, not a wrapper around
    // it.
    expect(tts.onChapterFinished).toBe(state._onChapterFinished);
    await state.startPlayback(PS, 23);
    tts.onChapterFinished!();
    // The callback gives nothing to await. Advancing by 0 ms lets its pending promises finish
    // without reaching the 100 ms start timer that attach set, which would start chapter 23 again.
    await vi.advanceTimersByTimeAsync(0);
    expect(listens).toContain('시편 23:1');
    expect(marks).toContain('시편 23');
    expect(tts.currentChapter).toBe(24);
    state.detach();
    expect(tts.onChapterFinished).toBeNull();
  });

  it('without an engine it asks to install one and plays nothing; "설치하기" opens the store page', async () => {
    const m = make({ engine: false });
    await m.state.startPlayback(PS, 23);
    expect(m.tts.played).toEqual([]);
    // The question was asked and declined, so the settings or store page must not open by itself.
    expect(m.tts.opened).toBe(0);
    m.answerInstall(true);
    await m.state.startPlayback(PS, 23);
    expect(m.tts.opened).toBe(1);
  });

  it('the player turns into the book list when no chapter is current, but not while it is starting', async () => {
    const { state } = make();
    state.attach();
    // No chapter is current yet, because the start timer has not run. Only isStarting keeps the
    // player on screen, and without it the list would flash up before playback begins.
    expect(state.shownMode).toBe(AudioViewMode.player);
    state.isStarting = false;
    expect(state.shownMode).toBe(AudioViewMode.bookList);
  });

  // The limit itself is not compact: only heights below 680 are.
  it.each([
    [679.5, true],
    [680, false],
    [780, false],
  ])('height %s is compact: %s', (h, compact) => expect(isCompact(h)).toBe(compact));
});

describe('the pieces of the audio screen', () => {
  // The slider runs over indexes, so 176 verses give a maximum of 175. With no verses the maximum
  // stays at 0 instead of falling to -1.
  it.each([
    [1, { max: 0, first: '1절', last: '1절' }],
    [176, { max: 175, first: '1절', last: '176절' }],
    [0, { max: 0, first: '1절', last: '0절' }],
  ])('the slider of a %i-verse chapter', (n, want) => expect(verseSliderRange(n)).toEqual(want));

  // The slider is held within 0.8 and 2.0, while the label shows the stored rate as it is. A
  // stored 2.5 therefore puts the thumb at 2.0 but still reads 2.5x.
  it.each([
    [2.5, 2.0, '2.5x'],
    [0.5, 0.8, '0.5x'],
    [1.3, 1.3, '1.3x'],
    [1, 1, '1.0x'],
  ])('a stored rate of %s: slider %s, label %s', (rate, slider, label) => {
    expect(sliderValue(SETTINGS.audioRate, rate)).toBe(slider);
    expect(rateLabel(rate)).toBe(label);
  });

  // Speech counts as a preview only while the player is not playing. With both flags true the
  // voice belongs to the chapter, and the preview button must not offer to stop it.
  it.each([
    [false, false, false],
    [true, true, false],
    [true, false, true],
    [false, true, false],
  ])('speaking %s, playing %s: the preview button stops: %s', (isSpeaking, isPlaying, stops) =>
    expect(previewIsSpeaking({ isSpeaking, isPlaying })).toBe(stops),
  );
});

describe('the mini player', () => {
  // Two conditions must hold: a book is loaded, and the tab is not number 1.
  it.each([
    [PS, 0, true],
    [PS, 1, false],
    [PS, 2, true],
    [null, 0, false],
  ])('book %s on tab %i: shown %s', (book, tab, shown) =>
    expect(miniPlayerVisible({ currentBook: book }, tab)).toBe(shown),
  );

  it('reads "시편 23장 12절", and 0절 without verses', () => {
    const verses = chapterOf(20).verses;
    expect(miniPlayerLine({ currentBook: PS, currentChapter: 23, currentVerseIndex: 11, verses })).toBe(
      '시편 23장 12절',
    );
    // Without verses the number is 0, not index + 1, which would name a verse 1 that is not there.
    expect(miniPlayerLine({ currentBook: PS, currentChapter: 23, currentVerseIndex: 0, verses: [] })).toBe(
      '시편 23장 0절',
    );
  });

  // At a width of 390 a third is 130 px, so 200 and 150 px dismiss in either direction and 100 px
  // does not. Speed can replace that distance, but not for a drag of only 10 px.
  it.each([
    [-200, 0, true], // past a third of the width
    [150, 0, true],
    [-100, 0, false],
    [-60, -900, true], // a fast flick
    [10, 900, false], // barely moved
  ])('a drag of %i px at %i px/s dismisses: %s', (dx, v, gone) =>
    expect(swipeDismisses(dx, v, 390)).toBe(gone),
  );
});
