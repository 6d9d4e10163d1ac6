// Steps through the app's screens that more than one journey takes.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainScreen, throttle } from './browser';
import { fromInput } from './timing';

/** 홈's search field, its page opened if it is not yet. */
export async function searchField(page: Page) {
  await page.getByRole('button', { name: '홈', exact: true }).click();
  const home = page.getByTestId('tab-0');
  const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
  if (!(await field.isVisible().catch(() => false))) await home.getByTestId('search-button').click();
  return { home, field };
}

/** A fresh profile at the search page, the page's CPU slowed `cpu` times. */
export async function openSearchPage(context: BrowserContext, url: string, cpu: number) {
  const page = await openMainScreen(context, url);
  await throttle(page, cpu);
  return { page, ...(await searchField(page)) };
}

/** One search for `text` in 홈's `field`: from the Enter key to the first hits drawn. */
export async function timeSearch(page: Page, field: Locator, text: string): Promise<number> {
  await field.fill(text);
  // the next list must be a new one
  await page.evaluate(() => document.querySelector('[data-testid="search-results"]')?.remove());
  return fromInput(
    page,
    'keydown',
    `return !!document.querySelector('[data-testid="search-results"] li');`,
    () => field.press('Enter'),
  );
}

/** 홈's search for `text`: from the Enter key to the first hits drawn, `runs` times. */
export async function timeSearches(page: Page, text: string, runs: number): Promise<number[]> {
  const { home, field } = await searchField(page);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    out.push(await timeSearch(page, field, text));
    await home.getByRole('button', { name: '지우기' }).click();
  }
  return out;
}

/** From 성경's book list (`tab`) to the choice of how to open Psalm 119. */
export async function choosePsalm119(tab: Locator): Promise<void> {
  await tab.getByRole('textbox', { name: '성경 책 검색' }).fill('시편');
  await tab.getByText('시편', { exact: true }).click();
  // the chapter grid of earlier builds had grid cells
  await tab
    .getByRole('button', { name: /^119 장/ })
    .or(tab.getByRole('gridcell', { name: /^119장/ }))
    .click();
}

/**
 * Downloads a translation from 설정 and waits until it is installed; answers the time from the tap
 * to the row saying it is on the device, and where that time went.
 */
export async function downloadTranslation(
  page: Page,
  id = 'kjv',
): Promise<{ ms: number; steps: Record<string, number> }> {
  await page.getByRole('button', { name: '설정', exact: true }).click();
  const row = page.getByTestId(`translation-${id}`);
  await row.scrollIntoViewIfNeeded();
  const t0 = Date.now();
  await row.getByRole('button', { name: /내려받기|다시 시도/ }).tap();
  await row.getByRole('button', { name: '삭제' }).waitFor({ timeout: 120_000 });
  const ms = Date.now() - t0;
  // where the time went: the download, its checks, the write into OPFS, the read-through
  const steps = await page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('measure')
        .filter((m) => m.name.startsWith('translation:'))
        .map((m) => [m.name, Math.round(m.duration)]),
    ),
  );
  return { ms, steps };
}
