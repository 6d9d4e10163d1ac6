/*
 * Drives BibleSearchState through searches, paging and the recent list, with in-memory objects in
 * place of the Bible service and the history. A search settles when the test resolves or rejects
 * its deferred, and time moves when the test advances the fake clock, so the order of answer,
 * time-out, clear and detach is chosen exactly. The remaining blocks check how highlightSegments
 * splits a text and how an open sheet takes the back press through the shared appBackHandlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BibleBook, type SearchResult } from '../../src/models/bible_model';
import {
  BibleSearchState,
  FIRST_PAGE,
  highlightSegments,
  PAGE,
  SEARCH_TIMEOUT_MS,
  TOO_SHORT_MESSAGE,
} from '../../src/views/bible_search_state';
import { ModalHostController } from '../../src/widgets/modal_host';
import { appBackHandlers } from '../../src/widgets/back_handlers';
import { deferred } from '../support/deferred';

const JOHN = new BibleBook(43, '요한복음', '요', 21);
const hit = (verse: number): SearchResult => ({ book: JOHN, chapter: 3, verse, content: `사랑 ${verse}` });

/**
 * Builds an attached state along with the records of what it did. Each search is kept with its
 * deferred and stays pending until the test settles it. stored is handed out as a function because
 * the variable is reassigned on every change; returning the array would freeze it at its first,
 * empty value.
 */
function make() {
  const searches: { query: string; done: ReturnType<typeof deferred<SearchResult[]>> }[] = [];
  let stored: string[] = [];
  const messages: string[] = [];
  const state = new BibleSearchState({
    bible: {
      search: (query) => {
        const done = deferred<SearchResult[]>();
        searches.push({ query, done });
        return done.promise;
      },
    },
    history: {
      getSearchHistory: async () => [...stored],
      // Newest first without duplicates: saving 사랑 over [믿음, 사랑] gives [사랑, 믿음]. void makes the
      // arrow return nothing, as the interface expects.
      saveSearchQuery: async (q) => void (stored = [q, ...stored.filter((x) => x !== q)]),
      deleteSearchQuery: async (q) => void (stored = stored.filter((x) => x !== q)),
      clearSearchHistory: async () => void (stored = []),
    },
    notify: (m) => messages.push(m),
  });
  state.attach();
  return { state, searches, messages, stored: () => stored };
}

// Must come before a search starts, or its time-out would be set on the real clock and advancing
// time would not reach it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the search screen state', () => {
  // Length is judged after trimming, and tabs and line breaks are trimmed too, so the last row
  // counts as one character.
  it.each(['', ' ', '가', ' 가 ', '\t요\n'])('%j is too short: a message, no search', async (typed) => {
    const { state, searches, messages } = make();
    await state.performSearch(typed);
    expect(searches).toHaveLength(0);
    expect(messages).toEqual([TOO_SHORT_MESSAGE]);
    expect(state.isLoading).toBe(false);
  });

  it('shows the hits of the trimmed query, saves it and reads the recent list again', async () => {
    const { state, searches, stored } = make();
    // Not awaited yet, so the loading state can be seen. The query is recorded at once, which
    // means search is called before performSearch first gives up control.
    const run = state.performSearch('  사랑 ');
    expect(state.isLoading).toBe(true);
    expect(searches[0]!.query).toBe('사랑');
    searches[0]!.done.resolve([hit(16), hit(17)]);
    await run;
    expect(state.isLoading).toBe(false);
    expect(state.results.map((r) => r.verse)).toEqual([16, 17]);
    expect(state.lastQuery).toBe('사랑');
    // Saving the query and reading the list back are waited for separately, because the search may
    // finish before them.
    await vi.waitFor(() => expect(state.recent).toEqual(['사랑']));
    expect(stored()).toEqual(['사랑']);
  });

  it('gives up after 10 seconds with the time-out message, and a late answer changes nothing', async () => {
    const { state, searches, messages } = make();
    const run = state.performSearch('사랑');
    // One millisecond before the limit nothing may be said; the next one crosses it. The async
    // form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(SEARCH_TIMEOUT_MS - 1);
    expect(messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(messages).toEqual(['검색 중 오류가 발생했습니다: Exception: 검색 시간이 초과되었습니다.']);
    expect(state.isLoading).toBe(false);
    // The search answers after it was given up. Its hits must not appear under the error already
    // shown.
    searches[0]!.done.resolve([hit(1)]);
    await Promise.resolve();
    expect(state.results).toEqual([]);
  });

  it('a screen that is gone takes no late answer and shows no message', async () => {
    const { state, searches, messages } = make();
    const run = state.performSearch('사랑');
    state.detach();
    // The rejection comes after detach, and awaiting run shows that it is swallowed rather than
    // passed on to the caller.
    searches[0]!.done.reject(new Error('boom'));
    await run;
    expect(messages).toEqual([]);
    expect(state.exists).toBe(false);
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
    // 12 + 120 = 132 still leaves hits to draw, and the second step gives 252, beyond the 200
    // found. The third call therefore adds nothing, and shown is a limit that may exceed the
    // number of hits.
    expect(state.shown).toBe(FIRST_PAGE + 2 * PAGE);
  });

  it('clearing drops the hits and a search still running', async () => {
    const { state, searches } = make();
    const run = state.performSearch('사랑');
    // Clears while the answer is pending, so the hits that arrive next belong to a search that no
    // longer counts.
    state.clear();
    searches[0]!.done.resolve([hit(1)]);
    await run;
    expect(state.results).toEqual([]);
    expect(state.lastQuery).toBeNull();
  });

  it('deletes one recent query and clears them all', async () => {
    const { state, searches } = make();
    for (const q of ['사랑', '믿음']) {
      const run = state.performSearch(q);
      // The last entry is the search just started. It finds nothing and is still saved, so the
      // recent list holds misses too.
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
    // Writes the segments as one string with brackets around the matches, which also shows that no
    // text is lost or reordered.
    const marked = (c: string, q: string) =>
      highlightSegments(c, q)
        .map((s) => (s.match ? `[${s.text}]` : s.text))
        .join('');
    expect(marked('사랑하는 자여 사랑은 사랑이니', '사랑')).toBe('[사랑]하는 자여 [사랑]은 [사랑]이니');
    // The scan goes on after the end of a match, so aaaa gives matches at 0 and 2, not at 1.
    expect(marked('aaaa', 'aa')).toBe('[aa][aa]');
    // Case is ignored when comparing, but each piece keeps its original spelling.
    expect(marked('Amen amen AMEN', 'AMEN')).toBe('[Amen] [amen] [AMEN]');
    expect(marked('하나님이 세상을', '님이 세')).toBe('하나[님이 세]상을');
    expect(marked('본문', '')).toBe('본문');
  });
});

describe('the modal host and the back button', () => {
  it('a sheet takes the back press while open and lets go of it once closed', async () => {
    const host = new ModalHostController();
    const answer = host.show<string>(() => null);
    expect(host.entries).toHaveLength(1);
    // The value given to close is what the promise from show resolves with.
    host.close(host.entries[0]!.key, 'read');
    expect(await answer).toBe('read');
    // False means that no handler took the press. The registry is shared, so a registration left
    // behind by the closed sheet would show here.
    expect(appBackHandlers.handle()).toBe(false);

    const second = host.show<string>(() => null);
    expect(appBackHandlers.handle()).toBe(true); // the back press closes it
    // A sheet closed by the back press has no answer, so its promise resolves with undefined
    // rather than staying pending.
    expect(await second).toBeUndefined();
    expect(appBackHandlers.handle()).toBe(false);
  });
});
