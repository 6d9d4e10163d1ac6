import { timeSearch } from '../drivers/app';
import { serviceWorkerControls, throttle, withBrowser } from '../drivers/browser';
import { HOME_PAINTED_PROBE, homePainted } from '../drivers/timing';

/**
 * 사랑 searched right after 홈 appears on a warm start (the search page opened and the word typed as
 * soon as 홈 is there, while the page still loads what comes after it): from the Enter key to the
 * frame with the first hits; then `repeats` more searches in the same page.
 */
export async function firstSearchSession(url: string, cpu: number, repeats: number) {
  return withBrowser('first-search', async (context) => {
    const page = await context.newPage();
    await page.addInitScript(HOME_PAINTED_PROBE);
    await page.goto(url);
    await homePainted(page, 120_000);
    await serviceWorkerControls(page);
    await throttle(page, cpu);
    await page.reload();
    await homePainted(page, 120_000);
    const home = page.getByTestId('tab-0');
    await home.getByTestId('search-button').tap();
    const field = home.getByRole('searchbox', { name: '성경 구절 검색' });
    const first = await timeSearch(page, field, '사랑');
    const more: number[] = [];
    for (let i = 0; i < repeats; i++) {
      await home.getByRole('button', { name: '지우기' }).click();
      more.push(await timeSearch(page, field, '사랑'));
    }
    return { first, repeats: more };
  });
}
