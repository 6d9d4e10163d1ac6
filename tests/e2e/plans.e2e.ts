/*
 * Walks one reader through a year's reading plan in a single page: the plan is started from the
 * settings, the first day is read chapter by chapter, the clock jumps three days, the missed days
 * are caught up and a chapter is opened for listening. The stages share the page's faked clock and
 * the progress the app has stored, so each depends on the one before and they cannot be reordered.
 * Chapter numbers are taken from the card's own labels, not written into the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { smallTargets, waitForMainScreen } from './helpers';

const shots = (name: string) => `test-results/screens/${name}.png`;
const homeTab = (page: Page) => page.getByTestId('tab-0');
const readerTab = (page: Page) => page.getByTestId('tab-1');
const DAY_MS = 86_400_000;

/** Scrolls the reading page to its end, where the chapter's buttons are. */
async function toTheEnd(page: Page) {
  // scrollHeight is more than scrollTop can reach, so the browser clamps it to the very end
  // whatever the chapter's length.
  await readerTab(page)
    .getByTestId('reading-scroll')
    .evaluate((el) => (el.scrollTop = el.scrollHeight));
}

test('choose 1년 통독, read today from 홈 to its end, miss three days and catch up, listen from the card', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const start = new Date('2026-12-21T08:00:00+09:00');
  // Installed before the page loads, so that the app never sees the real date when it counts plan
  // days.
  await page.clock.install({ time: start });
  await page.goto('/');
  await waitForMainScreen(page);
  // no plan: 홈 as it always was
  await expect(homeTab(page).getByTestId('plan-card')).toHaveCount(0);

  await page.getByRole('button', { name: '설정', exact: true }).click();
  await page
    .getByTestId('tab-3')
    .getByRole('button', { name: /통독 계획/ })
    .click();
  const plansPage = page.getByTestId('reading-plans-view');
  await plansPage.getByTestId('plan-bible-year').click();
  await page.getByRole('dialog').getByRole('button', { name: '오늘부터 시작' }).click();
  await expect(page.getByText('"1년 통독 (창세기–요한계시록)" 계획을 시작합니다.')).toBeVisible();
  await expect(plansPage.getByTestId('plan-day')).toHaveCount(365);
  await expect(plansPage.locator('[data-day="1"]')).toHaveAttribute('data-state', '오늘');
  await page.screenshot({ path: shots('plans-page') });
  expect(await smallTargets(page, '[data-testid="reading-plans-view"]')).toEqual([]);

  await page.getByRole('button', { name: '홈', exact: true }).click();
  // A locator is looked up afresh at each use, so this one still works after tab changes and the
  // reload.
  const card = homeTab(page).getByTestId('plan-card');
  await expect(card.getByRole('heading', { name: '오늘의 통독 · 1일째' })).toBeVisible();
  await expect(card.getByTestId('plan-progress')).toHaveText('0 / 365일 · 0%');
  const today = card.getByRole('button', { name: /^창세기 1–\d장 읽기$/ });
  const label = (await today.getAttribute('aria-label'))!.replace(/ 읽기$/, '');
  // A label of "창세기 1–3장 읽기" gives 3, and the loop below then reads chapters 1 to 3.
  const last = Number(label.match(/–(\d)장/)![1]);
  await page.screenshot({ path: shots('plan-card') });
  expect(await smallTargets(page, '[data-testid="plan-card"]')).toEqual([]);

  // each chapter of the day, to its end, on to the next one, until the day is done
  await today.click();
  for (let c = 1; c <= last; c++) {
    await expect(readerTab(page).getByRole('heading', { name: `창세기 ${c}장` })).toBeVisible();
    await toTheEnd(page);
    const next = readerTab(page).getByTestId('plan-next');
    if (c < last) await next.getByRole('button', { name: `오늘의 통독: 다음 창세기 ${c + 1}장` }).click();
    else await expect(next).toHaveText('오늘의 통독을 마쳤습니다');
  }
  await page.getByRole('button', { name: '홈', exact: true }).click();
  // One day of 365 is about 0.27%, which still shows as 0%.
  await expect(card.getByTestId('plan-progress')).toHaveText('1 / 365일 · 0%');
  await expect(card.getByText('오늘의 통독을 마쳤습니다')).toBeVisible();

  // three days later: days 2 and 3 were missed
  await page.clock.setSystemTime(new Date(start.getTime() + 3 * DAY_MS));
  // Setting the time fires no timers; the reload makes the app start on the new date.
  await page.reload();
  await waitForMainScreen(page);
  await expect(card.getByRole('heading', { name: '오늘의 통독 · 4일째' })).toBeVisible();
  await expect(card.getByTestId('plan-missed')).toContainText('2일 밀림');
  await page.screenshot({ path: shots('plan-card-missed') });
  await card.getByRole('button', { name: '따라잡기' }).click();
  // Catching up moves the plan by the two missed days: day 4 becomes day 2, the first one unread.
  await expect(card.getByRole('heading', { name: '오늘의 통독 · 2일째' })).toBeVisible();
  await expect(card.getByTestId('plan-missed')).toHaveCount(0);

  // today's portion listened to from the card
  const listen = card.getByRole('button', { name: /성경 듣기$/ }).first();
  const chapter = Number((await listen.getAttribute('aria-label'))!.match(/창세기 (\d+)/)![1]);
  await listen.click();
  await expect(
    page.getByTestId('audio-view').getByRole('heading', { name: `창세기 ${chapter}장` }),
  ).toBeVisible();
});
