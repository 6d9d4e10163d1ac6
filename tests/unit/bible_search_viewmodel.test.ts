/*
 * Drives BibleSearchViewModel through searching, narrowing, paging, recent queries, notes and the
 * explanation of a miss, all with in-memory dependencies. The test settles each search through a
 * deferred and moves a fake clock, which fixes the order of answer, time-out, clear and detach.
 * Once a search has its hits, the filters work on those alone without asking again, while notes,
 * recent queries and miss explanations arrive on their own and are waited for separately. The
 * blocks on emphasis and on the modal host check the pieces of the screen that do not depend on
 * the view model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BibleBook, type SearchResult } from '../../src/models/bible_model';
import {
  BibleSearchViewModel,
  FIRST_PAGE,
  highlightSegments,
  PAGE,
  SEARCH_TIMEOUT_MS,
  TOO_SHORT_MESSAGE,
} from '../../src/viewmodels/bible_search_viewmodel';
import { QUERY_CUT_MESSAGE } from '../../src/models/record_limits';
import { ModalHostController } from '../../src/widgets/modal_host';
import { appBackHandlers } from '../../src/widgets/back_handlers';
import { deferred } from '../support/deferred';
import { NoteModel } from '../../src/models/note_model';
import type { SearchAnswer } from '../../src/services/bible_service';

const JOHN = new BibleBook(43, '요한복음', '요', 21);
/**
 * Wraps plain hits as a complete answer: nothing was left out, no further forms were tried and
 * there is no notice. Tests can then deal in hits alone.
 */
const answerOf = (results: SearchResult[]): SearchAnswer => ({
  results,
  typedCount: results.length,
  more: false,
  limit: 1000,
  expanded: [],
  heldBack: [],
  forms: new Set(),
  notice: null,
});
const hit = (verse: number): SearchResult => ({ book: JOHN, chapter: 3, verse, content: `사랑 ${verse}` });

/**
 * Builds an attached view model over the given notes and returns the records of its calls. stored
 * and explained are functions because the variables behind them change later; plain values would
 * stay at their starting state.
 */
function make(notes: NoteModel[] = []) {
  const searches: { query: string; done: ReturnType<typeof deferred<SearchResult[]>> }[] = [];
  let stored: string[] = [];
  const messages: string[] = [];
  let explained = 0;
  const state = new BibleSearchViewModel({
    bible: {
      find: (query) => {
        const done = deferred<SearchResult[]>();
        searches.push({ query, done });
        // The deferred carries bare hits and the wrapping happens when it resolves. A rejection
        // passes through then unchanged, so tests can fail a search the same way.
        return done.promise.then((results) => answerOf(results));
      },
      // The increment gives at least 1, which is truthy, so each call is counted and the
      // comparison alone picks the answer. 사량 gets a suggestion and no message; other queries get
      // a message and no suggestion.
      explainMiss: async (query) =>
        ++explained && query === '사량'
          ? { message: null, suggestions: ['사랑'] }
          : { message: '요한복음은 21장까지 있습니다.', suggestions: [] },
      // John is the one book known here, so a note on another book cannot be turned into a hit.
      getBook: (name: string) => (name === JOHN.name ? JOHN : undefined),
    },
    notes: {
      // A note matches by its text or by part of a tag, so the tag #사랑 is found by 사랑.
      findNotes: async (text: string) => ({
        notes: notes.filter((n) => n.content.includes(text) || n.tags.some((t) => t.includes(text))),
        more: false,
      }),
    },
    history: {
      getSearchHistory: async () => [...stored],
      // Puts the query first and drops its older copy, so a repeated search moves up instead of
      // appearing twice.
      saveSearchQuery: async (q) => void (stored = [q, ...stored.filter((x) => x !== q)]),
      deleteSearchQuery: async (q) => void (stored = stored.filter((x) => x !== q)),
      clearSearchHistory: async () => void (stored = []),
    },
    notify: (m) => messages.push(m),
  });
  state.attach();
  return { state, searches, messages, stored: () => stored, explained: () => explained };
}

// Installed before each test, so the time-out of a search is set on the fake clock from the start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the search screen state', () => {
  // The check looks at the trimmed text, so one character surrounded by blanks is as short as one
  // alone.
  it.each(['', ' ', '가', ' 가 ', '\t요\n'])('%j is too short: a message, no search', async (typed) => {
    const { state, searches, messages } = make();
    await state.performSearch(typed);
    expect(searches).toHaveLength(0);
    expect(messages).toEqual([TOO_SHORT_MESSAGE]);
    expect(state.isLoading).toBe(false);
  });

  // Two limits are at work. 20,000 repeated words are cut to the first ten, and a single word of
  // 5,000 characters is cut to its first 100.
  it.each([
    ['사랑 '.repeat(20_000), '사랑 사랑 사랑 사랑 사랑 사랑 사랑 사랑 사랑 사랑'],
    ['가'.repeat(5_000), '가'.repeat(100)],
  ])(
    'a very long query is searched by its first words and characters, and that is said',
    async (typed, want) => {
      const { state, searches, messages, stored } = make();
      const done = state.performSearch(typed);
      // Checked while the search is still pending: the cut and its message come before the answer,
      // not with it.
      expect(searches.map((x) => x.query)).toEqual([want]);
      expect(messages).toEqual([QUERY_CUT_MESSAGE]);
      searches[0]!.done.resolve([hit(16)]);
      await done;
      // The history receives the cut query, so choosing it again later repeats the search that was
      // really made.
      await vi.waitFor(() => expect(stored()).toEqual([want]));
    },
  );

  it('shows the hits of the trimmed query, saves it and reads the recent list again', async () => {
    const { state, searches, stored } = make();
    const run = state.performSearch('  사랑 ');
    // The search is deliberately left pending here, since loading is true just until the answer
    // arrives.
    expect(state.isLoading).toBe(true);
    expect(searches[0]!.query).toBe('사랑');
    searches[0]!.done.resolve([hit(16), hit(17)]);
    await run;
    expect(state.isLoading).toBe(false);
    expect(state.results.map((r) => r.verse)).toEqual([16, 17]);
    expect(state.lastQuery).toBe('사랑');
    // The recent list is refreshed apart from the hits, so finishing the search does not promise
    // that it is up to date.
    await vi.waitFor(() => expect(state.recent).toEqual(['사랑']));
    expect(stored()).toEqual(['사랑']);
  });

  it('gives up after 10 seconds with the time-out message, and a late answer changes nothing', async () => {
    const { state, searches, messages } = make();
    const run = state.performSearch('사랑');
    // Stops one millisecond short of the limit, which pins the time-out to its exact value
    // together with the next step.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS - 1);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(messages).toEqual(['검색 중 오류가 발생했습니다: Exception: 검색 시간이 초과되었습니다.']);
    expect(state.isLoading).toBe(false);
    searches[0]!.done.resolve([hit(1)]);
    // Gives the late answer a turn to run its callbacks before the results are looked at.
    await Promise.resolve();
    expect(state.results).toEqual([]);
  });

  it('a screen that is gone takes no late answer and shows no message', async () => {
    const { state, searches, messages } = make();
    const run = state.performSearch('사랑');
    // Detaching comes before the failure. The error must neither reach the user as a message nor
    // reject the pending run.
    state.detach();
    searches[0]!.done.reject(new Error('boom'));
    await run;
    expect(messages).toEqual([]);
    expect(state.isAttached).toBe(false);
  });

  it('draws 12 hits first and 120 more each time the end comes near', async () => {
    const { state, searches } = make();
    const run = state.performSearch('사랑');
    searches[0]!.done.resolve(Array.from({ length: 200 }, (_, i) => hit(i + 1)));
    await run;
    expect(state.shown).toBe(FIRST_PAGE);
    state.showMore();
    expect(state.shown).toBe(FIRST_PAGE + PAGE);
    state.showMore();
    state.showMore();
    // The limits go 12, 132, 252. With 200 hits the second step already covers them, so the third
    // call leaves the number alone.
    expect(state.shown).toBe(FIRST_PAGE + 2 * PAGE);
  });

  it('clearing drops the hits and a search still running', async () => {
    const { state, searches } = make();
    const run = state.performSearch('사랑');
    state.clear();
    // Resolved after clear, so the hits of the abandoned search must be dropped and lastQuery must
    // stay null.
    searches[0]!.done.resolve([hit(1)]);
    await run;
    expect(state.results).toEqual([]);
    expect(state.lastQuery).toBeNull();
  });

  it('deletes one recent query and clears them all', async () => {
    const { state, searches } = make();
    for (const q of ['사랑', '믿음']) {
      const run = state.performSearch(q);
      // Takes the search just started. An empty answer is enough, because a query is remembered
      // whether or not it finds anything.
      searches.at(-1)!.done.resolve([]);
      await run;
    }
    await vi.waitFor(() => expect(state.recent).toEqual(['믿음', '사랑']));
    await state.deleteRecent('믿음');
    expect(state.recent).toEqual(['사랑']);
    await state.clearRecent();
    expect(state.recent).toEqual([]);
  });
});

describe('emphasis of the query in a hit', () => {
  it('marks every non-overlapping occurrence, in lower case, the whole query as one piece', () => {
    const marked = (c: string, q: string) =>
      highlightSegments(c, q)
        .map((s) => (s.match ? `[${s.text}]` : s.text))
        .join('');
    expect(marked('사랑하는 자여 사랑은 사랑이니', '사랑')).toBe('[사랑]하는 자여 [사랑]은 [사랑]이니');
    // A match uses up its characters: the second search starts at index 2, so no overlapping match
    // at 1 is reported.
    expect(marked('aaaa', 'aa')).toBe('[aa][aa]');
    expect(marked('Amen amen AMEN', 'AMEN')).toBe('[Amen] [amen] [AMEN]');
    // The query is matched as written, with its space, and is not split into separate words.
    expect(marked('하나님이 세상을', '님이 세')).toBe('하나[님이 세]상을');
    expect(marked('본문', '')).toBe('본문');
  });
});

describe('the modal host and the back button', () => {
  it('a sheet takes the back press while open and lets go of it once closed', async () => {
    const host = new ModalHostController();
    const answer = host.show<string>(() => null);
    expect(host.entries).toHaveLength(1);
    host.close(host.entries[0]!.key, 'read');
    expect(await answer).toBe('read');
    expect(appBackHandlers.handle()).toBe(false);

    const second = host.show<string>(() => null);
    // True tells that an open sheet used the press. Its promise then resolves with undefined,
    // unlike a close that passes a value.
    expect(appBackHandlers.handle()).toBe(true); // the back press closes it
    expect(await second).toBeUndefined();
    expect(appBackHandlers.handle()).toBe(false);
  });
});

describe('narrowing the hits and explaining a miss', () => {
  const GEN = new BibleBook(1, '창세기', '창', 50);
  const PS = new BibleBook(19, '시편', '시', 150);
  const at = (book: BibleBook, verse: number): SearchResult => ({ book, chapter: 1, verse, content: '사랑' });
  // In canonical order: one hit in 창세기, three in 시편, two in 요한복음. That makes four in the Old
  // Testament, two in the New and six in all.
  const hits = [at(GEN, 1), at(PS, 1), at(PS, 2), at(PS, 3), at(JOHN, 1), at(JOHN, 2)];

  it('filters the hits found by testament and book, with the counts of the books that have hits', async () => {
    const { state, searches } = make();
    const run = state.performSearch('사랑');
    searches[0]!.done.resolve(hits);
    await run;
    expect(state.bookCounts).toEqual([
      { book: '창세기', count: 1 },
      { book: '시편', count: 3 },
      { book: '요한복음', count: 2 },
    ]);
    // The rows run in order on one view model, so each starts from the filter the row before it
    // left behind.
    for (const [testament, book, want, counts] of [
      ['old', null, 4, ['창세기 1', '시편 3']],
      ['old', '시편', 3, ['창세기 1', '시편 3']],
      ['new', null, 2, ['요한복음 2']], // 시편 is not in the New Testament: the book choice goes
      ['all', '요한복음', 2, ['창세기 1', '시편 3', '요한복음 2']],
      ['new', '요한복음', 2, ['요한복음 2']], // a book of the testament stays chosen
      ['all', null, 6, ['창세기 1', '시편 3', '요한복음 2']],
    ] as const) {
      state.setTestament(testament);
      // A book is set when the row names one, and null is passed just to clear a choice that is
      // still there.
      if (book !== null || state.filter.book !== null) state.setBookFilter(book);
      expect(state.filtered).toHaveLength(want);
      // The counts follow the testament but not the chosen book. With 시편 chosen, 창세기 1 is still
      // listed, so the user can switch to it.
      expect(state.bookCounts.map((c) => `${c.book} ${c.count}`)).toEqual(counts);
    }
    state.setTestament('old');
    state.setTestament('new');
    expect(state.filter).toEqual({ testament: 'new', book: null });
    expect(searches).toHaveLength(1); // no new query
    // Reading the property twice must give the same array, not merely an equal one; a new array on
    // each read would look like a change to whoever compares by identity.
    expect(state.filtered).toBe(state.filtered); // kept until the filter changes
  });

  it('a new search starts unfiltered; a miss brings its explanation; notes that hold the query are found too', async () => {
    const note = (content: string, tags: string[], verse: number) =>
      new NoteModel('요한복음', 3, verse, content, tags, new Date(2026, 0, verse));
    // One note matches by its text, one by its tag and one not at all, so 16 and 17 are expected.
    const { state, searches } = make([
      note('하나님의 사랑', [], 16),
      note('기도', ['#사랑'], 17),
      note('감사', [], 18),
    ]);
    let run = state.performSearch('사랑');
    searches[0]!.done.resolve(hits);
    await run;
    await vi.waitFor(() => expect(state.noteHits.map((n) => n.verse)).toEqual([16, 17]));
    // Leaves a filter in place on purpose. Were it kept, the next search could hide its hits
    // behind a choice made for another query.
    state.setTestament('new');
    run = state.performSearch('사량');
    searches[1]!.done.resolve([]);
    await run;
    expect(state.filter.testament).toBe('all');
    await vi.waitFor(() => expect(state.suggestions).toEqual(['사랑']));
    expect(state.missMessage).toBeNull();
    // Neither note contains 사량, so the notes of the previous search must be gone as well.
    expect(state.noteHits).toEqual([]);
    run = state.performSearch('요한복음 22');
    searches[2]!.done.resolve([]);
    await run;
    await vi.waitFor(() => expect(state.missMessage).toBe('요한복음은 21장까지 있습니다.'));
    // The suggestion from the search before must not remain beside the new message.
    expect(state.suggestions).toEqual([]);
  });
});

describe('words for a miss', () => {
  it('are asked for by a miss only: not while the page is open, nor for a search with hits', async () => {
    const { state, searches, explained } = make();
    // A minute passes with the page merely open, which would set off an explanation prepared by a
    // timer.
    vi.advanceTimersByTime(60_000);
    const hit = state.performSearch('은혜');
    searches[0]!.done.resolve([{ book: JOHN, chapter: 3, verse: 16, content: '은혜' }]);
    await hit;
    vi.advanceTimersByTime(60_000);
    expect(explained()).toBe(0);
    const miss = state.performSearch('사량');
    searches[1]!.done.resolve([]);
    await miss;
    await vi.waitFor(() => expect(state.suggestions).toEqual(['사랑']));
    // Still the total since the start: the search with hits added nothing and the miss asked
    // exactly once.
    expect(explained()).toBe(1);
  });

  it('a note found is the hit of its verse', () => {
    const { state } = make();
    const hit = state.noteAsHit(new NoteModel('요한복음', 3, 16, '묵상', [], new Date()));
    // The note stores the name of its book; the hit carries the book object that getBook found for
    // it.
    expect([hit?.book, hit?.chapter, hit?.verse]).toEqual([JOHN, 3, 16]);
    // An unknown book name gives null rather than a hit without a book, so callers have to handle
    // a note that leads nowhere.
    expect(state.noteAsHit(new NoteModel('없는책', 1, 1, 'x', [], new Date()))).toBeNull();
  });
});
