/*
 * Times two search interactions, a word with no hits and a tap on a filter chip, inside the page's
 * own clock so that driver round trips stay out of the figures. Both sample lists come from one
 * page in a throwaway profile; the report takes them at full speed and again at 4×, keeping the
 * first miss apart from the repeats.
 */
import { openSearchPage } from '../drivers/app';
import { withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { firstAndRepeat, summary } from '../drivers/stats';

/**
 * A word search that finds nothing, until the words offered for it are drawn (the first miss reads
 * the index's vocabulary), and a tap on a testament chip over 사랑's 519 hits until the next frame.
 */
export async function findingRuns(url: string, cpu = 1) {
  const miss: number[] = [];
  const filter: number[] = [];
  await withBrowser('finding', async (context) => {
    const { page, home, field } = await openSearchPage(context, url, cpu);
    const misses = ['사량', '은해', '하나닝', '믿엄', '소먕', '기뿜', '평앙'];
    // One run more than RUNS, as the first is reported alone; with RUNS at 7 the eighth run
    // searches the first word again.
    for (let i = 0; i < RUNS + 1; i++) {
      await field.fill(misses[i % misses.length]!);
      miss.push(
        await page.evaluate(async () => {
          const input = document.querySelector('[data-testid="tab-0"] input[type="search"]')!;
          const t0 = performance.now();
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
          // Ends only once a word is offered, so each entry in the list must have a near match.
          while (
            !document.querySelector('[data-testid="tab-0"] [aria-label="이 단어를 찾으셨나요?"] button')
          ) {
            await new Promise((r) => requestAnimationFrame(r));
          }
          // The button was found before its frame was painted; the next callback comes after that.
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }),
      );
      // Offers left standing would end the next run's loop at once.
      await home.getByRole('button', { name: '지우기' }).click();
    }
    await field.fill('사랑');
    await field.press('Enter');
    await home.getByText('검색 결과 519건').waitFor();
    // Alternating labels make each tap after the first change the selection.
    for (let i = 0; i < RUNS * 3; i++) {
      const label = i % 2 === 0 ? '신약' : '전체';
      filter.push(
        await page.evaluate(async (chip) => {
          const group = document.querySelector('[data-testid="tab-0"] [aria-label="검색 결과 좁히기"]')!;
          const button = [...group.querySelectorAll('button')].find((b) => b.textContent === chip)!;
          const t0 = performance.now();
          button.click();
          await new Promise((r) => requestAnimationFrame(r));
          return performance.now() - t0;
        }, label),
      );
      await page.waitForTimeout(50);
    }
  });
  return { miss, filter };
}

/** At 1× and at 4×, as the whole bench and `BENCH_ONLY=finding` print them. */
export async function findingReport(url: string) {
  const one = await findingRuns(url);
  // Starts a new browser, so its first miss is again a first use.
  const four = await findingRuns(url, 4);
  return {
    search_miss_to_words_offered_drawn: { ...firstAndRepeat(one.miss), target_ms: 150 },
    search_miss_to_words_offered_drawn_cpu_4x: { ...firstAndRepeat(four.miss), target_ms: 150 },
    search_testament_chip_to_next_frame: { ...summary(one.filter), frame_budget_ms: 16 },
    search_testament_chip_to_next_frame_cpu_4x: { ...summary(four.filter), frame_budget_ms: 16 },
  };
}
