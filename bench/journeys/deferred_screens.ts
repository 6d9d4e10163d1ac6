import type { Page } from '@playwright/test';
import { openMainScreen, throttle, withBrowser } from '../drivers/browser';
import { fromInput } from '../drivers/timing';

/** The screens whose code comes after 홈's: where each is opened and what shows it is drawn. */
const SCREENS = {
  search: {
    open: (page: Page) => page.getByTestId('tab-0').getByTestId('search-button').tap(),
    drawn: `return !!document.querySelector('[data-testid="tab-0"] input[type="search"]');`,
    back: (page: Page) => page.getByTestId('tab-0').getByRole('button', { name: '뒤로' }).click(),
  },
  history: {
    open: (page: Page) => page.getByRole('button', { name: '기록', exact: true }).tap(),
    drawn: `return !!document.querySelector('[data-testid="tab-2"] [role="tab"]');`,
    back: (page: Page) => page.getByRole('button', { name: '홈', exact: true }).click(),
  },
  settings: {
    open: (page: Page) => page.getByRole('button', { name: '설정', exact: true }).tap(),
    drawn: `return !!document.querySelector('[data-testid="settings-view"] h1');`,
    back: (page: Page) => page.getByRole('button', { name: '홈', exact: true }).click(),
  },
  // drawn with 홈's code: the figure the deferred ones are held to
  bible: {
    open: (page: Page) => page.getByRole('button', { name: '성경', exact: true }).tap(),
    drawn: `return !!document.querySelector('[data-testid="tab-1"] input');`,
    back: (page: Page) => page.getByRole('button', { name: '홈', exact: true }).click(),
  },
} as const;
export type DeferredScreen = keyof typeof SCREENS;
export const DEFERRED_SCREENS = Object.keys(SCREENS) as DeferredScreen[];

/** Until the page has fetched the code it fetches after 홈 (or `ms` have passed). */
async function preloaded(page: Page, ms: number) {
  await page
    .waitForFunction(
      () => {
        const names = performance.getEntriesByType('resource').map((e) => e.name);
        return ['bible_search_view', 'history_view', 'settings_view'].every((n) =>
          names.some((x) => x.includes(`/${n}-`)),
        );
      },
      undefined,
      { timeout: ms },
    )
    .catch(() => undefined);
  // and its idle moments are over
  await page.waitForTimeout(500);
}

/**
 * Each deferred screen's first open in a page, from the tap until the frame that draws it, once the
 * page has loaded their code after 홈 (as a reader finds it a few seconds after a start), and a
 * second open; 성경 (drawn with 홈's code) as the reference.
 */
export async function deferredScreensSession(url: string, cpu: number) {
  return withBrowser('screens', async (context) => {
    const page = await openMainScreen(context, url);
    await throttle(page, cpu);
    await page.reload();
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await preloaded(page, 15_000);
    const out = {} as Record<DeferredScreen, { first: number; second: number }>;
    for (const name of DEFERRED_SCREENS) {
      const s = SCREENS[name];
      const first = await fromInput(page, 'click', s.drawn, () => s.open(page));
      await s.back(page);
      await page.waitForTimeout(300);
      const second = await fromInput(page, 'click', s.drawn, () => s.open(page));
      await s.back(page);
      await page.waitForTimeout(300);
      out[name] = { first, second };
    }
    return out;
  });
}
