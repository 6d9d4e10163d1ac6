import BetterSqlite3 from 'better-sqlite3';
import { CHAPTER_SIZES_SQL, chapterSizesOf, generatePlan, PLANS } from '../../src/models/reading_plans';
import { openMainScreen, withBrowser } from '../drivers/browser';
import { RUNS } from '../drivers/env';
import { summary } from '../drivers/stats';

/**
 * The reading plans: each generated natively from the real text (the rule alone), each chosen in the
 * page (the sizes read, the plan made and its days written), and 홈's card of a 365-day plan with 300
 * days done drawn again (a change of the plan to the frame after it).
 */
export async function planRuns(url: string) {
  const db = new BetterSqlite3('public/assets/bible_krv.db', { readonly: true });
  const chapters = chapterSizesOf(db.prepare(CHAPTER_SIZES_SQL).all() as Record<string, unknown>[]);
  db.close();
  const generated: Record<string, unknown> = {};
  for (const p of PLANS) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      generatePlan(p.id, chapters);
      times.push(performance.now() - t);
    }
    generated[p.id] = summary(times);
  }
  return withBrowser('plans', async (context) => {
    const page = await openMainScreen(context, url);
    const chosen: Record<string, number> = {};
    for (const p of PLANS) {
      chosen[p.id] = await page.evaluate(async (id) => {
        const t = performance.now();
        await window.__velmora.services().plans.choose(id, '2026-01-01');
        return Math.round(performance.now() - t);
      }, p.id);
    }
    await page.evaluate(async () => {
      const plans = window.__velmora.services().plans;
      await plans.choose('bible-year', '2026-01-01');
      for (let d = 1; d <= 300; d++) await plans.markDay(d, true);
    });
    await page.getByRole('button', { name: '홈', exact: true }).click();
    await page.getByTestId('plan-card').waitFor();
    const draws = await page.evaluate(async () => {
      const plans = window.__velmora.services().plans;
      const out: number[] = [];
      const card = document.querySelector('[data-testid="plan-card"]')!;
      for (let i = 0; i < 30; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const t = performance.now();
        plans.notifyListeners();
        // the render React schedules for the change, then the layout of what it drew
        await new Promise((r) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r(null);
          channel.port2.postMessage(0);
        });
        card.getBoundingClientRect();
        out.push(performance.now() - t);
      }
      return out;
    });
    return {
      generated_natively_ms: generated,
      chosen_in_page_ms: chosen,
      home_card_300_of_365_done_redrawn: summary(draws),
    };
  });
}
