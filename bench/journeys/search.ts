import type { Page } from '@playwright/test';
import { openSearchPage, timeSearch } from '../drivers/app';
import { withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { firstAndRepeat, summary } from '../drivers/stats';

interface Hook {
  __velmora: {
    searchVerses(q: string): Promise<{ rows: number; ms: number }>;
    find(q: string): Promise<{ rows: number; typed: number; ms: number }>;
  };
}
const hook = (page: Page) => page.evaluate.bind(page);

/** 사랑 from pressing search to the first hits drawn, and the full-text query alone. */
export async function searchRuns(url: string, cpu = 1) {
  const endToEnd: number[] = [];
  const query: number[] = [];
  let hits = 0;
  await withBrowser('search', async (context) => {
    const { page, field } = await openSearchPage(context, url, cpu);
    for (let i = 0; i < RUNS + 1; i++) {
      // run 0 is the first search in the page, the others repeats
      endToEnd.push(await timeSearch(page, field, '사랑'));
      const q = await hook(page)(() => (window as unknown as Hook).__velmora.searchVerses('사랑'));
      query.push(q.ms);
      hits = q.rows;
      await page.getByTestId('tab-0').getByRole('button', { name: '지우기' }).click();
    }
  });
  return { endToEnd, query, hits };
}

/**
 * 사랑하시는, a word found in the other forms of its stem: from pressing search to the first hits
 * drawn, the search alone (the table's lookup and both queries), what the stem table costs (its
 * bytes, fetched when the search page opens, and the time until it is read), and that a start fetches
 * none of it. The first search is typed at once, while the table may still be on its way.
 */
export async function stemSearchRuns(url: string, cpu = 1) {
  const endToEnd: number[] = [];
  const find: number[] = [];
  const plain: number[] = [];
  let hits = 0;
  let typed = 0;
  let tableBytes = 0;
  let tableMs = 0;
  let fetchedBeforeSearchPage = 0;
  await withBrowser('search-stems', async (context) => {
    // the page's fetch and the service worker's of the same file are one download
    const responses = new Map<string, Promise<number>>();
    let searchOpened = false;
    context.on('response', (r) => {
      if (!/word_stems/.test(r.url())) return;
      if (!searchOpened) fetchedBeforeSearchPage++;
      if (responses.has(r.url())) return;
      const size = r.body().then(
        (b) => b.byteLength,
        () => 0,
      );
      responses.set(r.url(), size);
    });
    const { page, field } = await openSearchPage(context, url, cpu);
    searchOpened = true;
    for (let i = 0; i < RUNS + 1; i++) {
      endToEnd.push(await timeSearch(page, field, '사랑하시는'));
      const f = await hook(page)(() => (window as unknown as Hook).__velmora.find('사랑하시는'));
      find.push(f.ms);
      hits = f.rows;
      typed = f.typed;
      plain.push(
        (await hook(page)(() => (window as unknown as Hook).__velmora.searchVerses('사랑하시는'))).ms,
      );
      await page.getByTestId('tab-0').getByRole('button', { name: '지우기' }).click();
    }
    tableBytes = (await Promise.all(responses.values())).reduce((a, b) => a + b, 0);
    tableMs = await page.evaluate(
      () => performance.getEntriesByName('search:stem-table')[0]?.duration ?? NaN,
    );
  });
  return { endToEnd, find, plain, hits, typed, tableBytes, tableMs, fetchedBeforeSearchPage };
}

/** The report of `stemSearchRuns` at one CPU rate. */
export function stemSearchReport(r: Awaited<ReturnType<typeof stemSearchRuns>>, target: number) {
  return {
    ...firstAndRepeat(r.endToEnd),
    hits: r.hits,
    as_typed: r.typed,
    target_ms: target,
    find_in_browser: summary(r.find),
    as_typed_query_alone_in_browser: summary(r.plain),
    stem_table: {
      bytes_fetched: r.tableBytes,
      read_ms: Math.round(r.tableMs),
      fetched_before_the_search_page_opened: r.fetchedBeforeSearchPage,
    },
  };
}

/** `BENCH_ONLY=search-4x`: 사랑's first hits drawn, the page's CPU slowed 4×. */
export async function search4xReport(url: string) {
  const r = await searchRuns(url, 4);
  return { search_사랑_press_to_first_hits_drawn_cpu_4x: firstAndRepeat(r.endToEnd) };
}

/** `BENCH_ONLY=search-stems`: 사랑하시는 at 1× and 4×, beside 사랑 (the words as typed only). */
export async function searchStemsReport(url: string) {
  const one = await stemSearchRuns(url);
  const four = await stemSearchRuns(url, 4);
  const plain = await searchRuns(url);
  const plain4x = await searchRuns(url, 4);
  return {
    search_사랑하시는_press_to_first_hits_drawn: stemSearchReport(one, 150),
    search_사랑하시는_press_to_first_hits_drawn_cpu_4x: stemSearchReport(four, 120),
    search_사랑_press_to_first_hits_drawn: firstAndRepeat(plain.endToEnd),
    search_사랑_press_to_first_hits_drawn_cpu_4x: firstAndRepeat(plain4x.endToEnd),
  };
}
