import { openSearchPage, timeSearch } from '../drivers/app';
import { withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { firstAndRepeat } from '../drivers/stats';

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
      const q = await page.evaluate(() =>
        (
          window as unknown as {
            __velmora: { searchVerses(q: string): Promise<{ rows: number; ms: number }> };
          }
        ).__velmora.searchVerses('사랑'),
      );
      query.push(q.ms);
      hits = q.rows;
      await page.getByTestId('tab-0').getByRole('button', { name: '지우기' }).click();
    }
  });
  return { endToEnd, query, hits };
}

/** `BENCH_ONLY=search-4x`: 사랑's first hits drawn, the page's CPU slowed 4×. */
export async function search4xReport(url: string) {
  const r = await searchRuns(url, 4);
  return { search_사랑_press_to_first_hits_drawn_cpu_4x: firstAndRepeat(r.endToEnd) };
}
