import { openMainScreen, throttle, withBrowser } from '../drivers/browser';
import { fromInput, fromInputUntil } from '../drivers/timing';

/** Days of the one-year plan behind today, and how many of them are done. */
const DAYS_IN = 100;
const DONE = 90;

/**
 * The plans page of the one-year plan 100 days in (90 days done): 홈's "계획 보기" tapped until the
 * frame with its first day rows and until the one with all 365, `repeats` more opens; then today's
 * day ticked (and unticked, in turn) until the frame showing it, `ticks` times.
 */
export async function plansPageSession(url: string, cpu: number, repeats: number, ticks: number) {
  return withBrowser('plans-page', async (context) => {
    const page = await openMainScreen(context, url);
    await page.evaluate(
      async ({ daysIn, done }) => {
        const plans = window.__velmora.services().plans;
        const start = new Date(Date.now() - daysIn * 86_400_000);
        const iso = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(
          start.getDate(),
        ).padStart(2, '0')}`;
        await plans.choose('bible-year', iso);
        for (let d = 1; d <= done; d++) await plans.markDay(d, true);
      },
      { daysIn: DAYS_IN, done: DONE },
    );
    await throttle(page, cpu);
    const home = page.getByTestId('tab-0');
    await home.getByTestId('plan-card').waitFor();
    const firstRows: number[] = [];
    const allRows: number[] = [];
    for (let i = 0; i <= repeats; i++) {
      if (i > 0) {
        await page.getByTestId('reading-plans-view').getByRole('button', { name: '뒤로' }).click();
        await page.getByTestId('reading-plans-view').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
      const [first, all] = await fromInputUntil(
        page,
        'click',
        [
          `return !!document.querySelector('[data-testid="plan-day"]');`,
          `return document.querySelectorAll('[data-testid="plan-day"]').length === 365;`,
        ],
        () => home.getByRole('button', { name: '통독 계획 보기' }).tap(),
      );
      firstRows.push(first!);
      allRows.push(all!);
    }
    const view = page.getByTestId('reading-plans-view');
    const today = view.locator('[data-testid="plan-day"][data-state="오늘"]');
    const day = await today.getAttribute('data-day');
    const row = view.locator(`[data-testid="plan-day"][data-day="${day}"]`);
    await row.scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    const tick: number[] = [];
    for (let i = 0; i < ticks; i++) {
      const want = i % 2 === 0 ? '완료' : '오늘';
      tick.push(
        await fromInput(
          page,
          'click',
          `return document.querySelector('[data-testid="plan-day"][data-day="${day}"]')?.getAttribute('data-state') === '${want}';`,
          () => row.locator('input[type="checkbox"]').tap(),
        ),
      );
      await page.waitForTimeout(200); // its write has gone to the database
    }
    return { firstRows, allRows, tick };
  });
}
